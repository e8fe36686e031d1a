// The list of score rules or giveaway rules of the shop; everyone who reaches it may add, edit and delete.
import React from 'react';

import { Router } from '../../app/router';
import { GiveawayTypeConfig, ScoreTypeConfig } from '../../models/configs';
import type { RuleKind } from '../../services/TypeService';
import { TypeListScreen, TypeRow } from './TypeListScreen';

export const DEFAULT_TAG = '默认';

/** What a rule's ratio is called in its list: the score a yuan earns, or the share of a recharge given. */
export const RATIO_LABELS: Record<RuleKind, string> = { score: '积分比例', giveaway: '赠送比例' };

export function RuleRow({
  item,
  kind = 'score',
}: {
  item: { name?: string; ratio?: number; desc?: string; enabled?: boolean };
  kind?: RuleKind;
}) {
  return (
    <TypeRow
      title={item.name}
      lines={[`${RATIO_LABELS[kind]}：${item.ratio ?? ''}`, item.desc && `备注：${item.desc}`]}
      tag={item.enabled === true ? DEFAULT_TAG : undefined}
    />
  );
}

export function RuleListScreen({ kind }: { kind: RuleKind }) {
  const config = kind === 'score' ? ScoreTypeConfig : GiveawayTypeConfig;
  const add = kind === 'score' ? Router.shop.toScoreTypeCreate : Router.shop.toGiveawayTypeCreate;
  return (
    <TypeListScreen
      className={config.className}
      moduleName={config.moduleName}
      subPackage="shop"
      onAdd={() => void add().catch(() => undefined)}
      renderItem={(item) => <RuleRow item={item} kind={kind} />}
    />
  );
}

export default RuleListScreen;
