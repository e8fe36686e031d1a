// The editor of a stored-value card product.
import React, { useState } from 'react';

import { Router, useRouteData } from '../../app/router';
import { EditorFrame, editorTitle, numberText } from '../../components/catalogue/EditorFrame';
import { DISCOUNT_MAX_LENGTH, FormInput, PRICE_MAX_LENGTH, TYPE_NAME_MAX_LENGTH } from '../../components/form';
import { useNavigationBarTitle } from '../../components/ScreenKit';
import { StoredTypeConfig } from '../../models/configs';
import { saveStoredType } from '../../services/TypeService';
import { reportError } from '../../core/report';

/**
 * Limit for the remark only; the name, discount and amount fields take their limits from the
 * shared form module.
 */
const STORED_DESC_MAX_LENGTH = 30;

/**
 * One screen serves both creating and editing. With an editItem in the route data the fields start
 * from its values and the save carries its objectId; without one they start from defaults and the
 * id is undefined. canSave asks only for a non-empty name and discount, and because the discount
 * is text, a typed "0" counts as filled.
 */
export default function StoredTypeCreatePage() {
  const { editItem } = useRouteData<{ editItem?: Record<string, any> }>({});
  useNavigationBarTitle(editorTitle(!!editItem, StoredTypeConfig.moduleName));
  const [name, setName] = useState<string>(editItem?.name ?? '');
  // The inputs work on text, so stored numbers pass through numberText first. The two amounts hand
  // over '0' as a second argument, while the discount has no such default.
  const [discount, setDiscount] = useState(numberText(editItem?.discount));
  const [recharge, setRecharge] = useState(numberText(editItem?.recharge, '0'));
  const [giveaway, setGiveaway] = useState(numberText(editItem?.giveaway, '0'));
  const [desc, setDesc] = useState<string>(editItem?.desc ?? '');

  const save = async () => {
    try {
      // The screen is left only once the save has resolved, and the saved record goes back with
      // the navigation. A rejection lands in the catch, so the editor stays open with what was
      // typed.
      const saved = await saveStoredType({ name, discount, recharge, giveaway, desc }, editItem?.objectId);
      await Router.back(saved);
    } catch (e) {
      reportError('saveStoredType', e);
    }
  };

  return (
    <EditorFrame canSave={!!name && !!discount} onSave={() => void save()}>
      <FormInput
        label="类型名称"
        value={name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        placeholder="例如：充值1000打八折"
        onValueChange={setName}
        testID="type-name"
      />
      <FormInput
        label="折扣比例"
        value={discount}
        type="digit"
        maxlength={DISCOUNT_MAX_LENGTH}
        placeholder="例如：8折则为0.8"
        onValueChange={setDiscount}
        testID="type-discount"
      />
      <FormInput
        label="充值金额"
        value={recharge}
        type="number"
        maxlength={PRICE_MAX_LENGTH}
        onValueChange={setRecharge}
        testID="type-recharge"
      />
      <FormInput
        label="赠送金额"
        value={giveaway}
        type="number"
        maxlength={PRICE_MAX_LENGTH}
        onValueChange={setGiveaway}
        testID="type-giveaway"
      />
      <FormInput
        label="备注"
        value={desc}
        maxlength={STORED_DESC_MAX_LENGTH}
        onValueChange={setDesc}
        testID="type-desc"
      />
    </EditorFrame>
  );
}
