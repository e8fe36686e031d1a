// The switch row: label, a description under it, the switch at the right.
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Colors } from '../Colors';
import { RowBottomLine, type ComFormDefaultProps } from './FormRowFrame';
import { formStyles } from './styles';

export interface FormSwitchProps extends ComFormDefaultProps {
  label?: string;
  desc?: string;
  checked?: boolean;
  disabled?: boolean;
  /** Receives the new checked state. */
  onValueChange?: (checked: boolean) => void;
  testID?: string;
}

/**
 * The switch is controlled: it shows checked and keeps no state here, so the owner must store the
 * value it gets from onValueChange and pass it back, or the switch returns to its old position.
 */
export function FormSwitch({
  label,
  desc,
  checked = false,
  disabled,
  onValueChange,
  bottomLine = true,
  testID,
}: FormSwitchProps) {
  // Builds its own line instead of using FormRowFrame, whose control line has the fixed
  // CONTROL_HEIGHT of 40. This line has only vertical padding, so it grows with the description.
  return (
    <View style={formStyles.row} testID={testID}>
      <View style={styles.line}>
        <View style={styles.texts}>
          {label ? <Text style={styles.label}>{label}</Text> : null}
          {desc ? <Text style={formStyles.placeholder}>{desc}</Text> : null}
        </View>
        <Switch
          value={checked}
          disabled={disabled}
          onValueChange={onValueChange}
          trackColor={{ true: Colors.primary, false: '#e5e5e5' }}
          testID={testID ? `${testID}-switch` : undefined}
        />
      </View>
      {bottomLine ? <RowBottomLine /> : null}
    </View>
  );
}

/**
 * texts takes the free width, which keeps the switch at the right edge.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  texts: { flex: 1, paddingRight: 12 },
  label: { fontSize: 15, color: '#333333', marginBottom: 4 },
});

export default FormSwitch;
