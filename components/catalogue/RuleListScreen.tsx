// The list of score rules or giveaway rules of the shop; everyone who reaches it may add, edit and delete.
import React from 'react';

import { Router } from '../../app/router';
import { GiveawayTypeConfig, ScoreTypeConfig } from '../../models/configs';
import type { RuleKind } from '../../services/TypeService';
import { TypeListScreen, TypeRow } from './TypeListScreen';

export const DEFAULT_TAG = '默认';

/**
 * `??` keeps a ratio of 0 and blanks only a missing one, whose label stays. An empty note yields a
 * falsy entry, which TypeRow filters out, so no bare label is left.
 */
export function RuleRow({ item }: { item: { name?: string; ratio?: number; desc?: string; enabled?: boolean } }) {
  return (
    <TypeRow
      title={item.name}
      lines={[`积分比例：${item.ratio ?? ''}`, item.desc && `备注：${item.desc}`]}
      tag={item.enabled === true ? DEFAULT_TAG : undefined}
    />
  );
}

export function RuleListScreen({ kind }: { kind: RuleKind }) {
  const config = kind === 'score' ? ScoreTypeConfig : GiveawayTypeConfig;
  // The chosen function is called detached from Router.shop, so it must not depend on `this`.
  const add = kind === 'score' ? Router.shop.toScoreTypeCreate : Router.shop.toGiveawayTypeCreate;
  // No `acl` is passed, which TypeListScreen takes as allowed for everyone. A rejected navigation
  // from the add button is swallowed on purpose of the empty catch, so it never surfaces as an
  // unhandled rejection.
  return (
    <TypeListScreen
      className={config.className}
      moduleName={config.moduleName}
      subPackage="shop"
      onAdd={() => void add().catch(() => undefined)}
      renderItem={(item) => <RuleRow item={item} />}
    />
  );
}

export default RuleListScreen;
