/*
 * Lays out the repository's scenes as a wrapping grid of equal tiles. The list comes through a
 * notifier, so a changed list redraws the grid. A tap is logged and passed to the caller's
 * `onSetScene` with the scene's index; nothing is changed locally, and the tile keeps its look
 * until the repository reports anew.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { AppText } from '../../component/app_text';
import type { TqRepository } from '../../model/tq7/tq_repository';
import type { TqSceneBean } from '../../model/tq7/tq_scene_bean';
import { Tq7SceneItem } from '../item/tq7/tq7_scene_item';

const COLUMNS = 5;
const PAD = 20;
const GAP_X = 20;
const GAP_Y = 10;

/** The preset grid. A tap pauses a playing preset (state 1) and plays any other (state 0). */
export function Tq7SceneWidget({
  repository,
  onSetScene,
}: {
  repository: TqRepository;
  onSetScene: (sceneIndex: number, stateIndex: number) => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  const l10n = useAppLocalizations();
  const scenes = useNotifier(repository.sceneList);
  const width = su.w(799);
  // Five tiles have four gaps between them and padding on both sides. In design units that is (799
  // - 40 - 80) / 5 = 135.8. The padding and gap must match those of the scroll content, or a row
  // would wrap early or leave space.
  const tile = (width - 2 * su.w(PAD) - (COLUMNS - 1) * su.w(GAP_X)) / COLUMNS;

  const handleTap = (bean: TqSceneBean): void => {
    log.info('Tq7SceneState._handleSceneItemTap: ' + bean.toString());
    onSetScene(bean.sceneIndex, bean.isPlay ? 1 : 0);
  };

  return (
    <View style={{ width, height: '100%', backgroundColor: '#151C2B' }}>
      <View style={{ height: su.h(28), justifyContent: 'center', paddingLeft: su.w(PAD) }}>
        <AppText style={{ color: '#FFFFFF', fontSize: su.sp(16) }}>{l10n?.text('scene_management') ?? ''}</AppText>
      </View>
      <ScrollView
        contentContainerStyle={{
          flexDirection: 'row',
          flexWrap: 'wrap',
          paddingHorizontal: su.w(PAD),
          columnGap: su.w(GAP_X),
          rowGap: su.h(GAP_Y),
          paddingBottom: su.h(10),
        }}
      >
        {scenes.map((s) => (
          <Tq7SceneItem key={s.sceneIndex} bean={s} width={tile} onTap={handleTap} />
        ))}
      </ScrollView>
    </View>
  );
}
