// A group of menu rows under a small grey header: each row a title and, at its right, a switch or an arrow.
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Colors } from '../Colors';
import { MenuList, type MenuListItem } from '../MenuList';

export interface SwitchRow {
  key: string;
  title: string;
  /** A switch row; without it the row is an entry with an arrow. */
  checked?: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
  onClick?: () => void;
}

export interface SwitchGroupProps {
  header: string;
  rows: SwitchRow[];
}

/** A switch row takes no taps itself (a disabled row around the switch would disable the switch as well). */
function itemOf(row: SwitchRow): MenuListItem {
  if (row.onClick || row.checked === undefined)
    return { key: row.key, title: row.title, arrow: true, disabled: row.disabled, onClick: row.onClick };
  return {
    key: row.key,
    title: row.title,
    extra: (
      <Switch
        value={row.checked}
        disabled={row.disabled}
        onValueChange={row.onChange}
        trackColor={{ true: Colors.primary, false: '#e5e5e5' }}
        testID={`switch-${row.key}`}
        accessibilityLabel={row.title}
      />
    ),
  };
}

export function SwitchGroup({ header, rows }: SwitchGroupProps) {
  return (
    <View style={styles.group}>
      <Text style={styles.header}>{header}</Text>
      <MenuList items={rows.map(itemOf)} testID="row" />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 12 },
  header: { fontSize: 12, color: '#707070', paddingHorizontal: 16, paddingVertical: 8 },
});

export default SwitchGroup;
