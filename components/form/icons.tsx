// Small line icons of the form rows and the bottom sheet.
import React from 'react';
import Svg, { Path } from 'react-native-svg';

/**
 * size sets both width and height while the viewBox stays 24 by 24, so strokes scale with the
 * icon: a strokeWidth of 2 at size 16 draws about 1.3 units wide.
 */
export interface IconProps {
  size?: number;
  color?: string;
}

/** A chain link: opens a picker screen. */
export function LinkIcon({ size = 16, color = '#2386FF' }: IconProps) {
  // The two halves of the path are each other's half turn around the centre (12,12): one starts at
  // (10,13), the other at (14,11). Change both together.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M10 13a5 5 0 0 0 7.07 0l3-3a5 5 0 0 0-7.07-7.07l-1.5 1.5M14 11a5 5 0 0 0-7.07 0l-3 3a5 5 0 0 0 7.07 7.07l1.5-1.5"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** A right-pointing chevron. */
export function ArrowRightIcon({ size = 16, color = '#c8c8c8' }: IconProps) {
  // Runs from (9,5) to the tip at (16,12) and back to (9,19).
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M9 5l7 7-7 7" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}

/** A cross. */
export function CloseIcon({ size = 24, color = '#333333' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/** The delete (backspace) key. */
export function DeleteIcon({ size = 35, color = '#333333' }: IconProps) {
  // The key's outline has its left tip at (3,12), and the cross inside spans (12,9) to (18,15).
  // The thinner stroke of 1.6 comes to about 2.3 at the default size of 35.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M9 5h11a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9l-6-7 6-7zM12 9l6 6M18 9l-6 6"
        stroke={color}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
