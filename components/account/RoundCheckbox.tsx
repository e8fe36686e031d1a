// A round checkbox: a filled circle with a tick when checked, a grey ring when not.
import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Colors } from '../Colors';

export interface RoundCheckboxProps {
  checked: boolean;
  onPress?: () => void;
  disabled?: boolean;
  /** Diameter in layout units (default 18). */
  size?: number;
  /** Replaces the drawn looks of the two states. */
  checkedIcon?: React.ReactNode;
  uncheckedIcon?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What is checked, for a screen reader (the box itself draws no text). */
  accessibilityLabel?: string;
  testID?: string;
}

export function RoundCheckbox({
  checked,
  onPress,
  disabled = false,
  size = 18,
  checkedIcon,
  uncheckedIcon,
  style,
  accessibilityLabel,
  testID,
}: RoundCheckboxProps) {
  const press = (event: GestureResponderEvent) => {
    // the tap is the checkbox's alone, not the row's around it
    event?.stopPropagation?.();
    onPress?.();
  };
  const round = { width: size, height: size, borderRadius: size / 2 };
  const look = checked
    ? (checkedIcon ?? (
        <View style={[styles.checked, round]}>
          <Text style={[styles.tick, { fontSize: size * 0.7, lineHeight: size }]}>✓</Text>
        </View>
      ))
    : (uncheckedIcon ?? <View style={[styles.unchecked, round]} />);
  return (
    <Pressable
      onPress={disabled ? undefined : press}
      disabled={disabled}
      hitSlop={6}
      style={style}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      // the browser build reads the state only from the aria props
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {look}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  checked: { backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center' },
  tick: { color: '#ffffff', fontWeight: '700', textAlign: 'center' },
  unchecked: { borderWidth: 1, borderColor: Colors.placeholder, backgroundColor: '#ffffff' },
});

export default RoundCheckbox;
