// The shop's giveaway and score rules as the pickers of a movement use them.
import { useEffect, useState } from 'react';

import { Router } from '../../app/router';
import { TypeService } from '../../services/TypeService';
import type { RuleView } from '../../core/types';

/**
 * The rule a picker works with: the shop's first enabled rule once the rules are read, until another one is
 * picked from the rule list screen that `pick` opens. The third value tells whether the operator picked it.
 */
export function usePickedRule(
  className: Parameters<typeof TypeService.useShopRules>[0],
  listRoute: 'toGiveawayType' | 'toScoreType',
): [RuleView | undefined, () => void, boolean] {
  const rules = TypeService.useShopRules(className);
  const [rule, setRule] = useState<RuleView | undefined>();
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
        onSelect: (item: RuleView) => {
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
