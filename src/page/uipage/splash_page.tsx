/*
 * Keeps a splash picture on screen while the app starts, then hands over to the search or the main
 * route. The start runs once as a chain of awaits: the manager, the saved devices, then either the
 * privacy question or a fixed pause. The privacy dialog is linked to that chain by a ref holding
 * the resolver of the promise being waited on.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Picture } from '../assets/pictures';
import { useAppLocalizations } from '../../language/locale_scope';
import { log } from '../../util_tools/log';
import { PrivacyDialog } from './privacy_dialog';
import type { Startup } from './startup';
import { ROUTE_MAIN, ROUTE_SEARCH_DEVICES } from './routes';

export interface SplashPageProps {
  startup: Startup;
  /** Replaces the splash page with the next route. */
  replace: (route: typeof ROUTE_MAIN | typeof ROUTE_SEARCH_DEVICES) => void;
}

/**
 * Never rejects, so each awaited step is followed by the next whatever its outcome. The name
 * serves only the log.
 */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  // a failing step is logged and the start goes on: the user still gets a screen
  try {
    await run();
  } catch (e) {
    log.error(`_SplashPageState._init: ${name} failed:`, e);
  }
}

export function SplashPage({ startup, replace }: SplashPageProps): React.JSX.Element {
  const texts = useAppLocalizations();
  const [askConsent, setAskConsent] = useState(false);
  // Set only while the consent question is open; its call lets the waiting start go on.
  const consentAnswer = useRef<((accepted: boolean) => void) | null>(null);
  const started = useRef(false);

  useEffect(() => {
    log.debug('_SplashPageState.initState: ');
    return () => log.debug('_SplashPageState.dispose: ');
  }, []);

  const pauseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // An unmount during the pause drops the timer, so the waiting start never resumes and
      // replace isn't called for a page that is gone.
      if (pauseTimer.current) clearTimeout(pauseTimer.current);
    },
    [],
  );

  useEffect(() => {
    // runs once per process start, StrictMode's second mount included
    if (started.current) return;
    started.current = true;

    const initPrivacyPolicyDialog = async (): Promise<void> => {
      // A flag that can't be read counts as not accepted, so the question is asked again.
      let accepted = false;
      try {
        accepted = await startup.readPrivacyFlag();
      } catch (e) {
        log.error('_SplashPageState._initPrivacyPolicyDialog: cannot read the flag:', e);
      }
      if (accepted) return;
      const answer = await new Promise<boolean>((resolve) => {
        // The resolver is stored before the dialog is made visible, so an answer always finds it.
        consentAnswer.current = resolve;
        setAskConsent(true);
      });
      setAskConsent(false);
      if (!answer) {
        startup.exitApp();
        // the process is gone on a phone; elsewhere nothing goes on
        await new Promise<void>(() => undefined);
      }
      startup.storePrivacyFlag();
    };

    const init = async (): Promise<void> => {
      // The steps run one after the other, and the device count below is read only after both have
      // ended, or it would miss the saved devices.
      await step('device operation manager', () => startup.initManager());
      await step('saved devices', () => startup.initSavedDevices());
      if (startup.asksPrivacyConsent) await initPrivacyPolicyDialog();
      else await new Promise<void>((r) => (pauseTimer.current = setTimeout(r, startup.pauseMs)));
      log.debug('_SplashPageState.intoApp: ');
      // No added device leads to the search page, one or more to the main page.
      replace(startup.addedDeviceCount() < 1 ? ROUTE_SEARCH_DEVICES : ROUTE_MAIN);
    };
    void init();
  }, [startup, replace]);

  // Without texts, or with another curLan than 1, the zh picture is used.
  const picture = texts?.curLan === 1 ? 'assets/images/splash_en.png' : 'assets/images/splash_zh.png';
  return (
    <View style={styles.root} testID="splash-page">
      <Picture name={picture} />
      <PrivacyDialog
        visible={askConsent}
        onClose={(accepted) => {
          // The ref is emptied before the answer is given, so a second close of the same dialog
          // does nothing.
          const answer = consentAnswer.current;
          consentAnswer.current = null;
          answer?.(accepted);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
});
