// The shop's cost items, the price list of checkout.
import React from 'react';

import { Router } from '../../app/router';
import { TypeListScreen, TypeRow } from '../../components/catalogue/TypeListScreen';
import { aclModules } from '../../core/acl';
import { CostTypeConfig } from '../../models/configs';

/**
 * A price of 0 shows as "¥ 0" because ?? replaces only null and undefined; an item without a price
 * shows the sign alone. Failing to open the editor has no effect on the list.
 */
export default function CostTypePage() {
  return (
    <TypeListScreen
      className={CostTypeConfig.className}
      moduleName={CostTypeConfig.moduleName}
      acl={aclModules.cost_type}
      onAdd={() => void Router.toCostTypeCreate().catch(() => undefined)}
      renderItem={(item) => <TypeRow title={item.name} right={`¥ ${item.price ?? ''}`} lines={[item.desc]} />}
    />
  );
}
