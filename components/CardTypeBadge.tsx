/*
 * Turns a card type number into its name through the models lookup and draws it as a label.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { getCardTypeByValue } from '../models';
import { Colors } from './Colors';

export interface CardTypeBadgeProps {
  cardType?: number | null;
  style?: StyleProp<ViewStyle>;
}

/** The card kind's name on a small blue label; nothing when the kind is absent or unknown. */
export function CardTypeBadge({ cardType, style }: CardTypeBadgeProps) {
  // The == null test catches null and undefined but lets 0 through, which is a real card type; a
  // plain truthiness test would hide its badge.
  const name = cardType == null ? undefined : getCardTypeByValue(cardType)?.name;
  if (!name) return null;
  return (
    <View style={[styles.badge, style]}>
      <Text style={styles.text} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: 56, height: 24, backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#ffffff', fontSize: 12 },
});

export default CardTypeBadge;
