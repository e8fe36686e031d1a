// What every form row shares: the label line, the control line, an optional widget under it, the divider
// and the gap after it.
import React from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Divider } from '../Divider';
import { formStyles } from './styles';

export interface ComFormDefaultProps {
  /** Draw the divider and the gap under the row (default true). */
  bottomLine?: boolean;
}

export interface FormRowFrameProps extends ComFormDefaultProps {
  label?: string;
  LabelRightComponent?: React.ReactNode;
  BottomComponent?: React.ReactNode;
  onClick?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/** The divider and the gap under a row. */
export function RowBottomLine() {
  return (
    <>
      <Divider />
      <View style={formStyles.gap} />
    </>
  );
}

/** The extra at the right of a row's value: a text or number in the extra style, or a widget as it is. */
export function RowExtra({ extra }: { extra?: React.ReactNode }) {
  if (extra === undefined || extra === null || extra === '') return null;
  return typeof extra === 'string' || typeof extra === 'number' ? <Text style={formStyles.extra}>{extra}</Text> : extra;
}

export function FormRowFrame({
  label,
  LabelRightComponent,
  BottomComponent,
  bottomLine = true,
  onClick,
  style,
  testID,
  children,
}: FormRowFrameProps) {
  const body = (
    <>
      {label || LabelRightComponent ? (
        <View style={formStyles.labelLine}>
          {label ? <Text style={formStyles.label}>{label}</Text> : <View />}
          {LabelRightComponent}
        </View>
      ) : null}
      <View style={formStyles.control}>{children}</View>
      {BottomComponent}
      {bottomLine ? <RowBottomLine /> : null}
    </>
  );
  if (onClick) {
    return (
      <Pressable style={[formStyles.row, style]} onPress={onClick} testID={testID}>
        {body}
      </Pressable>
    );
  }
  return (
    <View style={[formStyles.row, style]} testID={testID}>
      {body}
    </View>
  );
}
