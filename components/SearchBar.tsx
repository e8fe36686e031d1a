// The pill-shaped search box: a search icon, the text input and, while focused and not empty, a clear button.
// Read-only, it shows the placeholder as text and the whole bar runs `onPress`; a widget may sit at its right end.
import React, { useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { noFocusOutline } from './form/styles';

export interface SearchBarProps {
  value?: string;
  placeholder?: string;
  autoFocus?: boolean;
  onChange?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Show the placeholder as text; a tap anywhere on the bar runs `onPress`. */
  readOnly?: boolean;
  onPress?: () => void;
  /** A widget at the right end of the bar. */
  right?: React.ReactNode;
}

// In the browser a press starts 50 ms after the pointer goes down, and the input's blur (which hides the clear
// icon) comes before it: the icon's pointer-down keeps the focus in the input, so the press can complete.
const KEEP_FOCUS: object =
  Platform.OS === 'web' ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() } : {};

function SearchIcon() {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      <Circle cx={7} cy={7} r={5} stroke="#999999" strokeWidth={1.5} fill="none" />
      <Path d="M11 11 L14.5 14.5" stroke="#999999" strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}

export function SearchBar({
  value,
  placeholder = '搜索',
  autoFocus,
  onChange,
  style,
  testID,
  readOnly = false,
  onPress,
  right,
}: SearchBarProps) {
  const [text, setText] = useState(value ?? '');
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<TextInput>(null);
  if (readOnly) {
    return (
      <Pressable style={[styles.box, style]} onPress={onPress} testID={testID} accessibilityRole="search">
        <SearchIcon />
        <Text style={[styles.input, styles.placeholder]} numberOfLines={1}>
          {placeholder}
        </Text>
        {right}
      </Pressable>
    );
  }
  const change = (next: string) => {
    setText(next);
    onChange?.(next);
  };
  return (
    <View style={[styles.box, style]}>
      <SearchIcon />
      <TextInput
        ref={inputRef}
        style={styles.input}
        value={text}
        placeholder={placeholder}
        placeholderTextColor="#707070"
        autoFocus={autoFocus}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="search"
        testID={testID}
      />
      {focused && text ? (
        <View {...KEEP_FOCUS}>
          <Pressable
            onPress={() => {
              change('');
              inputRef.current?.focus();
            }}
            hitSlop={8}
            accessibilityRole="button"
            testID="search-clear"
          >
            <Text style={styles.clear}>✕</Text>
          </Pressable>
        </View>
      ) : null}
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 36,
    borderRadius: 18,
    backgroundColor: '#ffffff',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  input: { flex: 1, marginLeft: 8, fontSize: 14, color: '#333333', paddingVertical: 0, ...noFocusOutline },
  placeholder: { color: '#707070' },
  clear: { fontSize: 14, color: '#bbbbbb', paddingHorizontal: 4 },
});

export default SearchBar;
