/*
 * Builds the page of one media server and owns the life of its controller and repository. A memo
 * creates the two together for a bean, an effect starts them on mount and releases them on
 * unmount, and the child widgets get them as props. The parent steers the page through the ref
 * handle, while the title bar redraws through its own subscriptions.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useMemo } from 'react';
import { View } from 'react-native';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { AppText } from '../../component/app_text';
import { Tq7Controller } from '../../controller/tq7/tq7_controller';
import type { DeviceBean } from '../../model/device/device_bean';
import { TqRepository } from '../../model/tq7/tq_repository';
import { usePageDeps } from '../page_deps';
import { Tq7PlayStatusWidget } from './tq7_play_status_widget';
import { Tq7PlayWidget } from './tq7_play_widget';
import type { RestarterTiming } from './tq7_preview_restarter';
import { Tq7PropertiesWidget } from './tq7_properties_widget';
import { Tq7SceneWidget } from './tq7_scene_widget';

/** What the Player Control tab reaches through a page's handle. */
export interface Tq7ControlPageHandle {
  readonly controller: Tq7Controller;
  /**
   * Stops the polls and leaves the controller in place; releasing it is left to the unmount.
   */
  stopDetect(): void;
  /**
   * Clears repository.inPage and does nothing else, so stopping the polls takes a separate
   * stopDetect call.
   */
  leavePage(): void;
}

/**
 * A change of login on the same bean does not rebuild the controller. A caller that wants a new
 * page then has to change the key, as Tq7TestPage does with the ip and isLogin.
 */
export interface Tq7ControlPageProps {
  deviceBean: DeviceBean;
  /** Read as the page is made. */
  restarterTiming?: Partial<RestarterTiming>;
}

function TitleBar({ repository }: { repository: TqRepository }): React.JSX.Element {
  const su = useScreenUtil();
  const l10n = useAppLocalizations();
  // Subscribed here and not in the page, so a new name redraws the bar without the preview and the
  // lists below it.
  const screen = useNotifier(repository.screenNameNotifier);
  const project = useNotifier(repository.projectNameNotifier);
  const style = { color: '#FFFFFF', fontSize: su.sp(16) };
  return (
    <View style={{ height: su.h(44), flexDirection: 'row', alignItems: 'center', backgroundColor: '#0E1420' }}>
      <View style={{ width: su.w(718), alignItems: 'center' }}>
        <AppText numberOfLines={1} style={style}>
          {`${l10n?.text('screen_name') ?? ''}：${screen}`}
        </AppText>
      </View>
      <View style={{ flex: 1, alignItems: 'flex-end', paddingRight: su.w(26) }}>
        <AppText numberOfLines={1} style={style}>
          {`${l10n?.text('project') ?? ''}：${project}`}
        </AppText>
      </View>
    </View>
  );
}

/** The page of one media server: title bar, preview and transport, play status, presets, colours and volume. */
export const Tq7ControlPage = forwardRef<Tq7ControlPageHandle, Tq7ControlPageProps>(
  function Tq7ControlPage(props, ref) {
    const { deviceBean } = props;
    const deps = usePageDeps();
    const { deviceRepository, tq7Services: services } = deps;
    const ip = deviceBean.deviceIp;
    const su = useScreenUtil();

    // one controller and repository per server bean (the address does not change while it lives)
    const controllerOptions = deps.tq7Controller;
    // The options object is compared by identity: if the provider passed a new one on each render,
    // each render would replace the controller and make the effect release the old one. The
    // repository is attached inside the memo, so it is in place before the effect calls init.
    const { controller, repository } = useMemo(() => {
      log.info('Tq7ControlPage.createState: ' + ip);
      const controller = new Tq7Controller(controllerOptions);
      const repository = new TqRepository(deviceBean);
      repository.ip = ip;
      controller.tqRepository = repository;
      return { controller, repository };
    }, [deviceBean, ip, controllerOptions]);

    useEffect(() => {
      log.info(`Tq7ControlPageState.initState: ${controller.hash} ${ip}`);
      log.info('Tq7ControlPageState.inPage: inDevicePage = ' + deviceRepository.inDevicePage);
      // Read once at mount and set before the polls start: a page mounted while inDevicePage is
      // true begins with inPage false.
      repository.inPage = !deviceRepository.inDevicePage;
      controller.init();
      controller.detectAll();
      return () => {
        log.info('Tq7ControlPageState.dispose: ' + ip);
        // Undoes init and also runs when a dependency changes, so the old controller is released
        // before its successor starts.
        controller.release();
        log.info('Tq7ControlPageState.leavePage: ');
        repository.inPage = false;
      };
    }, [controller, repository, deviceRepository, ip]);

    // Rebuilt with the controller, so callers should go through the ref each time and not keep an
    // old handle.
    useImperativeHandle(
      ref,
      () => ({
        controller,
        stopDetect: () => controller.stopDetectAll(),
        leavePage: () => {
          log.info('Tq7ControlPageState.leavePage: ');
          repository.inPage = false;
        },
      }),
      [controller, repository],
    );

    // The title bar and the middle row have scaled fixed heights, 44 and 449; the presets and
    // properties take what is left.
    return (
      <View style={{ flex: 1, backgroundColor: '#0E1420' }} testID={`tq7-page-${ip}`}>
        <TitleBar repository={repository} />
        <View style={{ height: su.h(449), flexDirection: 'row' }}>
          <Tq7PlayWidget
            ip={ip}
            controller={controller}
            repository={repository}
            services={services}
            player={deps.previewPlayer}
            lifecycle={deps.appLifecycle}
            restarterTiming={props.restarterTiming}
          />
          <Tq7PlayStatusWidget
            performanceNotifier={repository.performanceNotifier}
            controller={controller}
            repository={repository}
          />
        </View>
        <View style={{ flex: 1, flexDirection: 'row' }}>
          <Tq7SceneWidget repository={repository} onSetScene={(i, s) => controller.setScene(i, s)} />
          <Tq7PropertiesWidget repository={repository} controller={controller} />
        </View>
      </View>
    );
  },
);
