/*
 * Shows a waiting state by handing PictureNote a turning ring as its picture and a short text
 * below it. One animated value drives the turn: it runs from 0 to 1 in a loop started on mount,
 * and is mapped to an angle on the way to the view's style.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Colors } from './Colors';
import { PictureNote, type PictureNoteProps } from './PictureNote';

export const LOADING_VIEW_TEXT = '加载中';

function Spinner({ size }: { size: number }) {
  // The ref keeps the first value across renders, so a re-render does not restart the turn.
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
    // Without the stop, the loop would go on after the spinner is unmounted.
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

export type LoadingViewProps = PictureNoteProps;

/** A spinning picture and a small grey text under it. */
export function LoadingView({ content = LOADING_VIEW_TEXT, ...rest }: LoadingViewProps) {
  // `rest` is spread last, so a `textColor` from the caller replaces the grey.
  return <PictureNote picture={<Spinner size={32} />} content={content} textColor="#707070" {...rest} />;
}

export default LoadingView;
