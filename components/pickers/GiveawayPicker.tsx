// The giveaway of a recharge: figured from the shop's giveaway rule (the default one first) on the amount
// recharged, optionally typed over, and another rule picked from the rule list.
import Decimal from 'decimal.js';
import React, { useEffect, useRef, useState } from 'react';

import { Router } from '../../app/router';
import { GiveawayTypeConfig } from '../../models/configs';
import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';
import { FormInput, FormPicker, PRICE_MAX_LENGTH, type InputKind } from '../form';

export interface RuleLike {
  objectId?: string;
  name?: string;
  ratio?: number;
  enabled?: boolean;
}

/** base × ratio in exact decimal arithmetic, printed with all its decimals; empty for a base of 0. */
export function giveawayOf(base: number, ratio: number | undefined): string {
  if (!base || !Number.isFinite(base) || typeof ratio !== 'number' || !Number.isFinite(ratio)) return '';
  return new Decimal(base).times(new Decimal(ratio)).toFixed();
}

/** The rules of a class in the chain-resolved current shop, as plain forms. */
export function useShopRules(className: string): RuleLike[] | undefined {
  const shop = ShopService.currentShop();
  const { data } = Store.useItems(shop ? (className as never) : null, (q) => {
    q.equalTo('shop', shop);
    q.limit(1000);
  });
  return data?.map((r) => r.toJSON() as RuleLike);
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
  const rules = useShopRules(GiveawayTypeConfig.className);
  const [rule, setRule] = useState<RuleLike | undefined>();
  const [text, setText] = useState('');
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    if (!rule && rules) {
      const first = rules.find((r) => r.enabled === true);
      if (first) setRule(first);
    }
  }, [rule, rules]);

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

  const pick = () => {
    Router.shop
      .toGiveawayType({
        data: {
          selectable: true,
          onSelect: (item: RuleLike) => {
            Router.back().then(
              () => setRule(item),
              () => setRule(item),
            );
          },
        },
      })
      .catch((e: unknown) => console.log('toGiveawayType', e));
  };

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
