// The giveaway of a recharge: figured from the shop's giveaway rule (the default one first) on the amount
// recharged, optionally typed over, and another rule picked from the rule list. A giveaway handed in by the
// form (a card product's own) stays until the operator picks a rule.
import React, { useEffect, useRef, useState } from 'react';

import { giveawayText } from '../../core/moneyRules';
import { GiveawayTypeConfig } from '../../models/configs';
import { FormInput, FormPicker, PRICE_MAX_LENGTH, type InputKind } from '../form';
import { usePickedRule } from './shopRules';
import type { RuleView } from '../../core/types';

/** base × ratio in exact decimal arithmetic, to two decimals; empty for a base of 0. */
export const giveawayOf = giveawayText;

export interface GiveawayPickerProps {
  inputable: boolean;
  /** The amount recharged. */
  price: number;
  giveaway?: string;
  /** Receives the giveaway text and the rule it was figured from (none while the form's own giveaway holds). */
  onChange: (giveaway: string, rule?: RuleView) => void;
  label?: string;
  type?: InputKind;
  /** The parent's giveaway is a product's own: no rule applies until one is picked. */
  keepGiven?: boolean;
}

export function GiveawayPicker({
  inputable,
  price,
  giveaway,
  onChange,
  label = '赠送金额',
  type = 'digit',
  keepGiven = false,
}: GiveawayPickerProps) {
  const [chosen, pick, picked] = usePickedRule(GiveawayTypeConfig.className, 'toGiveawayType');
  const rule = keepGiven && !picked ? undefined : chosen;
  const [text, setText] = useState('');
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    if (giveaway && giveaway !== text) setText(giveaway);
    // only when the parent's text changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [giveaway]);

  useEffect(() => {
    if (!rule) return;
    const next = giveawayOf(price, rule.ratio);
    setText(next);
    report.current(next, rule);
  }, [rule, price]);

  if (inputable) {
    return (
      <FormInput
        label={label}
        value={text}
        type={type}
        maxlength={PRICE_MAX_LENGTH}
        extra={rule?.name}
        onSelect={pick}
        onValueChange={(t) => {
          setText(t);
          report.current(t, rule);
        }}
        testID="giveaway-input"
      />
    );
  }
  return <FormPicker label={label} value={text} extra={rule?.name} onClick={pick} testID="giveaway-picker" />;
}

export default GiveawayPicker;
