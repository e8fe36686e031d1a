/*
 * Stacks a picture supplied by the caller above a short text in the caller's colour, and passes
 * taps on to an optional handler.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

export interface PictureNoteProps {
  content?: string;
  /**
   * Without it the Pressable is disabled and drops its button role, so assistive technology isn't
   * offered an action.
   */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A picture with a small text under it, centred; tappable when a handler is given. */
export function PictureNote({
  picture,
  content,
  textColor,
  onPress,
  style,
}: PictureNoteProps & { picture: React.ReactNode; textColor: string }) {
  return (
    <Pressable
      style={[styles.box, style]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      {picture}
      <Text style={[styles.text, { color: textColor }]}>{content}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { marginTop: 8, fontSize: 13 },
});
