// The shop's period card products.
import React from 'react';

import { Router } from '../../app/router';
import { TypeListScreen, TypeRow } from '../../components/catalogue/TypeListScreen';
import { aclModules } from '../../core/acl';
import { AgingTypeConfig } from '../../models/configs';
import { monthsText } from '../../services/TypeService';

/**
 * The price line uses ?? so that a price of 0 still shows as "售价：0元", while a missing one leaves
 * the number out: "售价：元". A failed navigation to the editor is swallowed and the list just stays
 * open.
 */
export default function AgingTypePage() {
  return (
    <TypeListScreen
      className={AgingTypeConfig.className}
      moduleName={AgingTypeConfig.moduleName}
      acl={aclModules.aging_type}
      onAdd={() => void Router.toAgingTypeCreate().catch(() => undefined)}
      renderItem={(item) => (
        <TypeRow
          title={item.name}
          right={monthsText(item.numberOfMonths)}
          lines={[`售价：${item.price ?? ''}元`, item.desc]}
        />
      )}
    />
  );
}
