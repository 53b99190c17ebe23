/*
 * Draws the left panel, with the found devices of the selected kind, and keeps their order still
 * while a card is being dragged. Both repository lists are watched because both tab labels show a
 * count, but only the selected list passes through the order-holding hook and becomes cards. The
 * hook remembers the last order shown and, during a hold, merges incoming changes into it. Once
 * the hold ends, the repository's own order is shown again.
 */
import React, { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../../component/app_text';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';
import type { DeviceBean } from '../../model/device/device_bean';
import { SearchedItem } from '../item/searched_item';
import { usePageDeps } from '../page_deps';
import type { DragLayer } from './drag_layer';
import { OneLineText } from './one_line_text';

const HINT = '#8A93A6';

/**
 * The order to show while a card is held: the cards shown before keep their
 * places (the latest bean of each), cards that left go, new ones follow.
 */
export function heldOrder(shown: readonly DeviceBean[], before: readonly DeviceBean[]): DeviceBean[] {
  // Looks up the newest bean by key. Keys must be unique within a list: they decide here which
  // card is which, and they are the React keys of the cards too.
  const now = new Map(shown.map((b) => [b.key, b]));
  // Walks the old order, so position comes from `before` and content from `shown`. A device that
  // has gone yields an empty array, which `flatMap` drops without leaving a hole.
  const kept = before.flatMap((b) => {
    const latest = now.get(b.key);
    return latest ? [latest] : [];
  });
  // With A, B, C shown before and C, A, D arriving, `kept` is A, C. Only D is missing from these
  // keys, so the result is A, C, D.
  const keptKeys = new Set(kept.map((b) => b.key));
  return [...kept, ...shown.filter((b) => !keptKeys.has(b.key))];
}

/** `shown`, except that while a card is held the order shown stays as it was. */
function useHeldOrder(shown: readonly DeviceBean[], layer: DragLayer): readonly DeviceBean[] {
  // Subscribing makes both the start and the end of a hold redraw the list; the end is what lets
  // the real order return.
  const held = useNotifier(layer.held) !== null;
  // A ref, because remembering the order must not itself cause another draw. It is updated outside
  // holds as well, so a hold starts from exactly what was on screen.
  const last = useRef<readonly DeviceBean[]>(shown);
  const next = held ? heldOrder(shown, last.current) : shown;
  // Compares beans by identity and position. If nothing differs, the earlier array is returned, so
  // its reference changes only when the content does; a new bean under an old key counts as a
  // change.
  const same = next.length === last.current.length && next.every((b, i) => last.current[i] === b);
  if (!same) last.current = next;
  return last.current;
}

/**
 * The selected tab belongs to the owner: the panel reports presses and waits for a new
 * `isControlTab`.
 */
export interface SearchedPanelProps {
  isControlTab: boolean;
  onControlTab: () => void;
  onServerTab: () => void;
  onSearch: () => void;
}

/**
 * Keeps no selection of its own. The panel passes `isControlTab` to one button and its negation to
 * the other, so exactly one is selected, in colour and for accessibility alike.
 */
function TabButton({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.tab,
        { height: su.h(41), borderRadius: su.r(4) },
        selected ? styles.tabSelected : styles.tabIdle,
        (pressed || hovered) && styles.tabActive,
      ]}
    >
      <AppText style={[{ fontSize: su.sp(14) }, selected ? styles.labelSelected : styles.labelIdle]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The left panel: discovered devices by kind, and the search button. */
export function SearchedPanel({
  isControlTab,
  onControlTab,
  onServerTab,
  onSearch,
}: SearchedPanelProps): React.JSX.Element {
  const su = useScreenUtil();
  const { deviceRepository: repository, dragLayer: layer } = usePageDeps();
  const t = useAppLocalizations();
  // each tab label redraws when its list changes, at most once a frame
  const control = useNotifier(repository.searchedControl, { perFrame: true });
  const server = useNotifier(repository.searchedServer, { perFrame: true });
  // Switching tabs during a hold also works: cards whose keys are absent from the other list drop
  // out, and that list's devices follow in their own order.
  const shown = useHeldOrder(isControlTab ? control : server, layer);
  const gap = su.h(12);
  // An empty list has two looks: blank until `searchFinished` is true, then the no-device hint.
  // This avoids saying that nothing was found while a search is still running.
  return (
    <View style={[styles.panel, { width: su.w(318), paddingHorizontal: su.w(16), paddingVertical: su.h(16) }]}>
      <AppText style={[styles.title, { fontSize: su.sp(18) }]} accessibilityRole="header">
        {t?.allDevice}
      </AppText>
      <OneLineText
        text={t?.addDeviceTip ?? ''}
        color={HINT}
        fontSize={su.sp(12)}
        minFontSize={su.sp(10)}
        marginTop={su.h(6)}
      />
      <View style={[styles.tabs, { marginTop: su.h(12), gap: su.w(8) }]} accessibilityRole="tablist">
        <TabButton label={`${t?.control ?? ''}(${control.length})`} selected={isControlTab} onPress={onControlTab} />
        <TabButton label={`${t?.server ?? ''}(${server.length})`} selected={!isControlTab} onPress={onServerTab} />
      </View>
      <View style={[styles.list, { marginVertical: su.h(12) }]} testID="searched-list">
        {shown.length === 0 ? (
          repository.searchFinished ? (
            <View style={styles.empty}>
              <AppText style={[styles.hint, { fontSize: su.sp(14) }]}>{t?.noDevice}</AppText>
            </View>
          ) : null
        ) : (
          // one element per device, keyed by it: a device that moves in the list is moved, not drawn anew
          <ScrollView contentContainerStyle={{ gap }}>
            {shown.map((b) => (
              <SearchedItem key={b.key} bean={b} />
            ))}
          </ScrollView>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t?.searchDevices}
        onPress={onSearch}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.search,
          { width: su.w(286), height: su.h(40), borderRadius: su.r(4) },
          (pressed || hovered) && styles.tabActive,
        ]}
      >
        <AppText style={[styles.labelSelected, { fontSize: su.sp(16) }]}>{t?.searchDevices}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` on `list` gives it the height left over, which keeps the search button at the bottom
 * however few cards there are. The same value on `tab` splits the row evenly.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: 'rgba(21,28,43,0.85)' },
  title: { color: '#FFFFFF', fontWeight: 'bold' },
  hint: { color: '#8A93A6' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: '#2F7CF6' },
  tabIdle: { backgroundColor: '#262C3A' },
  tabActive: { opacity: 0.8 },
  labelSelected: { color: '#FFFFFF' },
  labelIdle: { color: '#8A93A6' },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  search: { backgroundColor: '#2F7CF6', alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
