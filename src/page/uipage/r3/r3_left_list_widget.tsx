/*
 * Draws the preset panel and turns a tap on a row into a recall of that row's preset. A row
 * reports only its position; the list component looks the bean up there and passes the bean's own
 * sceneIndex to setScene. The list redraws through its notifier, while the panel around it
 * supplies the title and hands over the repository's list.
 */
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ListNotifier } from '../../../common/list_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { AppText } from '../../component/app_text';
import type { R3Repository } from '../../model/screen/r3/r3_repository';
import type { SceneBean } from '../../model/screen/r3/scene_bean';
import { SCENE_ROW_GAP, SceneItem } from '../item/r3/scene_item';

export interface R3SceneListWidgetProps {
  sceneList: ListNotifier<SceneBean>;
  setScene: (sceneIndex: number) => boolean;
}

/** The valid presets in the processor's order; a tap recalls one. */
export function R3SceneListWidget({ sceneList, setScene }: R3SceneListWidgetProps): React.JSX.Element {
  const su = useScreenUtil();
  const scenes = useNotifier(sceneList);
  const onTap = useCallback(
    (position: number): void => {
      // Reads the notifier's present list, not the `scenes` of the last render, so the callback
      // need not change with the list. If the list has shrunk since the row was drawn, the
      // position may lie past its end and the tap is dropped.
      const bean = sceneList.value[position];
      if (!bean) {
        log.warn('R3SceneListWidget.onTap: no preset at ' + position);
        return;
      }
      // Position and scene index are separate numbers: a tap on the third row arrives as position
      // 2, and if that bean's sceneIndex is 5, setScene gets 5.
      setScene(bean.sceneIndex);
    },
    [sceneList, setScene],
  );
  return (
    <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: su.h(SCENE_ROW_GAP) }}>
      {scenes.map((bean, position) => (
        <View key={bean.key} style={{ marginTop: position === 0 ? 0 : su.h(SCENE_ROW_GAP) }}>
          <SceneItem bean={bean} onTap={onTap} position={position} />
        </View>
      ))}
    </ScrollView>
  );
}

export interface R3LeftListWidgetProps {
  repository: R3Repository;
  setScene: (sceneIndex: number) => boolean;
}

/** The preset panel: its title over the list. */
export function R3LeftListWidget({ repository, setScene }: R3LeftListWidgetProps): React.JSX.Element {
  const su = useScreenUtil();
  // The texts may be null; the title is then an empty string and the list below still works.
  const t = useAppLocalizations();
  return (
    <View style={[styles.panel, { paddingHorizontal: su.w(3), paddingTop: su.h(16) }]} testID="r3-scene-list">
      <AppText
        style={[styles.title, { fontSize: su.sp(18), marginBottom: su.h(14), marginLeft: su.w(12) }]}
        numberOfLines={1}
      >
        {t?.sceneSelect ?? ''}
      </AppText>
      <R3SceneListWidget sceneList={repository.sceneList} setScene={setScene} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  title: { color: '#FFFFFF', fontWeight: '600' },
  list: { flex: 1 },
});
