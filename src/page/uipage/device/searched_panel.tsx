import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../component/app_text';
import { useListNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';
import { SearchedItem } from '../item/searched_item';

export interface SearchedPanelProps {
  repository: DeviceRepository;
  isControlTab: boolean;
  onControlTab: () => void;
  onServerTab: () => void;
  onSearch: () => void;
}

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
  repository,
  isControlTab,
  onControlTab,
  onServerTab,
  onSearch,
}: SearchedPanelProps): React.JSX.Element {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  // each tab label redraws when its list changes
  const control = useListNotifier(repository.searchedControl);
  const server = useListNotifier(repository.searchedServer);
  const shown = isControlTab ? control : server;
  return (
    <View style={[styles.panel, { width: su.w(318), paddingHorizontal: su.w(16), paddingVertical: su.h(16) }]}>
      <AppText style={[styles.title, { fontSize: su.sp(18) }]} accessibilityRole="header">
        {t?.allDevice}
      </AppText>
      <AppText style={[styles.hint, { fontSize: su.sp(12), marginTop: su.h(6) }]}>{t?.addDeviceTip}</AppText>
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
          <FlatList<DeviceBean>
            data={shown as DeviceBean[]}
            keyExtractor={(b) => b.key}
            initialNumToRender={200}
            ItemSeparatorComponent={() => <View style={{ height: su.h(12) }} />}
            renderItem={({ item }) => <SearchedItem bean={item} />}
          />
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
