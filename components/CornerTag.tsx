import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './Colors';

export interface CornerTagProps {
  title: string;
  /** Where the tag sits; the caller places it (usually absolutely, in a corner). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small label on the primary colour with its title in small white text. */
export function CornerTag({ title, style, testID }: CornerTagProps) {
  return (
    <View style={[styles.tag, style]} testID={testID}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { backgroundColor: Colors.primary, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 4 },
  text: { color: '#ffffff', fontSize: 11 },
});

export default CornerTag;
