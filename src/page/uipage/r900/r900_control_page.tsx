/*
 * Shows a device's control page in a web view and connects it with an R900Controller. The
 * controller is fed from three sides: the bean's prepare state, screen status events from the bus,
 * and messages from the web page. One effect starts the controller and its subscriptions and
 * undoes them together, while the ref hands the same controller to the parent.
 */
import React, { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import type { Ref } from 'react';
import { StyleSheet } from 'react-native';
import { R900Event } from '../../../event/r900_event';
import { useAppLocalizations } from '../../../language/locale_scope';
import { GlobalEventBus } from '../../../lib_event_bus/global_event_bus';
import { WebView } from '../../../platform/web_view';
import { log } from '../../../util_tools/log';
import { R900_CHANNELS, R900_FUNCTIONS } from '../../controller/r900/r900_channels';
import { R900Controller } from '../../controller/r900/r900_controller';
import type { DeviceBean } from '../../model/device/device_bean';
import { usePageDeps } from '../page_deps';
import { showToSettingsDialog } from './to_settings_dialog';

/** What the Screen Control tab reaches through a page's ref. */
export interface R900ControlPageHandle {
  readonly r900Controller: R900Controller;
}

export interface R900ControlPageProps {
  ip: string;
  deviceBean: DeviceBean;
  ref?: Ref<R900ControlPageHandle>;
  /** Called after each load of the device's web page (from the first one on, its controller reaches the page). */
  onPageLoaded?: () => void;
}

/** An M processor's own control page in a web view, with its channels to the app. */
export function R900ControlPage({ ip, deviceBean, ref, onPageLoaded }: R900ControlPageProps): React.JSX.Element {
  const { r900, eventBus } = usePageDeps();
  const t = useAppLocalizations();
  const onLoadedRef = useRef(onPageLoaded);
  // Refreshed at every render, so a load reported later calls the latest prop without the
  // controller being remade.
  onLoadedRef.current = onPageLoaded;
  const tRef = useRef(t);
  tRef.current = t;
  // A new bean or a new r900 object makes a new controller, and the effect below disposes the old
  // one; r900 should therefore keep its identity between renders.
  const controller = useMemo(() => new R900Controller(deviceBean, r900), [deviceBean, r900]);
  useImperativeHandle(ref, () => ({ r900Controller: controller }), [controller]);

  useEffect(() => {
    log.info('R900ControlPageState.initState: ' + deviceBean.deviceIp);
    controller.init();
    const onPrepare = (): void => controller.responseConnectStatus();
    deviceBean.prepareStateNotifier.addListener(onPrepare);
    const bus = eventBus();
    const sub = bus.on(R900Event, (e) => {
      // `obj` names the kind of event and `msg` carries its value, which goes to the page
      // unchanged; other kinds are only logged.
      if (e.obj === R900Event.screenStatusChanged) controller.callJsScreenStatus(e.msg);
      else log.info('R900ControlPageState: event ' + e.toString());
    });
    return () => {
      log.info('R900ControlPageState.dispose: ' + deviceBean.deviceIp);
      // Removal has to be given the same function object that was added, which is why onPrepare is
      // held in a constant.
      deviceBean.prepareStateNotifier.removeListener(onPrepare);
      controller.dispose();
      GlobalEventBus.off(sub);
    };
  }, [controller, deviceBean, eventBus]);

  const url = 'http://' + ip + '/complexControl';
  useEffect(() => log.info('R900ControlPageState.build: url ' + url), [url]);
  // Takes the texts at the moment of refusal, not those of the first render. The dialog's answer
  // is dropped because the dialog opens the settings itself.
  const onDenied = (): void => void showToSettingsDialog(tRef.current);

  return (
    <WebView
      url={url}
      channels={R900_CHANNELS}
      functions={R900_FUNCTIONS}
      style={styles.fill}
      testID={'r900-page-' + ip}
      label={deviceBean.deviceName || ip}
      onCreated={(h) => {
        controller.webViewController = h;
      }}
      onLoaded={() => onLoadedRef.current?.()}
      onMessage={(m) => controller.onMessage(m, onDenied, () => tRef.current)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
