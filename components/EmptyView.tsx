import React from 'react';
import Svg, { Ellipse, Path } from 'react-native-svg';

import { PictureNote, type PictureNoteProps } from './PictureNote';

export const EMPTY_TEXT = '暂无数据';
/** Shown by a screen whose record (named in its address) cannot be read: removed, another shop's, or no right. */
export const UNREADABLE_TEXT = '无法读取该记录，可能已删除或无权查看';

/** An open empty box, drawn in light grey lines. */
export function EmptyBoxPicture({ size = 64 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" accessibilityElementsHidden importantForAccessibility="no">
      <Ellipse cx={32} cy={54} rx={24} ry={4} fill="#f0f0f0" />
      <Path d="M10 30 L18 18 H46 L54 30 Z" fill="#fafafa" stroke="#d9d9d9" strokeWidth={1.5} strokeLinejoin="round" />
      <Path
        d="M10 30 H24 A8 5 0 0 0 40 30 H54 V48 A2 2 0 0 1 52 50 H12 A2 2 0 0 1 10 48 Z"
        fill="#ffffff"
        stroke="#d9d9d9"
        strokeWidth={1.5}
        strokeLinejoin="round"
      />
      <Path
        d="M28 10 L30 15 M36 10 L34 15 M22 12 L26 16 M42 12 L38 16"
        stroke="#e0e0e0"
        strokeWidth={1.5}
        strokeLinecap="round"
      />
    </Svg>
  );
}

export type EmptyViewProps = PictureNoteProps;

/** The empty placeholder: the empty box and a small light grey text; tappable when a handler is given. */
export function EmptyView({ content = EMPTY_TEXT, ...rest }: EmptyViewProps) {
  return <PictureNote picture={<EmptyBoxPicture size={64} />} content={content} textColor="#b2b2b2" {...rest} />;
}

/** The placeholder of a screen that cannot read the record its address names. */
export function UnreadableView(props: Omit<EmptyViewProps, 'content'>) {
  return <EmptyView content={UNREADABLE_TEXT} {...props} />;
}

export default EmptyView;
