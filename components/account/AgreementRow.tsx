// "已阅读并同意《用户协议与隐私政策》": the checkbox toggles the agreement; the rest of the row opens the policy.
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Router } from '../../app/router';
import { Colors } from '../Colors';
import { RoundCheckbox } from './RoundCheckbox';
import { reportError } from '../../core/report';

/**
 * The row draws only the first two texts; the third is a message for a screen to show when the box
 * is unticked.
 */
export const AgreementTexts = {
  read: '已阅读并同意',
  link: '《用户协议与隐私政策》',
  required: '请先阅读并同意《用户协议与隐私政策》',
} as const;

export interface AgreementRowProps {
  agreed: boolean;
  /**
   * Receives the wanted new value, the opposite of agreed. The row keeps no state, so the parent
   * must store it and pass it back.
   */
  onChange: (agreed: boolean) => void;
  style?: StyleProp<ViewStyle>;
}

export function AgreementRow({ agreed, onChange, style }: AgreementRowProps) {
  const openPolicy = () => {
    Router.toPrivacyPolicy().catch((error: unknown) => reportError('toPrivacyPolicy', error));
  };
  return (
    <Pressable style={[styles.row, style]} onPress={openPolicy} testID="agreement-row">
      <RoundCheckbox
        checked={agreed}
        onPress={() => onChange(!agreed)}
        accessibilityLabel={AgreementTexts.read + AgreementTexts.link}
        testID="agreement-checkbox"
      />
      <Text style={styles.text}>
        {AgreementTexts.read}
        <Text style={styles.link}>{AgreementTexts.link}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  text: { marginLeft: 8, fontSize: 13, color: '#666666' },
  link: { color: Colors.primary },
});

export default AgreementRow;
