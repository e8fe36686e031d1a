// The buttons of the sign-in screens: a round primary button and a link-style text button.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { createTapDebounce } from '../AclButton';
import { Colors } from '../Colors';

export interface ButtonProps {
  title: string;
  /**
   * May be left out: a tap then does nothing, though it still counts for the debounce.
   */
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** The press handler with the standard button's rule: a tap within 1000 ms of the previous one is dropped. */
function useDebouncedPress(onPress?: () => void): () => void {
  // The ref keeps one debounce for the life of the button. A new one per render would forget the
  // last tap as soon as the first press made the parent render again.
  const debounce = useRef(createTapDebounce());
  // The returned function is new on each render and so calls the latest onPress, while the tap
  // history stays in the ref.
  return () => {
    if (debounce.current()) onPress?.();
  };
}

/**
 * Disabling blocks the press and halves the opacity. The caller's style comes last and wins over
 * both built-in styles.
 */
export function PrimaryButton({ title, onPress, disabled = false, style, textStyle, testID }: ButtonProps) {
  const press = useDebouncedPress(onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={press}
      style={[styles.primary, disabled && styles.disabled, style]}
      testID={testID}
    >
      <Text style={[styles.primaryText, textStyle]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Disabling greys the text instead of fading the button; a colour in textStyle comes later and
 * overrides that grey. The hitSlop widens the touch area around the small text.
 */
export function LinkButton({ title, onPress, disabled = false, style, textStyle, testID }: ButtonProps) {
  const press = useDebouncedPress(onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={press}
      hitSlop={8}
      style={[styles.link, style]}
      testID={testID}
    >
      <Text style={[styles.linkText, disabled && styles.linkDisabled, textStyle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  primary: {
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  disabled: { opacity: 0.5 },
  primaryText: { color: '#ffffff', fontSize: 16 },
  link: { paddingVertical: 8 },
  linkText: { color: Colors.primary, fontSize: 14 },
  linkDisabled: { color: '#707070' },
});
