// The editor of a cost item.
import React, { useState } from 'react';

import { Router, useRouteData } from '../../app/router';
import { EditorFrame, numberText } from '../../components/catalogue/EditorFrame';
import { DESC_MAX_LENGTH, FormInput, FormSwitch, PRICE_MAX_LENGTH, TYPE_NAME_MAX_LENGTH } from '../../components/form';
import { useNavigationBarTitle } from '../../components/ScreenKit';
import { saveCostType } from '../../services/TypeService';
import { reportError } from '../../core/report';

export default function CostTypeCreatePage() {
  // An empty object stands in for absent route data, which makes editItem undefined and leaves the
  // switches off.
  const { editItem } = useRouteData<{ editItem?: Record<string, any> }>({});
  useNavigationBarTitle(editItem ? '修改消费项目' : '新增消费项目');
  const [name, setName] = useState<string>(editItem?.name ?? '');
  // The price is held as text, the form in which the input edits it, and is handed to saveCostType
  // that way.
  const [price, setPrice] = useState(numberText(editItem?.price));
  // The strict comparison turns a missing or null flag into false, so each switch starts with a
  // real boolean.
  const [isDefault, setDefault] = useState(editItem?.isDefault === true);
  const [frequent, setFrequent] = useState(editItem?.frequent === true);
  const [fixed, setFixed] = useState(editItem?.fixed === true);
  const [desc, setDesc] = useState<string>(editItem?.desc ?? '');

  // One try covers both the save and the way back, so either failure is reported under the same
  // label. When the save fails, Router.back is not reached and the input stays on screen to be
  // sent again.
  const save = async () => {
    try {
      const saved = await saveCostType({ name, price, isDefault, frequent, fixed, desc }, editItem?.objectId);
      await Router.back(saved);
    } catch (e) {
      reportError('saveCostType', e);
    }
  };

  // Both conditions test strings, so a price of "0" counts as filled in and a free item can be
  // saved, while an empty price keeps the button disabled.
  return (
    <EditorFrame canSave={!!name && !!price} onSave={() => void save()}>
      <FormInput
        label="项目名称"
        value={name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        onValueChange={setName}
        testID="cost-name"
      />
      <FormInput
        label="项目价格"
        value={price}
        type="digit"
        maxlength={PRICE_MAX_LENGTH}
        onValueChange={setPrice}
        testID="cost-price"
      />
      <FormSwitch label="默认项目" desc="默认项目将优先使用" checked={isDefault} onValueChange={setDefault} />
      <FormSwitch label="常用项目" desc="消费时可以快速使用" checked={frequent} onValueChange={setFrequent} />
      <FormSwitch label="不参与折扣" desc="启用后此项目不打折" checked={fixed} onValueChange={setFixed} />
      <FormInput label="备注" value={desc} maxlength={DESC_MAX_LENGTH} onValueChange={setDesc} testID="cost-desc" />
    </EditorFrame>
  );
}
