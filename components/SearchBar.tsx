// The pill-shaped search box: a search icon, the text input and, while focused and not empty, a clear button.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

export interface SearchBarProps {
  value?: string;
  placeholder?: string;
  autoFocus?: boolean;
  onChange?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function SearchIcon() {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      <Circle cx={7} cy={7} r={5} stroke="#999999" strokeWidth={1.5} fill="none" />
      <Path d="M11 11 L14.5 14.5" stroke="#999999" strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}

export function SearchBar({ value, placeholder, autoFocus, onChange, style, testID }: SearchBarProps) {
  const [text, setText] = useState(value ?? '');
  const [focused, setFocused] = useState(false);
  const change = (next: string) => {
    setText(next);
    onChange?.(next);
  };
  return (
    <View style={[styles.box, style]}>
      <SearchIcon />
      <TextInput
        style={styles.input}
        value={text}
        placeholder={placeholder}
        placeholderTextColor="#999999"
        autoFocus={autoFocus}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="search"
        testID={testID}
      />
      {focused && text ? (
        <Pressable onPress={() => change('')} hitSlop={8} accessibilityRole="button" testID="search-clear">
          <Text style={styles.clear}>✕</Text>
        </Pressable>
      ) : null}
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
  input: { flex: 1, marginLeft: 8, fontSize: 14, color: '#333333', paddingVertical: 0 },
  clear: { fontSize: 14, color: '#bbbbbb', paddingHorizontal: 4 },
});

export default SearchBar;
