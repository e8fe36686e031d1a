import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

/** A light grey line one unit high. */
export function Divider({ style, ...rest }: ViewProps) {
  return <View style={[styles.line, style]} {...rest} />;
}

const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: '#eeeeee', alignSelf: 'stretch' },
});

export default Divider;
