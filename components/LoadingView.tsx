import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from './Colors';

export const LOADING_VIEW_TEXT = '加载中';

function Spinner({ size }: { size: number }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
      <Svg width={size} height={size} viewBox="0 0 32 32">
        <Circle cx={16} cy={16} r={13} stroke="#e6e6e6" strokeWidth={3} fill="none" />
        <Path d="M16 3 A13 13 0 0 1 29 16" stroke={Colors.primary} strokeWidth={3} strokeLinecap="round" fill="none" />
      </Svg>
    </Animated.View>
  );
}

export interface LoadingViewProps {
  content?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A spinning picture and a small grey text under it. */
export function LoadingView({ content = LOADING_VIEW_TEXT, onPress, style }: LoadingViewProps) {
  return (
    <Pressable
      style={[styles.box, style]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      <Spinner size={32} />
      <Text style={styles.text}>{content}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { marginTop: 8, fontSize: 13, color: '#999999' },
});

export default LoadingView;
