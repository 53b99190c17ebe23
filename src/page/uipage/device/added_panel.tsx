/*
 * Draws the right side of the device screen: a header with the edit bar, then one section for
 * processors and one for servers. Each section reads its own list from the repository and
 * registers its box as a drop zone on the drag layer. Changes travel the other way: drops,
 * reorders and modify requests go up through callbacks, and a grid redraws when its list notifies.
 * Nothing here alters a list, so a move or drop that the owner ignores leaves the lists as they
 * were.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Sortable from 'react-native-sortables';
import { AppText } from '../../component/app_text';
import { useNotifier } from '../../../common/use_notifier';
import { log } from '../../../util_tools/log';
import type { ListNotifier } from '../../../common/list_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceType } from '../../model/device/device_type';
import { AddedItem } from '../item/added_item';
import { usePageDeps } from '../page_deps';
import { useDropZone } from './drag_layer';

/**
 * Used by the sortable grid only; the plain grid wraps by width. Five tiles and four gaps take 5 ×
 * 148 + 4 × 16 = 804 of the panel's 805 units, so a wider tile or gap would wrap the fifth tile
 * there and make the two modes differ.
 */
export const GRID_COLUMNS = 5;
export const TILE_MAX_WIDTH = 148;
export const TILE_RATIO = 148 / 123;
export const COLUMN_GAP = 16;
export const ROW_GAP = 20;

/**
 * These ids serve both as the drag layer's zone ids and as the zones' test ids, so they must
 * differ from each other.
 */
export const DROP_ZONE_CONTROL = 'added-control';
export const DROP_ZONE_SERVER = 'added-server';

interface GridProps {
  list: ListNotifier<DeviceBean>;
  editMode: boolean;
  onModify: (bean: DeviceBean) => void;
  /**
   * Indexes count within this grid's own list; `key` names the moved device.
   */
  onReorder: (from: number, to: number, key?: string) => void;
  testID: string;
}

/**
 * Shows one list in either of two layouts: sortable in edit mode, otherwise a plain wrapping grid.
 * Both use the device key as identity and the same tile height.
 */
function AddedGrid({ list, editMode, onModify, onReorder, testID }: GridProps): React.JSX.Element {
  const su = useScreenUtil();
  // redraws whenever its list notifies
  const beans = useNotifier(list);
  const tileW = su.w(TILE_MAX_WIDTH);
  // Height follows from the scaled width, so tiles keep their shape on any screen: a width of 148
  // gives 123, and 74 gives 61.5.
  const tileH = tileW / TILE_RATIO;
  // Tiles get no `onModify` in this mode.
  if (editMode) {
    return (
      <View testID={`${testID}-sortable`}>
        <Sortable.Grid<DeviceBean>
          data={beans as DeviceBean[]}
          columns={GRID_COLUMNS}
          columnGap={su.w(COLUMN_GAP)}
          rowGap={su.h(ROW_GAP)}
          sortEnabled
          activeItemScale={1.1}
          activeItemShadowOpacity={0}
          keyExtractor={(b) => b.key}
          onDragStart={({ fromIndex, key }) => log.info(`AddedGrid.onDragStart: ${testID} ${key} at ${fromIndex}`)}
          onDragEnd={({ fromIndex, toIndex, key }) => {
            log.info(`AddedGrid.onDragEnd: ${testID} ${key} ${fromIndex} -> ${toIndex}`);
            // A tile put back where it was picked up is not reported, so the owner sees real moves
            // only.
            if (fromIndex !== toIndex) onReorder(fromIndex, toIndex, key);
          }}
          renderItem={({ item }) => (
            <View style={{ height: tileH }}>
              <AddedItem bean={item} inSortableGrid />
            </View>
          )}
        />
      </View>
    );
  }
  return (
    <View style={[styles.fixed, { columnGap: su.w(COLUMN_GAP), rowGap: su.h(ROW_GAP) }]} testID={testID}>
      {beans.map((b) => (
        <View key={b.key} style={{ width: tileW, height: tileH }}>
          <AddedItem bean={b} onModify={onModify} />
        </View>
      ))}
    </View>
  );
}

// Each kind's part of the right panel: its drop zone, its grid's height and test id.
const SECTIONS = {
  [DeviceType.control]: { zoneId: DROP_ZONE_CONTROL, height: 275, testID: 'grid-control' },
  [DeviceType.server]: { zoneId: DROP_ZONE_SERVER, height: 210, testID: 'grid-server' },
} as const;

/** One kind's part of the right panel: its label, then its grid in a drop zone. */
function AddedSection({
  kind,
  editMode,
  onModify,
  onReorder,
  onDrop,
}: {
  kind: DeviceType;
  editMode: boolean;
  onModify: (bean: DeviceBean) => void;
  onReorder: (from: number, to: number, key?: string) => void;
  /**
   * `data` is unknown because the receiver has to check what was dropped; `panel` tells it which
   * section took the drop.
   */
  onDrop: (panel: DeviceType, data: unknown) => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  const { deviceRepository, dragLayer } = usePageDeps();
  // Indexing by `kind` needs an entry in `SECTIONS` for every device type passed in.
  const { zoneId, height, testID } = SECTIONS[kind];
  // every card is taken here: the screen logs and refuses one of the wrong kind
  const zone = useDropZone({ id: zoneId, onDrop: (b) => onDrop(kind, b) }, dragLayer);
  const server = kind === DeviceType.server;
  // Without localizations the label is undefined, and the section is still drawn.
  const label = server ? t?.server : t?.control;
  // The zone's ref is on the box around the scroll view, so the drop area is the visible part, not
  // the full scrolled content or the label above. `collapsable={false}` keeps that view in the
  // native tree, where it can be measured.
  return (
    <>
      <AppText style={[styles.label, { fontSize: su.sp(14), marginTop: su.h(12), marginBottom: su.h(8) }]}>
        {label}
      </AppText>
      <View ref={zone} collapsable={false} testID={zoneId}>
        <ScrollView style={{ width: su.w(805), height: su.h(height), flexGrow: 0 }} accessibilityLabel={label}>
          <AddedGrid
            list={server ? deviceRepository.addedServer : deviceRepository.addedControl}
            editMode={editMode}
            onModify={onModify}
            onReorder={onReorder}
            testID={testID}
          />
        </ScrollView>
      </View>
    </>
  );
}

export interface AddedPanelProps {
  editMode: boolean;
  editBar: React.ReactNode;
  onModify: (bean: DeviceBean) => void;
  /**
   * Separate callbacks per kind, because index 0 in one grid and index 0 in the other are
   * different devices.
   */
  onReorderControl: (from: number, to: number, key?: string) => void;
  onReorderServer: (from: number, to: number, key?: string) => void;
  onDrop: (panel: DeviceType, data: unknown) => void;
}

/** The right panel: the added processors and servers, each panel a drop target. */
export function AddedPanel({
  editMode,
  editBar,
  onModify,
  onReorderControl,
  onReorderServer,
  onDrop,
}: AddedPanelProps): React.JSX.Element {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  // What both sections share; just the kind and the reorder callback differ.
  const section = { editMode, onModify, onDrop };
  return (
    <View style={[styles.panel, { paddingLeft: su.w(24), paddingTop: su.h(16) }]}>
      <View style={[styles.header, { width: su.w(805) }]}>
        <AppText style={[styles.title, { fontSize: su.sp(18) }]} accessibilityRole="header">
          {t?.addedDevices}
        </AppText>
        {editBar}
      </View>
      <AddedSection kind={DeviceType.control} onReorder={onReorderControl} {...section} />
      <View style={[styles.divider, { width: su.w(805), marginTop: su.h(12) }]} />
      <AddedSection kind={DeviceType.server} onReorder={onReorderServer} {...section} />
    </View>
  );
}

/**
 * Fixed parts only: sizes that depend on the screen are computed during render with the scaling
 * helper.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: '#FFFFFF', fontWeight: 'bold' },
  label: { color: '#8A93A6' },
  fixed: { flexDirection: 'row', flexWrap: 'wrap' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#3A4254' },
});
