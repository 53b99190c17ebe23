import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ControlTabBar } from './control_tab_bar';
import type { ControlTab } from './control_tab_bar';

/** One device tab and its page; `page` null while the page is not mounted. */
export interface ControlTabPage extends ControlTab {
  page: React.ReactNode | null;
}

/**
 * The frame both control tabs share: the row of device tabs above the pages'
 * area, where the selected page shows and the others that stay mounted are
 * hidden (they keep their state but take no touch).
 */
export function ControlTabsFrame({
  testID,
  tabs,
  selected,
  onSelect,
}: {
  testID: string;
  tabs: readonly ControlTabPage[];
  selected: number;
  onSelect: (index: number) => void;
}): React.JSX.Element {
  return (
    <View style={styles.root} testID={testID}>
      <ControlTabBar tabs={tabs} selected={selected} onSelect={onSelect} />
      <View style={styles.content}>
        {tabs.map((tab, i) => {
          if (tab.page === null) return null;
          const visible = i === selected;
          return (
            <View
              key={tab.key}
              style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
            >
              {tab.page}
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420' },
  content: { flex: 1 },
  hidden: { display: 'none' },
});
