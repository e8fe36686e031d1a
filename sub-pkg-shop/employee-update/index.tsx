// A staff member's display data in this shop: picture, name, phone and remark.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useRouteData } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { DESC_MAX_LENGTH, FormImage, FormInput, TYPE_NAME_MAX_LENGTH } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { staffAvatar, staffName, staffPhone } from '../../components/shop/staff';
import { Ui } from '../../components/Ui';
import { ShopService } from '../../services/ShopService';

import { failureText, NOT_FOUND_TEXT } from '../../core/errors';
import { reportError } from '../../core/report';

export const EmployeeUpdateTexts = {
  avatar: '会员头像',
  name: '姓名',
  phone: '联系方式',
  desc: '备注',
  save: '保存',
  saved: '保存成功',
} as const;

/**
 * The inputs start from the item handed over by the route, so they are filled on the first render.
 * The record read by `useEmployee` serves only as the target of the save: its values are not
 * copied into the inputs when it arrives.
 */
export default function EmployeeUpdatePage() {
  const data = useRouteData<{ editItem?: Record<string, any> } | undefined>(undefined);
  const editItem = data?.editItem;
  const { record: row, revalidate } = ShopService.useEmployee(editItem?.objectId);
  // The initialisers run on the first render only, so a later change of the route data doesn't
  // overwrite what was typed. A missing picture becomes an empty string, which the form image
  // below receives as undefined.
  const [avatar, setAvatar] = useState<string>(() => staffAvatar(editItem) ?? '');
  const [name, setName] = useState<string>(() => staffName(editItem, false));
  const [phone, setPhone] = useState<string>(() => staffPhone(editItem));
  const [desc, setDesc] = useState<string>(() => editItem?.desc ?? '');

  // nothing is saved before the row is read; a row that cannot be read, or a failed save, is said so
  const save = async () => {
    // Undefined means the row is still being read and the press is ignored; null means it can't be
    // read and the user is told. The button is disabled for undefined only, so that a press on a
    // null row gets here.
    if (!row) {
      if (row === null) void Ui.toast(NOT_FOUND_TEXT);
      return;
    }
    Ui.showLoading();
    try {
      // All four fields are set on each save, changed or not, so an input the user emptied is
      // stored as an empty string.
      row.set('avatar', avatar);
      row.set('name', name);
      row.set('phone', phone);
      row.set('desc', desc);
      await row.save();
      // Awaited before the loading mask goes, so the success toast appears only after the row has
      // been read again.
      await revalidate();
      Ui.hideLoading();
      void Ui.toast(EmployeeUpdateTexts.saved);
    } catch (error) {
      // Takes the unsaved values back off the record, which other code may hold as well. The form
      // state is left alone, so the user still sees what was typed and can press save again.
      row.revert();
      Ui.hideLoading();
      reportError('employeeUpdate', error);
      void Ui.toast(failureText(error));
    }
  };

  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <FormImage
          label={EmployeeUpdateTexts.avatar}
          value={avatar ? Ui.imageResize(avatar) : undefined}
          onClick={() => {
            // The chosen picture goes into the form state only and reaches the row with the next
            // save. If the choice or the upload fails, the old picture stays and the error is
            // reported without a toast.
            Ui.selectAndUploadImage().then(setAvatar, (e: unknown) => reportError('selectAndUploadImage', e));
          }}
        />
        <FormInput
          label={EmployeeUpdateTexts.name}
          value={name}
          maxlength={TYPE_NAME_MAX_LENGTH}
          onValueChange={setName}
          testID="employee-name"
        />
        <FormInput
          label={EmployeeUpdateTexts.phone}
          value={phone}
          maxlength={11}
          type="number"
          onValueChange={setPhone}
          testID="employee-phone"
        />
        <FormInput
          label={EmployeeUpdateTexts.desc}
          value={desc}
          maxlength={DESC_MAX_LENGTH}
          onValueChange={setDesc}
          testID="employee-desc"
        />
        <View style={styles.button}>
          <AclButton
            title={EmployeeUpdateTexts.save}
            round
            disabled={row === undefined}
            onClick={() => void save()}
            testID="employee-save"
          />
        </View>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { padding: 16, gap: 12 },
  button: { marginTop: 12 },
});
