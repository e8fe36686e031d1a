// The input row: label, a text input of one of four kinds, an optional unit text, an optional select icon.
import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  type KeyboardTypeOptions,
  type TextStyle,
  type StyleProp,
} from 'react-native';

import { FormRowFrame, RowExtra, type ComFormDefaultProps } from './FormRowFrame';
import { LinkIcon } from './icons';
import { Colors } from '../Colors';
import { formStyles, noFocusOutline } from './styles';

export type InputKind = 'text' | 'number' | 'digit';

export const INPUT_PLACEHOLDER = '请输入';
export const SELECT_INPUT_PLACEHOLDER = '请选择或手动输入';

const KEYBOARDS: Record<InputKind, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  digit: 'decimal-pad',
};

export interface FormInputProps extends ComFormDefaultProps {
  label?: string;
  LabelRightComponent?: React.ReactNode;
  value?: string | number | null;
  placeholder?: string;
  /** Keyboard: "text" (default), "number" (digits), "digit" (digits and a decimal point). */
  type?: InputKind;
  /** Hide the text. */
  password?: boolean;
  maxlength?: number;
  disabled?: boolean;
  /** Small grey text at the right of the input: a unit or the chosen rule's name. */
  extra?: React.ReactNode;
  /** When given, a link icon at the far right calls it. */
  onSelect?: () => void;
  BottomComponent?: React.ReactNode;
  /** Called with every new text; a text returned is shown in place of what was typed. */
  onValueChange?: (text: string) => string | void | undefined | null;
  onClick?: () => void;
  inputStyle?: StyleProp<TextStyle>;
  testID?: string;
}

function toText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function FormInput({
  label,
  LabelRightComponent,
  value,
  placeholder,
  type = 'text',
  password = false,
  maxlength,
  disabled = false,
  extra,
  onSelect,
  BottomComponent,
  onValueChange,
  onClick,
  bottomLine,
  inputStyle,
  testID,
}: FormInputProps) {
  const [text, setText] = useState(() => toText(value));
  const given = toText(value);
  const lastGiven = useRef(given);
  useEffect(() => {
    // follow the owner's value when it changes
    if (lastGiven.current !== given) {
      lastGiven.current = given;
      setText(given);
    }
  }, [given]);

  const handleChange = (typed: string) => {
    // the limit holds for pasted text and keyboards that ignore it, too
    const limited = maxlength !== undefined && maxlength >= 0 ? typed.slice(0, maxlength) : typed;
    const cleaned = onValueChange?.(limited);
    setText(typeof cleaned === 'string' ? cleaned : limited);
  };

  const shownPlaceholder = placeholder ?? (onSelect ? SELECT_INPUT_PLACEHOLDER : INPUT_PLACEHOLDER);
  return (
    <FormRowFrame
      label={label}
      LabelRightComponent={LabelRightComponent}
      BottomComponent={BottomComponent}
      bottomLine={bottomLine}
      onClick={onClick}
      testID={testID}
    >
      <TextInput
        style={[styles.input, text ? formStyles.valueText : formStyles.emptyText, inputStyle]}
        value={text}
        placeholder={shownPlaceholder}
        placeholderTextColor={Colors.placeholder}
        keyboardType={KEYBOARDS[type] ?? 'default'}
        secureTextEntry={password}
        maxLength={maxlength}
        editable={!disabled}
        onChangeText={handleChange}
        accessibilityLabel={label || shownPlaceholder}
        testID={testID ? `${testID}-input` : undefined}
      />
      <RowExtra extra={extra} />
      {onSelect ? (
        <Pressable
          onPress={onSelect}
          hitSlop={8}
          style={styles.select}
          accessibilityRole="button"
          accessibilityLabel={`选择${label ?? ''}`}
          testID={testID ? `${testID}-select` : 'form-input-select'}
        >
          <LinkIcon size={16} />
        </Pressable>
      ) : null}
    </FormRowFrame>
  );
}

const styles = StyleSheet.create({
  input: { flex: 1, height: '100%', paddingVertical: 0, paddingHorizontal: 0, color: '#333333', ...noFocusOutline },
  select: { marginLeft: 12, justifyContent: 'center' },
});

export default FormInput;
