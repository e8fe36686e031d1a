// The shop's count card products.
import React from 'react';

import { Router } from '../../app/router';
import { TypeListScreen, TypeRow } from '../../components/catalogue/TypeListScreen';
import { aclModules } from '../../core/acl';
import { CountTypeConfig } from '../../models/configs';

/**
 * A navigation to the create screen that fails or is refused is caught and dropped, so the list
 * stays as it is and no rejection is left unhandled. Each row gives the item's description as its
 * single line.
 */
export default function CountTypePage() {
  return (
    <TypeListScreen
      className={CountTypeConfig.className}
      moduleName={CountTypeConfig.moduleName}
      acl={aclModules.count_type}
      onAdd={() => void Router.toCountTypeCreate().catch(() => undefined)}
      renderItem={(item) => <TypeRow title={item.name} lines={[item.desc]} />}
    />
  );
}
