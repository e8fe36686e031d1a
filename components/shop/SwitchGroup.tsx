// A group of menu rows under a small grey header: each row a title and, at its right, a switch or an arrow.
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { Colors } from '../Colors';
import { Divider } from '../Divider';
import { ArrowRightIcon } from '../form';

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

export function SwitchGroup({ header, rows }: SwitchGroupProps) {
  return (
    <View style={styles.group}>
      <Text style={styles.header}>{header}</Text>
      <View style={styles.list}>
        {rows.map((row, index) => (
          <View key={row.key}>
            {index > 0 ? <Divider style={styles.divider} /> : null}
            {row.onClick ? (
              <Pressable style={styles.row} onPress={row.onClick} accessibilityRole="button" testID={`row-${row.key}`}>
                <Text style={styles.title}>{row.title}</Text>
                <ArrowRightIcon />
              </Pressable>
            ) : (
              // a plain row: a disabled pressable around it would mark the switch disabled as well
              <View style={styles.row} testID={`row-${row.key}`}>
                <Text style={styles.title}>{row.title}</Text>
                {row.checked === undefined ? (
                  <ArrowRightIcon />
                ) : (
                  <Switch
                    value={row.checked}
                    disabled={row.disabled}
                    onValueChange={row.onChange}
                    trackColor={{ true: Colors.primary, false: '#e5e5e5' }}
                    testID={`switch-${row.key}`}
                    accessibilityLabel={row.title}
                  />
                )}
              </View>
            )}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 12 },
  header: { fontSize: 12, color: '#999999', paddingHorizontal: 16, paddingVertical: 8 },
  list: { backgroundColor: '#ffffff' },
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 15, color: '#333333' },
  divider: { marginLeft: 16 },
});

export default SwitchGroup;
