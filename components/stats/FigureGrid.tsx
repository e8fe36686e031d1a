// A grid of figures: each a large number above a small caption, at least 30% of the width, so at most three
// to a row, wrapping onto further rows.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { printNumber } from '../../services/numbers';

export interface Figure {
  caption: string;
  /** Absent (or not a number) shows as 0. */
  value?: number | null;
}

/** A figure as shown: a plain decimal number, 0 when absent. */
export function figureText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? printNumber(value) : '0';
}

export function FigureGrid({ figures, testID }: { figures: readonly Figure[]; testID?: string }) {
  return (
    <View style={styles.grid} testID={testID}>
      {figures.map((f) => (
        <View key={f.caption} style={styles.cell}>
          <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit testID={`figure-${f.caption}`}>
            {figureText(f.value)}
          </Text>
          <Text style={styles.caption}>{f.caption}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingBottom: 8 },
  cell: { width: '33.33%', minWidth: '30%', alignItems: 'center', paddingVertical: 10 },
  value: { fontSize: 22, fontWeight: '600', color: '#222222' },
  caption: { marginTop: 4, fontSize: 12, color: '#707070' },
});

export default FigureGrid;
