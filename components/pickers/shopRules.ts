// The shop's giveaway and score rules as the pickers of a movement use them.
import { useEffect, useState } from 'react';

import { Router } from '../../app/router';
import { ShopService } from '../../services/ShopService';
import { Store } from '../../store';

export interface RuleLike {
  objectId?: string;
  name?: string;
  ratio?: number;
  enabled?: boolean;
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

/**
 * The rule a picker works with: the shop's first enabled rule once the rules are read, until another one is
 * picked from the rule list screen that `pick` opens. The third value tells whether the operator picked it.
 */
export function usePickedRule(
  className: string,
  listRoute: 'toGiveawayType' | 'toScoreType',
): [RuleLike | undefined, () => void, boolean] {
  const rules = useShopRules(className);
  const [rule, setRule] = useState<RuleLike | undefined>();
  const [picked, setPicked] = useState(false);

  useEffect(() => {
    if (!rule && rules) {
      const first = rules.find((r) => r.enabled === true);
      if (first) setRule(first);
    }
  }, [rule, rules]);

  const pick = () => {
    Router.shop[listRoute]({
      data: {
        selectable: true,
        onSelect: (item: RuleLike) => {
          const choose = () => {
            setRule(item);
            setPicked(true);
          };
          Router.back().then(choose, choose);
        },
      },
    }).catch((e: unknown) => console.log(listRoute, e));
  };

  return [rule, pick, picked];
}
