// The member's own checkout for one card: the amount (uses for a count card), a remark and the keypad.
import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { CardType } from '../../core/enums';
import { vibrateShort } from '../../platform/vibrate';
import { CostRecordService } from '../../services/CostRecordService';
import {
  checkoutRequest,
  deleteKey,
  initialAmount,
  pressKey,
  REMARK_MAX_LENGTH,
  SelfCheckoutTexts,
  type CheckoutCard,
} from '../../services/selfCheckout';
import { Colors } from '../Colors';
import { AmountDisplay, PaymentKeypad } from '../PaymentKeypad';
import { Ui } from '../Ui';
import { reportError } from '../../core/report';

export interface SelfCheckoutPanelProps {
  card: CheckoutCard;
  /**
   * Runs once the cost has been created, not after a refusal or a failed call.
   */
  onSuccess: () => void;
}

export function SelfCheckoutPanel({ card, onSuccess }: SelfCheckoutPanelProps) {
  // The starting amount is computed on mount only; passing another card to a mounted panel keeps
  // the amount already entered.
  const [amount, setAmount] = useState(() => initialAmount(card));
  const [remark, setRemark] = useState('');

  const confirm = async () => {
    const made = checkoutRequest(card, amount, remark);
    // The result holds either a refusal text or a request. A refusal is shown and ends here,
    // before anything is sent, with the amount and remark left as entered.
    if ('refusal' in made) {
      Ui.toast(made.refusal);
      return;
    }
    try {
      await CostRecordService.createCost(made.request);
      Ui.toast(SelfCheckoutTexts.done);
      onSuccess();
    } catch (error) {
      // A failure is reported and felt as a short vibration; the inputs keep their values and
      // `onSuccess` is not called.
      reportError('selfCheckout', error);
      vibrateShort();
    } finally {
      // Reached after success and failure alike, but not after a refusal, which returns before the
      // `try`.
      Ui.hideLoading(true);
    }
  };

  // Key presses and deletions go through state updaters, so quick taps each build on the latest
  // amount rather than on the one last rendered.
  return (
    <View style={styles.panel} testID="self-checkout">
      <AmountDisplay
        label={card.cardType === CardType.count ? SelfCheckoutTexts.countLabel : SelfCheckoutTexts.amountLabel}
        value={amount}
      />
      <TextInput
        style={styles.remark}
        placeholder={SelfCheckoutTexts.remark}
        placeholderTextColor={Colors.placeholder}
        maxLength={REMARK_MAX_LENGTH}
        value={remark}
        onChangeText={setRemark}
        testID="self-checkout-remark"
      />
      <PaymentKeypad
        confirmText={SelfCheckoutTexts.confirm}
        onKeyPress={(key) => setAmount((a) => pressKey(card, a, key))}
        onDelete={() => setAmount(deleteKey)}
        onConfirm={() => void confirm()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 12 },
  remark: {
    height: 40,
    marginVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 4,
    backgroundColor: '#f5f5f5',
    fontSize: 14,
  },
});
