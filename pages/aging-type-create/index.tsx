// The editor of a period card product.
import React, { useState } from 'react';

import { Router, useRouteData } from '../../app/router';
import { EditorFrame, editorTitle, numberText } from '../../components/catalogue/EditorFrame';
import { DESC_MAX_LENGTH, FormInput, FormPicker, PRICE_MAX_LENGTH, TYPE_NAME_MAX_LENGTH } from '../../components/form';
import { useNavigationBarTitle } from '../../components/ScreenKit';
import { Ui } from '../../components/Ui';
import { AgingTypeConfig } from '../../models/configs';
import { Picker } from '../../platform/picker';
import { MONTH_CHOICES, monthsText, saveAgingType } from '../../services/TypeService';

/**
 * Labels are built once at load, one for each entry of MONTH_CHOICES and in the same order. The
 * picker reports an index into these labels and the page looks it up in MONTH_CHOICES, so
 * filtering or sorting only one of the two would store a different month count than the one shown.
 */
const MONTH_RANGE = MONTH_CHOICES.map((m) => monthsText(m));
/** Where the month picker opens for a product without months yet: 12 months. */
const FIRST_MONTH_INDEX = 11;

export default function AgingTypeCreatePage() {
  // Without route data the page gets an empty object, so editItem is undefined and the page works
  // as the editor of a new product.
  const { editItem } = useRouteData<{ editItem?: Record<string, any> }>({});
  useNavigationBarTitle(editorTitle(!!editItem, AgingTypeConfig.moduleName));
  const [name, setName] = useState<string>(editItem?.name ?? '');
  // A stored null becomes undefined here, so "no months yet" has a single form in the state.
  const [months, setMonths] = useState<number | undefined>(editItem?.numberOfMonths ?? undefined);
  // undefined: never entered on a new product
  const [price, setPrice] = useState<string | undefined>(editItem ? numberText(editItem.price) : undefined);
  const [desc, setDesc] = useState<string>(editItem?.desc ?? '');

  // The objectId is undefined for a new product. Going back waits for the save, so a failed save
  // leaves the page open with its input, and the previous page receives the saved result.
  const save = Ui.wrapLoading(async () => {
    const saved = await saveAgingType({ name, numberOfMonths: months, price, desc }, editItem?.objectId);
    await Router.back(saved);
  });

  // Without months the picker opens at index 11, but nothing is chosen until onChange fires, so
  // saving stays disabled. A stored count outside MONTH_CHOICES gives -1, which the picker
  // replaces with 11 below, while the label and a save without a new pick keep the stored count.
  const monthIndex = months ? MONTH_CHOICES.indexOf(months) : FIRST_MONTH_INDEX;
  return (
    <EditorFrame canSave={!!name && !!months} onSave={() => void save()}>
      <FormInput
        label="类型名称"
        value={name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        placeholder="例如：年卡"
        onValueChange={setName}
        testID="type-name"
      />
      <Picker
        range={MONTH_RANGE}
        value={monthIndex < 0 ? FIRST_MONTH_INDEX : monthIndex}
        onChange={(index) => setMonths(MONTH_CHOICES[index])}
      >
        <FormPicker label="有效期(月)" value={monthsText(months)} testID="type-months" />
      </Picker>
      <FormInput
        label="售价"
        value={price ?? ''}
        type="number"
        maxlength={PRICE_MAX_LENGTH}
        onValueChange={setPrice}
        testID="type-price"
      />
      <FormInput label="备注" value={desc} maxlength={DESC_MAX_LENGTH} onValueChange={setDesc} testID="type-desc" />
    </EditorFrame>
  );
}
