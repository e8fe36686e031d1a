// A filter dropdown: the chosen entry's name with a down arrow; a tap opens the one-column picker.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Picker } from '../../platform/picker';

/**
 * The parent owns the choice: this component keeps no state, so the label changes only once the
 * parent passes the new `index` back. An `index` outside the list shows the first entry (5 with
 * two entries shows entry 0), and an empty list leaves just the arrow.
 */
export function FilterDropdown({
  entries,
  index,
  onChange,
  testID,
}: {
  entries: readonly string[];
  index: number;
  onChange: (index: number) => void;
  testID?: string;
}) {
  // The spread hands the picker a mutable copy, since `entries` is readonly.
  return (
    <Picker range={[...entries]} value={index} onChange={onChange} style={styles.wrap}>
      <View style={styles.box} testID={testID}>
        <Text style={styles.text} numberOfLines={1}>
          {entries[index] ?? entries[0]}
        </Text>
        <Text style={styles.arrow}>▾</Text>
      </View>
    </Picker>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  box: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: 40 },
  text: { fontSize: 14, color: '#333333' },
  arrow: { marginLeft: 4, fontSize: 12, color: '#707070' },
});

export default FilterDropdown;
