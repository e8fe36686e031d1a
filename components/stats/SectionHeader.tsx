// The header of a section card: the title at the left in medium weight and, when given, a grey link text with
// an arrow at the right. A tap anywhere on the header runs the section's action.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ArrowRightIcon } from '../form/icons';

export interface SectionHeaderProps {
  title: string;
  /** The grey text at the right; no link is drawn without it. */
  linkText?: string;
  onPress?: () => void;
  testID?: string;
}

export function SectionHeader({ title, linkText, onPress, testID }: SectionHeaderProps) {
  return (
    <Pressable style={styles.header} onPress={onPress} disabled={!onPress} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {linkText ? (
        <View style={styles.link}>
          <Text style={styles.linkText}>{linkText}</Text>
          <ArrowRightIcon size={14} color="#707070" />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: 48,
  },
  title: { fontSize: 16, fontWeight: '500', color: '#222222' },
  link: { flexDirection: 'row', alignItems: 'center' },
  linkText: { fontSize: 13, color: '#707070', marginRight: 2 },
});

export default SectionHeader;
