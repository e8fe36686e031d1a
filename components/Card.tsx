/*
 * Wraps a View so that the caller's style overrides the base look and children are clipped to the
 * corners.
 */
import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

/** A white container with large rounded corners. */
export function Card({ style, ...rest }: ViewProps) {
  return <View style={[styles.card, style]} {...rest} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff', borderRadius: 12, overflow: 'hidden' },
});

export default Card;
