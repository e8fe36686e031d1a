// The score a payment earns under the shop's score rule (the default one first), previewed before the
// operator confirms; another rule is picked from the rule list.
import React, { useEffect, useRef, useState } from 'react';

import { ScoreTypeConfig } from '../../models/configs';
import { CostRecordService } from '../../services/CostRecordService';
import { FormPicker } from '../form';
import { usePickedRule } from './shopRules';
import { reportError } from '../../core/report';
import type { RuleView } from '../../core/types';

export interface ScoreTypePickerProps {
  type: 'cost' | 'recharge';
  /** The basis: the amount (or quantity) the score is figured on. */
  price: number;
  /** The member (record or plain form); may be absent. */
  pOMember?: any;
  /** The member's shop, when the member does not carry it. */
  pOShop?: any;
  onChange: (score: string, rule: RuleView | undefined) => void;
}

export function ScoreTypePicker({ type, price, pOMember, pOShop, onChange }: ScoreTypePickerProps) {
  const [rule, pick] = usePickedRule(ScoreTypeConfig.className, 'toScoreType');
  const [score, setScore] = useState<string | undefined>();
  const report = useRef(onChange);
  report.current = onChange;

  useEffect(() => {
    let alive = true;
    const figure = async () => {
      if (!rule || !price || Number.isNaN(price)) return 0;
      const shop = pOShop ?? (typeof pOMember?.get === 'function' ? pOMember.get('shop') : pOMember?.shop);
      return CostRecordService.getScoreByPrice(price, {
        type,
        pOShop: shop,
        pOMember: pOMember ?? {},
        scoreType: rule,
      });
    };
    figure().then(
      (value) => {
        if (!alive) return;
        setScore(String(value));
        report.current(String(value), rule);
      },
      (e: unknown) => reportError('getScoreByPrice', e),
    );
    return () => {
      alive = false;
    };
  }, [rule, price, pOMember, pOShop, type]);

  return <FormPicker label="累计积分" value={score} extra={rule?.name} onClick={pick} testID="score-picker" />;
}

export default ScoreTypePicker;
