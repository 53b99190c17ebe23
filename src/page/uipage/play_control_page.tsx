import React from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppLocalizations } from '../../language/locale_scope';
import { DeviceSubType, deviceSubTypeName } from '../model/device/device_type';
import { ControlTabsFrame } from './control_tabs/control_tabs_frame';
import type { ControlTabPage } from './control_tabs/control_tabs_frame';
import { CoverView } from './control_tabs/device_covers';
import type { Tq7ControlPageHandle } from './control_tabs/device_pages';
import { useControlTabsState } from './control_tabs/use_control_tabs_state';
import { usePageDeps } from './page_deps';
import { PlayControlPageState } from './play_control_page_state';
import { Tq7ControlPage } from './tq7/tq7_control_page';

export interface PlayControlPageProps {
  /** Kept by the main page across its rebuilds; a page of its own without it. */
  state?: PlayControlPageState;
  ref?: Ref<PlayControlPageState>;
}

/** One tab per added media server, each with its server's page. */
export function PlayControlPage({ state, ref }: PlayControlPageProps): React.JSX.Element {
  const deps = usePageDeps();
  // the page's first build is made as it is first drawn: its server pages are new
  const st = useControlTabsState(() => {
    const s = state ?? new PlayControlPageState(deps.deviceRepository);
    s.mountPage();
    return s;
  }, ref);
  const t = useAppLocalizations();

  const Tq7 = deps.controlPages?.Tq7 ?? Tq7ControlPage;
  const index = st.shownIndex();
  const tabs: ControlTabPage[] = st.buildDevices.map((b, i) => {
    const key = st.tabKeys[i];
    const online = b.isConnect && b.isLogin;
    // Server pages stay, hidden, once shown in this build.
    const mounted = i === index || st.wasShown(key);
    return {
      key,
      name: b.deviceName || deviceSubTypeName(b.deviceSubType),
      online,
      page: mounted ? (
        <>
          {b.deviceSubType === DeviceSubType.TQ7 ? (
            <Tq7
              deviceBean={b}
              ref={(h: Tq7ControlPageHandle | null) => {
                if (h) st.tq7Pages.set(key, h);
                else st.tq7Pages.delete(key);
              }}
            />
          ) : (
            <View style={styles.empty} />
          )}
          {!online && <CoverView cover={{ kind: 'offline' }} t={t} />}
        </>
      ) : null,
    };
  });
  return <ControlTabsFrame testID="play-control-page" tabs={tabs} selected={index} onSelect={(i) => st.select(i)} />;
}

const styles = StyleSheet.create({
  empty: { flex: 1 },
});
