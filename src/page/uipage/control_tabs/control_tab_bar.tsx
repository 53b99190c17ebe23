/*
 * Draws one pressable tab per device, with a status picture and a scrolling name, and reports the
 * index of the tab pressed. It keeps no selection of its own: the owner passes `selected` back in,
 * and the highlight moves only then.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { CustomMarqueeText } from '../component/custom_marquee_text';
import { useScreenUtil } from '../../../utils/use_screen_util';

export interface ControlTab {
  /**
   * Serves as the React key, so it must be unique in the row; a new key makes a new tab.
   */
  key: string;
  name: string;
  /** Whether the device is reachable (connected; for servers also logged in). */
  online: boolean;
}

/**
 * The first two mark a reachable device, selected or not. An unreachable one gets the third
 * picture in either case, drawn 20 high and not 12.
 */
const TAG_SELECT = 'assets/images/ic_device_select_tag_select.png';
const TAG_UNSELECT = 'assets/images/ic_device_select_tag_unselect.png';
const TAG_DISCONNECT = 'assets/images/ic_device_select_tag_disconnect.png';

/** The row of device tabs, 44 high, scrollable, changed by a tap only. */
export function ControlTabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly ControlTab[];
  selected: number;
  /**
   * Also called for a tap on the tab already selected, so the owner has to cope with a repeat.
   */
  onSelect: (index: number) => void;
}): React.JSX.Element {
  const s = useScreenUtil();
  return (
    <View style={[styles.bar, { height: s.h(44) }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        accessibilityRole="tablist"
      >
        {tabs.map((tab, i) => {
          // Compared by position: an index outside the row highlights no tab.
          const isSelected = i === selected;
          const color = isSelected ? '#FFFFFF' : '#8A93A6';
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.name}
              accessibilityState={{ selected: isSelected }}
              // the web build announces the selected tab only through aria-selected
              aria-selected={isSelected}
              testID={'control-tab-' + i}
              onPress={() => onSelect(i)}
              style={({ pressed }) => [
                styles.tab,
                { height: s.h(44), paddingHorizontal: s.w(12), gap: s.w(6) },
                isSelected && styles.selectedTab,
                pressed && styles.pressed,
              ]}
            >
              {tab.online ? (
                <Picture name={isSelected ? TAG_SELECT : TAG_UNSELECT} width={s.w(20)} height={s.h(12)} />
              ) : (
                <Picture name={TAG_DISCONNECT} width={s.w(20)} height={s.h(20)} />
              )}
              <View style={{ width: s.w(100), height: s.h(20), justifyContent: 'center' }}>
                <CustomMarqueeText
                  span={<AppText>{tab.name}</AppText>}
                  text={tab.name}
                  style={{ fontSize: s.sp(13), color }}
                  testID={'control-tab-name-' + i}
                />
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Each tab has the 2 wide bottom border, transparent until selected, so a choice changes a colour
 * and moves nothing.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#151C2B', width: '100%' },
  row: { alignItems: 'center' },
  tab: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 2, borderBottomColor: 'transparent' },
  selectedTab: { borderBottomColor: '#2F7CF6' },
  pressed: { opacity: 0.7 },
});
