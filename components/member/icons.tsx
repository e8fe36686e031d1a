// Line icons of the member card: the tiles of the extra-field grid and the rows of the member menu.
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { LinkIcon, type IconProps } from '../form/icons';

/**
 * Stroke of every icon here when the caller leaves color undefined. The glyphs are drawn on a
 * 24-unit grid and scaled to size, strokes included: at the default 20, a width of 2 comes out as
 * 2 × 20 / 24, about 1.67.
 */
const BLUE = '#2386FF';

/**
 * The notches are half circles of radius 2 between y 10 and 14 on both edges; sweep flag 0 makes
 * them bite into the ticket, while 1 would bulge them outwards.
 */
export function TicketIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4V7z" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M14 7v10" stroke={color} strokeWidth={1.5} strokeDasharray="2 2" />
    </Svg>
  );
}

export function CoinIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} />
      <Path d="M9 8l3 4 3-4M12 12v5M9.5 13h5" stroke={color} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The shapes inherit fill none from the Svg; without it the closed rectangle would be painted
 * solid black inside its outline.
 */
export function CardIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={5} width={18} height={14} rx={2} stroke={color} strokeWidth={2} />
      <Path d="M3 10h18" stroke={color} strokeWidth={2} />
    </Svg>
  );
}

export function PersonIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={8} r={4} stroke={color} strokeWidth={2} />
      <Path d="M4 21c1-4 4-6 8-6s7 2 8 6" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

export function ListIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4} y={3} width={16} height={18} rx={2} stroke={color} strokeWidth={2} />
      <Path d="M8 8h8M8 12h8M8 16h5" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Both loops of the bow start and end at the knot (12, 8), where the ribbon line begins too, so
 * the three have to move together.
 */
export function GiftIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={8} width={18} height={5} rx={1} stroke={color} strokeWidth={2} />
      <Path d="M5 13v8h14v-8M12 8v13M12 8c-2-4-6-4-6-1s6 1 6 1 6 2 6-1-4-3-6 1" stroke={color} strokeWidth={2} />
    </Svg>
  );
}

/**
 * Hands on the resolved size and color, so an omitted color gives this set's blue rather than
 * whatever LinkIcon defaults to.
 */
export function LinkChainIcon({ size = 20, color = BLUE }: IconProps) {
  return <LinkIcon size={size} color={color} />;
}

export function NoteIcon({ size = 20, color = BLUE }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 3h10l4 4v14H5z" stroke={color} strokeWidth={2} strokeLinejoin="round" />
      <Path d="M9 12h6M9 16h4" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}
