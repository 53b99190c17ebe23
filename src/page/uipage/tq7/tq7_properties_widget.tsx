/*
 * Draws a tabbed panel of vertical bars for picture and sound properties. One table defines the
 * tabs and their items, and the open tab's items become the bars. Starting values come from the
 * repository's bean, and each change goes back through one function that picks the controller call
 * by item. The repository's change counter triggers redraws and is passed on to the bars as their
 * rebuild mark.
 */
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import type { LocalizationKey } from '../../../language/app_localizations';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import type { Tq7Controller } from '../../controller/tq7/tq7_controller';
import {
  BrightnessTabItemType,
  QualityTabItemType,
  VolumeTabItemType,
  getDefProgressByType,
  getMinProgressByItemType,
} from '../../model/tq7/tq_properties_bean';
import type { TqTabItemType } from '../../model/tq7/tq_properties_bean';
import type { TqRepository } from '../../model/tq7/tq_repository';
import { TqVerticalSeekbar } from '../component/tq_vertical_seekbar';

interface TabRow {
  id: 'brightness' | 'quality' | 'volume';
  title: LocalizationKey;
  items: TqTabItemType[];
}

/**
 * Position matters: the reset handler, the bar spacing and the dividers all test the tab index.
 * Moving or adding a row means changing those tests as well.
 */
export const tq7PropertyTabs: readonly TabRow[] = [
  {
    id: 'brightness',
    title: 'brightness',
    items: [
      BrightnessTabItemType.brightness,
      BrightnessTabItemType.red,
      BrightnessTabItemType.green,
      BrightnessTabItemType.blue,
    ],
  },
  {
    id: 'quality',
    title: 'quality',
    items: [QualityTabItemType.contrast, QualityTabItemType.hue, QualityTabItemType.saturation],
  },
  { id: 'volume', title: 'volume', items: [VolumeTabItemType.volume] },
];

/**
 * For the titles of tabs that are not open; the open one is white with an underline in the accent
 * colour.
 */
const SECONDARY = '#8A93A6';
const ACCENT = '#2F7CF6';

/** Sends a bar's value by its item, then holds the colour redraws back. */
export function handleSeekAction(controller: Tq7Controller, item: unknown, value: number): void {
  log.debug(`Tq7PropertiesState._handleSeekAction: ${String(item)}, ${value}`);
  // Cases from three enums are compared by value, so those values must differ from one another; on
  // a clash the first matching case would take both. They also serve as React keys and test ids.
  switch (item) {
    case BrightnessTabItemType.brightness:
      controller.setBrightness(value);
      break;
    case BrightnessTabItemType.red:
      // The first argument picks the channel: 0 for red here, then 1 for green and 2 for blue
      // below.
      controller.setColor(0, value);
      break;
    case BrightnessTabItemType.green:
      controller.setColor(1, value);
      break;
    case BrightnessTabItemType.blue:
      controller.setColor(2, value);
      break;
    case QualityTabItemType.contrast:
      controller.setContrast(value);
      break;
    case QualityTabItemType.hue:
      controller.setHue(value);
      break;
    case QualityTabItemType.saturation:
      controller.setSaturation(value);
      break;
    case VolumeTabItemType.volume:
      controller.setVolume(value);
      break;
    default:
      // An item outside the known ones sends no value and is only logged, but the call after the
      // switch still runs for it.
      log.warn(`Tq7PropertiesState._handleSeekAction: key err. ${String(item)}`);
      break;
  }
  // Placed after the switch so that it follows every kind of change, volume included.
  controller.stopPropUpdate();
}

/** The colour and volume panel: three tabs of bars and a reset for the open tab. */
export function Tq7PropertiesWidget({
  repository,
  controller,
}: {
  repository: TqRepository;
  controller: Tq7Controller;
}): React.JSX.Element {
  const su = useScreenUtil();
  const l10n = useAppLocalizations();
  // Local to this component, so a remount opens the brightness tab again.
  const [tab, setTab] = useState(0);
  // This subscription drives the redraw. The bean below is read plainly from the notifier during
  // render, so dropping the counter would leave the bars without fresh values.
  const version = useNotifier(repository.propertiesNotifier.changes);
  const bean = repository.propertiesNotifier.value;
  // Never out of range, as `tab` starts at 0 and is otherwise set only from an index of this same
  // table.
  const open = tq7PropertyTabs[tab];

  // Resets the open tab only. Index 2 has no test of its own and falls to the volume branch.
  // Unlike a bar change, a reset does not call `stopPropUpdate`.
  const handleReset = (): void => {
    log.info('Tq7PropertiesState._handleReset: ' + tab);
    if (tab === 0) controller.resetBrightness();
    else if (tab === 1) controller.resetQuality();
    else controller.resetVolume();
  };

  // Falls back to the key, so a title reads "brightness" even without localizations.
  const text = (k: LocalizationKey): string => l10n?.text(k) ?? k;

  // The background picture comes before the bars so that they are drawn over it. In design units,
  // four 90 wide bars take 360 of 394 and `space-between` puts about 11 between them; the shorter
  // tabs use `space-evenly`, which centres the single volume bar. A missing default or minimum
  // counts as 0. The reset button is placed absolutely, clear of the 300 wide tab row.
  return (
    <View style={{ width: su.w(395), height: '100%', backgroundColor: '#151C2B' }}>
      <View
        style={{ flexDirection: 'row', width: su.w(300), height: su.h(44), alignItems: 'center' }}
        accessibilityRole="tablist"
      >
        {tq7PropertyTabs.map((t, i) => (
          <React.Fragment key={t.id}>
            <Pressable
              onPress={() => setTab(i)}
              accessibilityRole="tab"
              accessibilityState={{ selected: i === tab }}
              accessibilityLabel={text(t.title)}
              style={
                { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' } as object
              }
            >
              <AppText numberOfLines={1} style={{ color: i === tab ? '#FFFFFF' : SECONDARY, fontSize: su.sp(16) }}>
                {text(t.title)}
              </AppText>
              {i === tab ? (
                <View
                  style={{
                    position: 'absolute',
                    bottom: su.h(4),
                    width: su.w(32),
                    height: su.h(3),
                    borderRadius: 2,
                    backgroundColor: ACCENT,
                  }}
                />
              ) : null}
            </Pressable>
            {i < 2 ? <View style={{ width: 1, height: su.h(16), backgroundColor: '#262C3A' }} /> : null}
          </React.Fragment>
        ))}
      </View>
      <Pressable
        onPress={handleReset}
        accessibilityRole="button"
        accessibilityLabel={text('reset')}
        hitSlop={10}
        style={{ position: 'absolute', top: su.h(12), right: su.w(20), cursor: 'pointer' } as object}
      >
        <AppText style={{ color: '#5EB3FF', fontSize: su.sp(14) }}>{text('reset')}</AppText>
      </Pressable>
      <View style={{ width: su.w(394), height: su.h(190) }}>
        <View style={{ position: 'absolute', left: 0, top: 0 }}>
          <Picture name="assets/images/bg_tq_properties.png" width={su.w(394)} height={su.h(190)} />
        </View>
        <View
          style={{
            flex: 1,
            flexDirection: 'row',
            alignItems: 'center',
            justifyContent: tab === 0 ? 'space-between' : 'space-evenly',
          }}
        >
          {open.items.map((item) => (
            <View key={item} style={{ width: su.w(90), alignItems: 'center' }}>
              <TqVerticalSeekbar
                type={item}
                testID={`tq-bar-${item}`}
                initProgress={getDefProgressByType(item, bean) ?? 0}
                minProgress={getMinProgressByItemType(item) ?? 0}
                size={{ width: su.w(56), height: su.h(138) }}
                radius={su.r(11)}
                borderWidth={su.r(1)}
                rebuild={version}
                onSeekChanged={(type, value) => handleSeekAction(controller, type, value)}
              />
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}
