/*
 * Draws the row of feature switches over a background picture and sends each flip to the setter of
 * its feature. The switch positions live in the shared featureSettingsMap, which is changed in
 * place, so React has to be told to redraw. Changes from outside arrive through featureNotifier; a
 * tap writes the map itself and redraws through a local counter.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ValueNotifier } from '../../../common/change_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { PANEL_WIDTH } from './r3_layout';
import { Picture } from '../../assets/pictures';
import { FeatureSettingsType } from '../../model/screen/r3/display_settings_type';
import type { R3Repository } from '../../model/screen/r3/r3_repository';
import { FEATURE_TILE_HEIGHT, R3FeatureSettingsItem } from '../item/r3/r3_feature_settings_item';

export interface R3FeatureSettingsWidgetProps {
  /**
   * A type with no entry is drawn as off, since the tile compares the stored value with true.
   */
  featureSettingsMap: Map<FeatureSettingsType, boolean>;
  setHdr: (on: boolean) => boolean;
  setFreeze: (on: boolean) => boolean;
  setBlack: (on: boolean) => boolean;
  featureNotifier: ValueNotifier<number>;
  repository: R3Repository;
}

const TILE_GAP = 30;
const PANEL_HEIGHT = 180;

/** HDR (where supported), Freeze and Black, each with its switch. */
export function R3FeatureSettingsWidget(props: R3FeatureSettingsWidgetProps): React.JSX.Element {
  const su = useScreenUtil();
  const { featureSettingsMap, featureNotifier, repository } = props;
  useNotifier(featureNotifier.changes);
  // The map keeps its identity when an entry changes, so only raising this number makes React draw
  // the flipped switch.
  const [, redraw] = useState(0);
  const { setHdr, setFreeze, setBlack } = props;

  const onSwitch = useCallback(
    (type: FeatureSettingsType, state: boolean): void => {
      log.info(`R3FeatureSettingsWidget.onSwitch: ${type} ${state}`);
      // shown at once; the processor's next answer has the last word
      featureSettingsMap.set(type, state);
      redraw((n) => n + 1);
      // The last branch takes whatever is neither hdr nor freeze: a further type added to the
      // tiles would call setBlack until it has a branch of its own.
      if (type === FeatureSettingsType.hdr) setHdr(state);
      else if (type === FeatureSettingsType.freeze) setFreeze(state);
      else setBlack(state);
    },
    [featureSettingsMap, setHdr, setFreeze, setBlack],
  );

  // The order here is the order on screen. Without HDR, Freeze comes first and so gets no gap
  // before it.
  const tiles: FeatureSettingsType[] = [
    ...(repository.isSupportHdr ? [FeatureSettingsType.hdr] : []),
    FeatureSettingsType.freeze,
    FeatureSettingsType.black,
  ];
  // PANEL_WIDTH is 1000 - 12 = 988 design units, scaled here to the screen.
  const width = su.w(PANEL_WIDTH);
  const height = su.h(PANEL_HEIGHT);
  return (
    <View style={[styles.panel, { width, height }]} testID="r3-feature-settings">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Picture name="assets/images/bg_display_settings_b.png" width={width} height={height} />
      </View>
      <View style={[styles.row, { height: su.h(FEATURE_TILE_HEIGHT) }]}>
        {tiles.map((type, i) => (
          <React.Fragment key={type}>
            {i > 0 ? <View style={{ width: su.w(TILE_GAP) }} /> : null}
            <R3FeatureSettingsItem type={type} state={featureSettingsMap.get(type) === true} onSwitch={onSwitch} />
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
