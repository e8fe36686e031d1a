// The picker row: shows a value and opens something (a picker, a list screen) when tapped.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormRowFrame, RowExtra, type ComFormDefaultProps } from './FormRowFrame';
import { ArrowRightIcon } from './icons';
import { formStyles } from './styles';

/**
 * Used when the caller gives no placeholder. The choice is made with ??, so an empty string passed
 * as placeholder is kept and leaves the line blank.
 */
export const PICKER_PLACEHOLDER = '请选择';

export interface FormPickerProps extends ComFormDefaultProps {
  label?: string;
  LabelRightComponent?: React.ReactNode;
  value?: string | number | null;
  placeholder?: string;
  extra?: React.ReactNode;
  BottomComponent?: React.ReactNode;
  onClick?: () => void;
  testID?: string;
}

/**
 * Passes bottomLine on as it came: undefined lets FormRowFrame apply its own default of true. With
 * onClick the frame is a Pressable around the whole row, label included; without it the frame is a
 * plain View.
 */
export function FormPicker({
  label,
  LabelRightComponent,
  value,
  placeholder,
  extra,
  BottomComponent,
  onClick,
  bottomLine,
  testID,
}: FormPickerProps) {
  // Only null and undefined count as missing, so the number 0 becomes '0' and is shown as a value.
  // An empty string stays empty and falls through to the placeholder below.
  const text = value === null || value === undefined ? '' : String(value);
  return (
    <FormRowFrame
      label={label}
      LabelRightComponent={LabelRightComponent}
      BottomComponent={BottomComponent}
      bottomLine={bottomLine}
      // without a handler the row leaves taps to a wrapping picker (platform/picker)
      onClick={onClick}
      testID={testID}
    >
      <View style={styles.value}>
        {text ? (
          <Text style={formStyles.valueText} numberOfLines={1}>
            {text}
          </Text>
        ) : (
          <Text style={formStyles.placeholder} numberOfLines={1}>
            {placeholder ?? PICKER_PLACEHOLDER}
          </Text>
        )}
      </View>
      <RowExtra extra={extra} />
      <View style={styles.arrow}>
        <ArrowRightIcon />
      </View>
    </FormRowFrame>
  );
}

const styles = StyleSheet.create({
  value: { flex: 1, justifyContent: 'center' },
  arrow: { marginLeft: 8 },
});

export default FormPicker;
