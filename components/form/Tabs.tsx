// The tab strip of forms with two (or more) modes. Only the active tab's content exists.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { Colors } from '../Colors';

export interface TabChange {
  index: number;
  title: string;
}

export interface TabsProps {
  titles: string[];
  initActiveIndex?: number;
  /** Told which tab is active when the strip is first shown and on every redraw. */
  onActiveChange?: (change: TabChange) => void;
  headerActiveBottomLine?: boolean;
  /** Style overrides per tab title, by index. */
  titleStyles?: (StyleProp<TextStyle> | undefined)[];
  /** One content per tab, in the order of the titles. */
  children?: React.ReactNode;
}

export function Tabs({
  titles,
  initActiveIndex = 0,
  onActiveChange,
  headerActiveBottomLine = true,
  titleStyles,
  children,
}: TabsProps) {
  const [active, setActive] = useState(initActiveIndex);
  const contents = React.Children.toArray(children);

  // deliberately on every redraw: callers read each call as "this tab is active"
  useEffect(() => {
    onActiveChange?.({ index: active, title: titles[active] ?? '' });
  });

  return (
    <View style={styles.strip}>
      <View style={styles.header} accessibilityRole="tablist">
        {titles.map((title, index) => {
          const selected = index === active;
          return (
            <Pressable
              key={`${index}-${title}`}
              style={styles.cell}
              onPress={() => setActive(index)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              // the browser build reads the state only from the aria props
              aria-selected={selected}
            >
              <Text style={[styles.title, selected && styles.activeTitle, titleStyles?.[index]]}>{title}</Text>
              {headerActiveBottomLine && selected ? <View style={styles.line} testID="tabs-active-line" /> : null}
            </Pressable>
          );
        })}
      </View>
      {contents[active] ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  // fills the space its parent gives, so a scrolling tab content stays within the screen
  strip: { alignSelf: 'stretch', flexGrow: 1, flexShrink: 1 },
  header: { height: 48, flexDirection: 'row', alignItems: 'stretch' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 15, color: '#333333' },
  activeTitle: { color: Colors.primary, fontWeight: '500' },
  line: { position: 'absolute', bottom: 4, width: 64, height: 2, borderRadius: 1, backgroundColor: Colors.primary },
});

export default Tabs;
