// The giveaway of a recharge: figured from the shop's giveaway rule (the default one first) on the amount
// recharged, optionally typed over, and another rule picked from the rule list.
import Decimal from 'decimal.js';
import React, { useEffect, useRef, useState } from 'react';

import { GiveawayTypeConfig } from '../../models/configs';
import { FormInput, FormPicker, PRICE_MAX_LENGTH, type InputKind } from '../form';
import { usePickedRule } from './shopRules';

export { useShopRules, type RuleLike } from './shopRules';

/** base × ratio in exact decimal arithmetic, printed with all its decimals; empty for a base of 0. */
export function giveawayOf(base: number, ratio: number | undefined): string {
  if (!base || !Number.isFinite(base) || typeof ratio !== 'number' || !Number.isFinite(ratio)) return '';
  return new Decimal(base).times(new Decimal(ratio)).toFixed();
}

export interface GiveawayPickerProps {
  inputable: boolean;
  /** The amount recharged. */
  price: number;
  giveaway?: string;
  onChange: (giveaway: string) => void;
  label?: string;
  type?: InputKind;
}

export function GiveawayPicker({
  inputable,
  price,
  giveaway,
  onChange,
  label = '赠送金额',
  type = 'digit',
}: GiveawayPickerProps) {
  const [rule, pick] = usePickedRule(GiveawayTypeConfig.className, 'toGiveawayType');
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
    report.current(next);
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
          report.current(t);
        }}
        testID="giveaway-input"
      />
    );
  }
  return <FormPicker label={label} value={text} extra={rule?.name} onClick={pick} testID="giveaway-picker" />;
}

export default GiveawayPicker;
