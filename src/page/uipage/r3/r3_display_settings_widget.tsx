/*
 * Draws the mode tabs and value bars of a processor and turns touches into commands. A tab tap
 * selects a mode and sends all its values. A bar drag edits the custom mode, switching to it first
 * when another one is selected. The selected index in the repository drives both the redraw and
 * the record kept per address in deviceRepository, so a change from any source reaches both.
 */
import React, { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { PressableStateCallbackType } from 'react-native';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { PANEL_WIDTH } from './r3_layout';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import type { R3Controller } from '../../controller/r3/r3_controller';
import type { DeviceRepository } from '../../model/device/device_repository';
import {
  getMaxProgressByItemType,
  getMinProgressByItemType,
  getStepProgressByItemType,
} from '../../model/screen/r3/display_settings_lookups';
import {
  DisplaySettingsItemType,
  DisplaySettingsType,
  displaySettingsItemTypes,
  displaySettingsTypes,
  getDisplaySettingsTypeKey,
} from '../../model/screen/r3/display_settings_type';
import type { R3Repository } from '../../model/screen/r3/r3_repository';
import { HueVerticalSeekbar, VerticalSeekbar } from '../component/vertical_seekbar';

export type R3DisplayCommands = Pick<
  R3Controller,
  | 'setDisplaySettings'
  | 'setHue'
  | 'setBrightness'
  | 'setSaturation'
  | 'setContrast'
  | 'setLuminanceCompensation'
  | 'setColorTemperature'
>;

export interface R3DisplaySettingsWidgetProps {
  repository: R3Repository;
  commands: R3DisplayCommands;
  /** Where the selected mode of each processor is remembered. */
  deviceRepository: DeviceRepository;
}

/**
 * This height and the bar sizes below are design units and have to pass through the screen scale
 * before use.
 */
export const DISPLAY_SETTINGS_HEIGHT = 397;
const BAR_WIDTH = 56;
const BAR_HEIGHT = 236;

/**
 * hovered is reported by React Native on the web; elsewhere it is undefined and the hover style
 * simply does not apply.
 */
type WebPressState = PressableStateCallbackType & { hovered?: boolean };

/** Selects a mode and applies it whole. */
function selectMode(repository: R3Repository, commands: R3DisplayCommands, type: DisplaySettingsType): void {
  // Setting the index first notifies its listeners, which remember and redraw the mode, and the
  // values are sent after that. A type without an entry in the map is still selected, but nothing
  // is sent.
  repository.displaySettingsCurIndex.value = type;
  const bean = repository.displaySettingsMap.get(type);
  if (bean) commands.setDisplaySettings(bean);
}

/** The six display modes and the six bars of the selected one. */
export function R3DisplaySettingsWidget({
  repository,
  commands,
  deviceRepository,
}: R3DisplaySettingsWidgetProps): React.JSX.Element {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  // every notification rebuilds the bars, even for an index that stayed
  const revision = useNotifier(repository.displaySettingsCurIndex.changes);
  const current = repository.displaySettingsCurIndex.value;
  // The values of the selected mode, read at each render, so switching tabs moves the bars without
  // any copy held here.
  const bean = repository.currentBean;

  useEffect(() => {
    const index = repository.displaySettingsCurIndex;
    // Hears every change of the index, whether from a tap, a drag or a processor answer. Nothing
    // is written on mount, so an untouched default leaves no entry. The same function object is
    // used for adding and removing, or the listener would stay behind.
    const remember = (): void => {
      deviceRepository.displaySettingsIndexMap.set(repository.ip, index.value);
    };
    index.addListener(remember);
    return () => index.removeListener(remember);
  }, [repository, deviceRepository]);

  // Called by the bars with a raw value, which may have a fraction. Memoised, so the bars get the
  // same handler until the repository or the commands change.
  const onSeekChanged = useCallback(
    (type: DisplaySettingsItemType, value: number): void => {
      log.info(`R3DisplaySettingsWidget.onSeekChanged: ${type} ${value}`);
      if (repository.displaySettingsCurIndex.value !== DisplaySettingsType.customType) {
        // the first drag away from a fixed mode takes that mode as the custom start
        repository.customBean.copyValuesFrom(repository.currentBean);
        // Runs after the copy, so the values sent are those of the mode just left. The dragged
        // value itself is dropped here: with brightness at 60 and the finger at 30, 60 is sent and
        // the next update sends 30.
        selectMode(repository, commands, DisplaySettingsType.customType);
        return;
      }
      const custom = repository.customBean;
      // The value is stored first and then sent from the stored field, so the custom mode and the
      // processor get the same number.
      switch (type) {
        case DisplaySettingsItemType.hue:
          // The one value that keeps its fraction, since hue moves in parts of a degree, such as
          // -2.5.
          custom.hue = value;
          commands.setHue(value);
          break;
        case DisplaySettingsItemType.brightness:
          custom.brightness = Math.trunc(value);
          commands.setBrightness(custom.brightness);
          break;
        case DisplaySettingsItemType.saturation:
          // Kept as a whole percentage but sent as a factor: 150.7 is stored as 150 and sent as
          // 1.5. Contrast below works the same way, 90 becoming 0.9.
          custom.saturation = Math.trunc(value);
          commands.setSaturation(custom.saturation / 100);
          break;
        case DisplaySettingsItemType.contrast:
          custom.contrast = Math.trunc(value);
          commands.setContrast(custom.contrast / 100);
          break;
        case DisplaySettingsItemType.luminanceCompensation:
          // The range includes negative values, and trunc cuts towards zero: -12.9 becomes -12,
          // where floor would give -13.
          custom.luminanceCompensation = Math.trunc(value);
          commands.setLuminanceCompensation(custom.luminanceCompensation);
          break;
        case DisplaySettingsItemType.colorTemperature:
          custom.colorTemperature = Math.trunc(value);
          commands.setColorTemperature(custom.colorTemperature);
          break;
      }
    },
    [repository, commands],
  );
  // A plain tap on a bar has no effect here; the empty handler is memoised to keep the bars' props
  // stable.
  const onTap = useCallback((): void => undefined, []);
  // Only logs. Commands leave through onSeekChanged, so sending here as well would repeat them.
  const onValueChanged = useCallback((type: DisplaySettingsItemType, value: number): void => {
    log.debug(`R3DisplaySettingsWidget.onValueChanged: ${type} ${value}`);
  }, []);

  // Width and height have separate scales: in a 1024 by 768 window the bar is about 48 wide and
  // 217 high. Recomputed at each render, so a new window size reaches the bars.
  const size = { width: su.w(BAR_WIDTH), height: su.h(BAR_HEIGHT) };
  const radius = su.r(14);
  const width = su.w(PANEL_WIDTH);
  const height = su.h(DISPLAY_SETTINGS_HEIGHT);

  return (
    <View style={{ width, height }} testID="r3-display-settings">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Picture name="assets/images/bg_display_settings.png" width={width} height={height} />
      </View>
      <View
        accessibilityRole="tablist"
        style={[
          styles.segments,
          {
            marginTop: su.h(20),
            marginHorizontal: su.w(20),
            height: su.h(44),
            borderRadius: su.r(10),
          },
        ]}
      >
        {displaySettingsTypes.map((type) => {
          const selected = type === current;
          // The label is empty while no translations are available; the tab can still be pressed,
          // as the handler uses the type and not the text.
          const label = t ? t.text(getDisplaySettingsTypeKey(type)) : '';
          return (
            <Pressable
              key={type}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={selected}
              onPress={() => {
                // Checks the live index and not the value captured at render, so a second tap
                // before the redraw does not send the whole mode again.
                if (repository.displaySettingsCurIndex.value !== type) selectMode(repository, commands, type);
              }}
              style={(s: WebPressState) => [
                styles.segment,
                { borderRadius: su.r(8) },
                selected ? styles.segmentSelected : s.hovered ? styles.segmentHovered : null,
                s.pressed && !selected ? styles.segmentPressed : null,
              ]}
              testID={`segment-${type}`}
            >
              <AppText style={[styles.segmentText, { fontSize: su.sp(15) }]} numberOfLines={1}>
                {label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={{ alignItems: 'center', marginTop: su.h(14) }} pointerEvents="none">
        <Picture name="assets/images/bg_display_settings_line.png" width={su.w(960)} height={su.h(2)} />
      </View>
      <View style={[styles.bars, { paddingHorizontal: su.w(30), marginTop: su.h(10) }]}>
        {displaySettingsItemTypes.map((item) =>
          item === DisplaySettingsItemType.hue ? (
            <HueVerticalSeekbar
              key={item}
              type={item}
              borderWidth={1}
              initProgress={bean.hue}
              size={size}
              radius={radius}
              onSeekChanged={onSeekChanged}
              onTap={onTap}
              revision={revision}
            />
          ) : (
            <VerticalSeekbar
              key={item}
              type={item}
              borderWidth={1}
              minProgress={getMinProgressByItemType(item)}
              maxProgress={getMaxProgressByItemType(item)}
              step={getStepProgressByItemType(item)}
              initProgress={bean.valueOf(item)}
              size={size}
              radius={radius}
              onSeekChanged={onSeekChanged}
              onTap={onTap}
              onValueChanged={onValueChanged}
              revision={revision}
            />
          ),
        )}
      </View>
    </View>
  );
}

/**
 * In the segment style list later entries win: the selected colour shuts out hover, and pressed
 * applies only to a tab that is not selected. Sizes that follow the window are added inline, while
 * the paddings here stay unscaled.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', backgroundColor: '#262C3A', padding: 3 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, cursor: 'pointer' },
  segmentSelected: { backgroundColor: '#2F7CF6' },
  segmentHovered: { backgroundColor: '#2E3546' },
  segmentPressed: { backgroundColor: '#333B4E' },
  segmentText: { color: '#FFFFFF' },
  bars: { flexDirection: 'row', justifyContent: 'space-between' },
});
