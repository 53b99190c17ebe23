/*
 * Shows a live preview with a row of transport buttons beneath it. An effect creates the player,
 * publishes it through a notifier so that the preview view can mount, and hands it to a restarter
 * that owns its starts, restarts and release. Most buttons call the controller and then vibrate;
 * the refresh button goes to the restarter instead. The play and screen buttons take their
 * pictures from repository notifiers, not from the taps, so they follow the reported state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, View } from 'react-native';
import { ValueNotifier } from '../../../common/change_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import type { AppLifecycle } from '../../../platform/app_lifecycle/types';
import type { PreviewPlayer, PreviewPlayerPlatform } from '../../../platform/video_player/types';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { Picture } from '../../assets/pictures';
import type { Tq7Controller } from '../../controller/tq7/tq7_controller';
import type { TqRepository } from '../../model/tq7/tq_repository';
import { PreviewRestarter } from './tq7_preview_restarter';
import type { RestarterTiming } from './tq7_preview_restarter';
import type { Tq7Services } from './tq7_services';

export interface Tq7PlayWidgetProps {
  ip: string;
  controller: Tq7Controller;
  repository: TqRepository;
  services: Tq7Services;
  player: PreviewPlayerPlatform;
  lifecycle: AppLifecycle;
  /** Read as the widget is made. */
  restarterTiming?: Partial<RestarterTiming>;
}

/**
 * Design units, scaled when a button renders.
 */
const BUTTON = 36;

/**
 * Without a `pressed` picture the normal one stays during a touch. The play and screen buttons
 * rely on this, as their picture already tells a state.
 */
function TransportButton(props: {
  label: string;
  normal: string;
  pressed?: string;
  onTap: () => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  // the pressed picture shows from touch-down to touch-up or cancel
  const [down, setDown] = useState(false);
  // Height uses the width scale too, which keeps the button square when the two scales differ.
  const size = su.w(BUTTON);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPressIn={() => setDown(true)}
      onPressOut={() => setDown(false)}
      onPress={props.onTap}
      style={{ width: size, height: size, marginHorizontal: su.w(8), cursor: 'pointer' } as object}
    >
      <View testID={`pic:${down && props.pressed ? props.pressed : props.normal}`}>
        <Picture name={down && props.pressed ? props.pressed : props.normal} width={size} height={size} />
      </View>
    </Pressable>
  );
}

/** The preview with the transport row under it. */
export function Tq7PlayWidget(props: Tq7PlayWidgetProps): React.JSX.Element {
  const su = useScreenUtil();
  const { ip, controller, repository, services, player: platform, lifecycle } = props;
  // Holds the first value for good. The effect below depends on it, so a caller passing a fresh
  // object literal on each render would otherwise tear down and rebuild the player every time.
  const [restarterTiming] = useState(props.restarterTiming);
  const l10n = useAppLocalizations();
  const allPause = useNotifier(repository.allPauseNotifier);
  const screenState = useNotifier(repository.screenStateNotifier);
  // made in the effect: a remount (StrictMode) gets a fresh player, never a released one
  const [preview] = useState(() => new ValueNotifier<PreviewPlayer | null>(null));
  // Null on the first render, since the effect has not run yet; setting `preview.value` there
  // brings the view in.
  const player = useNotifier(preview);
  // Lets the refresh handler reach the restarter of the current effect run. It is null before the
  // effect and after its cleanup, hence the optional call.
  const restarter = useRef<PreviewRestarter | null>(null);

  // _manualController: one turn of the refresh icon in 1 s
  const [spin] = useState(() => new Animated.Value(0));
  // A ref, as nothing drawn depends on it and a tap must see the current value at once.
  const spinning = useRef(false);

  useEffect(() => {
    log.info('Tq7PlayState.initState: ' + ip);
    const bean = repository.deviceBean;
    const player = platform.createPlayer();
    preview.value = player;
    // The connection flags are read through a closure at each start, so a login that completes
    // after this page opens still counts for later restarts.
    const r = new PreviewRestarter(player, ip, () => bean.isConnect && bean.isLogin, restarterTiming);
    restarter.current = r;
    // Not awaited: options are set one after another in the background. If cleanup comes midway,
    // the restarter's disposed flag ends the sequence after the step under way.
    void r.init();
    const unsubscribe = lifecycle.subscribe((state) => {
      log.info('Tq7PlayState.didChangeAppLifecycleState: ' + state);
      // Coming back to the foreground skips any backoff wait and asks for a restart at once.
      if (state === 'resumed') r.restartNow();
    });
    // The lifecycle listener goes first so that no resume reaches a disposed restarter. Disposing
    // the restarter also releases the player, so nothing else here may release it. Stopping the
    // animation ends a turn under way, whose callback then clears `spinning`.
    return () => {
      log.info('Tq7PlayState.dispose: ' + ip);
      unsubscribe();
      r.dispose();
      spin.stopAnimation();
      restarter.current = null;
    };
    // one player per page: the address, the repository and the platform do not change while it lives
  }, [ip, repository, platform, lifecycle, restarterTiming, spin, preview]);

  const handleRefresh = (): void => {
    log.info('Tq7PlayState._handleRefresh: ');
    // Runs on every tap, even while the icon turns. Taps during a reset collapse into one: three
    // taps then cause a single further reset, not three.
    restarter.current?.restartNow();
    // a tap during a turn lets that turn finish
    if (!spinning.current) {
      spinning.current = true;
      // At 250 ms the value is 0.25 and the icon stands at 90 degrees. Setting it back to 0 at the
      // end causes no visible jump, because 360 and 0 degrees look alike.
      Animated.timing(spin, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: false }).start(() => {
        spin.setValue(0);
        spinning.current = false;
      });
    }
    services.vibrate();
  };

  // Builds a press handler that logs, runs the action and then vibrates. If the action throws,
  // there is no vibration.
  const tap = (what: string, run: () => void) => (): void => {
    log.info(`Tq7PlayState.${what}: `);
    run();
    services.vibrate();
  };

  const handleSwitchScreen = (): void => {
    log.info('Tq7PlayState._handleSwitchScreen: ' + repository.screenCount);
    // With no screens there is nothing to switch, so the user gets a toast and neither the command
    // nor the vibration happens.
    if (repository.screenCount !== 0) {
      controller.switchScreen();
      services.vibrate();
    } else {
      services.showToast(l10n?.text('no_screen') ?? 'No screen added.', { position: 'top', fontSize: 16 });
    }
  };

  // The view comes from the same platform object that made the player. The capital letter makes
  // JSX treat it as a component, and the underscore keeps it apart from the imported `View`.
  const View_ = platform.PreviewView;
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // For example, "stop" looks up `tq_stop`, and without localizations the bare word "stop" is
  // used.
  const label = (k: 'stop' | 'prev' | 'play' | 'pause' | 'next' | 'replay' | 'screen' | 'refresh'): string =>
    l10n?.text(`tq_${k}`) ?? k;

  // The 404 high preview area and the 45 high button row add up to the full 449. `allPause` of 0
  // means the button offers pause; other values offer play. The refresh button is positioned
  // absolutely so that it does not push the six transport buttons off centre.
  return (
    <View style={{ width: su.w(799), height: su.h(449) }}>
      <View style={{ height: su.h(404), backgroundColor: '#000000' }}>
        {player ? (
          <View_
            player={player}
            testID="tq-preview"
            unplayableText={l10n?.text('preview_on_tablet') ?? ''}
            style={{
              marginTop: su.h(10),
              width: su.w(799),
              height: su.h(316),
              backgroundColor: 'transparent',
            }}
          />
        ) : null}
      </View>
      <View
        style={{
          height: su.h(45),
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: '#151C2B',
        }}
      >
        <TransportButton
          label={label('stop')}
          normal="assets/images/ic_tq_stop.png"
          pressed="assets/images/ic_stop_s.png"
          onTap={tap('handleStop', () => controller.stopPlay())}
        />
        <TransportButton
          label={label('prev')}
          normal="assets/images/ic_tq_prev.png"
          pressed="assets/images/ic_prev_s.png"
          onTap={tap('handlePrev', () => controller.prevScene())}
        />
        <TransportButton
          label={label(allPause === 0 ? 'pause' : 'play')}
          normal={allPause === 0 ? 'assets/images/ic_tq_pause.png' : 'assets/images/ic_tq_play.png'}
          onTap={tap('_handlePlay', () => controller.switchPlay())}
        />
        <TransportButton
          label={label('next')}
          normal="assets/images/ic_tq_next.png"
          pressed="assets/images/ic_next_s.png"
          onTap={tap('_handleNext', () => controller.nextScene())}
        />
        <TransportButton
          label={label('replay')}
          normal="assets/images/ic_tq_replay.png"
          pressed="assets/images/ic_replay_s.png"
          onTap={tap('_handleReplay', () => controller.replay())}
        />
        <TransportButton
          label={label('screen')}
          normal={screenState === 0 ? 'assets/images/ic_tq_close_screen.png' : 'assets/images/ic_tq_open_screen.png'}
          onTap={handleSwitchScreen}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label('refresh')}
          onPress={handleRefresh}
          style={
            {
              position: 'absolute',
              right: su.w(14),
              width: su.w(36),
              height: su.w(36),
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            } as object
          }
        >
          <Animated.View style={{ transform: [{ rotate }] }}>
            <Picture name="assets/images/ic_tq_refresh.png" width={su.w(30)} height={su.w(30)} />
          </Animated.View>
        </Pressable>
      </View>
    </View>
  );
}
