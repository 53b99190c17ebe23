/*
 * Draws the control page of one processor and ties its repository and controller to the life of
 * the mount. The first render shows only an empty background; the effect then builds the model and
 * puts it into slot, which redraws the page with its panels. The panels read the repository and
 * send commands through the controller. Unmounting, or a change of address or dependencies,
 * releases the controller.
 */
import React, { useEffect, useImperativeHandle, useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { ValueNotifier } from '../../../common/change_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { R3Controller } from '../../controller/r3/r3_controller';
import type { R3ControllerTiming } from '../../controller/r3/r3_controller';
import { displaySettingsTypeFromIndex } from '../../model/screen/r3/display_settings_type';
import { R3Repository } from '../../model/screen/r3/r3_repository';
import { usePageDeps } from '../page_deps';
import { R3DisplaySettingsWidget } from './r3_display_settings_widget';
import { R3FeatureSettingsWidget } from './r3_feature_settings_widget';
import { R3LeftListWidget } from './r3_left_list_widget';
import { PANEL_MARGIN, RIGHT_PANEL_WIDTH } from './r3_layout';

export interface R3ControlPageProps {
  ip: string;
  /** Read as the page is made. */
  timing?: Partial<R3ControllerTiming>;
  /** What the Screen Control tab may ask of a live page. */
  ref?: Ref<R3ControlPageHandle>;
}

export interface R3ControlPageHandle {
  /** Stops the page's 2 s device poll. */
  stopDetectR3Info(): void;
}

/**
 * Made and replaced as a pair, so the panels do not draw one repository while commanding the
 * controller of another.
 */
interface PageModel {
  repository: R3Repository;
  controller: R3Controller;
}

/** The control page of one N-family processor: presets at the left, modes, bars and features at the right. */
export function R3ControlPage({ ip, timing, ref }: R3ControlPageProps): React.JSX.Element {
  const su = useScreenUtil();
  const { deviceRepository: devices, r3Manager: manager } = usePageDeps();
  // the page's model lives with the effect below; the page draws it from here
  const [slot] = useState(() => new ValueNotifier<PageModel | null>(null));
  const model = useNotifier(slot);
  // Before the model exists the call does nothing. The handle is rebuilt when the model changes,
  // so a parent reaches the current controller.
  useImperativeHandle(ref, () => ({ stopDetectR3Info: () => model?.controller.stopDetectR3Info() }), [model]);
  // Keeps the first timing object. An inline object is new on each render and, as a dependency,
  // would otherwise rebuild the controller every time.
  const [startTiming] = useState(timing);

  // Made in an effect, not at render: the controller registers and polls, and
  // a double mount must release what the first mount started.
  useEffect(() => {
    const repository = new R3Repository(ip);
    const remembered = devices.displaySettingsIndexMap.get(ip);
    // Compared with undefined so that a remembered 0 is still looked up and not taken as nothing
    // remembered.
    if (remembered !== undefined) {
      const type = displaySettingsTypeFromIndex(remembered);
      // Only the selection is set; no command is sent, so opening the page leaves the processor's
      // settings alone. It is done before the panels mount, so they start in the right mode.
      if (type !== undefined) repository.displaySettingsCurIndex.value = type;
      else log.warn(`R3ControlPage: remembered mode ${remembered} of ${ip} names no mode; default kept`);
    }
    const controller = new R3Controller(ip, repository, { manager, timing: startTiming });
    controller.init();
    void controller.detectR3Info();
    // Published after init, so no panel gets a controller that has not been started. The first
    // read is not awaited and may still be under way.
    slot.value = { repository, controller };
    return () => {
      controller.release(ip);
    };
  }, [ip, manager, devices, startTiming, slot]);

  // Uses the same testID and background as the full page, so the root looks alike before the model
  // arrives.
  if (!model) return <View style={styles.root} testID="r3-control-page" />;
  // Methods handed on as plain functions are bound below, or they would lose their this. The
  // display panel gets the whole controller and calls methods on it, so it needs no binding.
  const { repository, controller } = model;
  return (
    <View style={[styles.root, styles.row]} testID="r3-control-page">
      <View style={styles.left}>
        <R3LeftListWidget repository={repository} setScene={controller.setScene.bind(controller)} />
      </View>
      <View
        testID="r3-right-panel"
        style={[
          styles.right,
          {
            width: su.w(RIGHT_PANEL_WIDTH),
            paddingRight: su.w(PANEL_MARGIN),
            paddingTop: su.h(PANEL_MARGIN),
          },
        ]}
      >
        <R3DisplaySettingsWidget repository={repository} commands={controller} deviceRepository={devices} />
        <View style={styles.featureArea}>
          <R3FeatureSettingsWidget
            featureSettingsMap={repository.featureSettingsMap}
            setHdr={controller.setHdr.bind(controller)}
            setFreeze={controller.setFreeze.bind(controller)}
            setBlack={controller.setBlack.bind(controller)}
            featureNotifier={repository.featureNotifier}
            repository={repository}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Built once at load, so the panel's scaled width and padding are given inline and follow a new
 * window size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420' },
  row: { flexDirection: 'row' },
  left: { flex: 1 },
  right: {},
  featureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
