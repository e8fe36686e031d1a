// The editor of a count card product.
import React, { useState } from 'react';

import { Router, useRouteData } from '../../app/router';
import { EditorFrame, editorTitle, numberText } from '../../components/catalogue/EditorFrame';
import { DESC_MAX_LENGTH, FormInput, PRICE_MAX_LENGTH, TYPE_NAME_MAX_LENGTH } from '../../components/form';
import { useNavigationBarTitle } from '../../components/ScreenKit';
import { CountTypeConfig } from '../../models/configs';
import { saveCountType } from '../../services/TypeService';
import { reportError } from '../../core/report';

export default function CountTypeCreatePage() {
  // With no editItem in the route data the title, the starting values and the save all take the
  // path of a new product.
  const { editItem } = useRouteData<{ editItem?: Record<string, any> }>({});
  useNavigationBarTitle(editorTitle(!!editItem, CountTypeConfig.moduleName));
  const [name, setName] = useState<string>(editItem?.name ?? '');
  // Both counts stay text from the input to saveCountType; this page does no arithmetic or number
  // check on them.
  const [recharge, setRecharge] = useState(numberText(editItem?.recharge, '0'));
  const [giveaway, setGiveaway] = useState(numberText(editItem?.giveaway, '0'));
  const [desc, setDesc] = useState<string>(editItem?.desc ?? '');

  // The editor closes only after the save has resolved, passing the result to the previous page.
  // An error from either step is caught and reported here, so the void call in onSave cannot leave
  // a rejection unhandled.
  const save = async () => {
    try {
      const saved = await saveCountType({ name, recharge, giveaway, desc }, editItem?.objectId);
      await Router.back(saved);
    } catch (e) {
      reportError('saveCountType', e);
    }
  };

  // Only the name is required, so cleared counts do not disable saving. There is no price field:
  // in the placeholder the 300 yuan is merely part of the name, and the five visits would go into
  // the first count. Both counts share PRICE_MAX_LENGTH with the price inputs of other editors, so
  // changing that constant changes how many digits a count may have.
  return (
    <EditorFrame canSave={!!name} onSave={() => void save()}>
      <FormInput
        label="类型名称"
        value={name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        placeholder="例如：300元按摩五次"
        onValueChange={setName}
        testID="type-name"
      />
      <FormInput
        label="充值次数"
        value={recharge}
        type="number"
        maxlength={PRICE_MAX_LENGTH}
        onValueChange={setRecharge}
        testID="type-recharge"
      />
      <FormInput
        label="赠送次数"
        value={giveaway}
        type="number"
        maxlength={PRICE_MAX_LENGTH}
        onValueChange={setGiveaway}
        testID="type-giveaway"
      />
      <FormInput label="备注" value={desc} maxlength={DESC_MAX_LENGTH} onValueChange={setDesc} testID="type-desc" />
    </EditorFrame>
  );
}
