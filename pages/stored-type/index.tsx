// The shop's stored-value card products.
import React from 'react';

import { Router } from '../../app/router';
import { TypeListScreen, TypeRow } from '../../components/catalogue/TypeListScreen';
import { aclModules } from '../../core/acl';
import { StoredTypeConfig } from '../../models/configs';

/**
 * Supplies only settings and a row layout to TypeListScreen, which is told the class and the ACL
 * module. A product without a discount shows the bare label, and a failed navigation to the editor
 * is swallowed.
 */
export default function StoredTypePage() {
  return (
    <TypeListScreen
      className={StoredTypeConfig.className}
      moduleName={StoredTypeConfig.moduleName}
      acl={aclModules.stored_type}
      onAdd={() => void Router.toStoredTypeCreate().catch(() => undefined)}
      renderItem={(item) => (
        <TypeRow
          title={item.name}
          right={`折扣比例：${item.discount ?? ''}`}
          lines={[item.desc && `备注：${item.desc}`]}
        />
      )}
    />
  );
}
