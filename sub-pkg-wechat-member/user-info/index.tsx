// The member's own account: picture, name and phone (changed through the SMS binding screen), and deleting
// the account.
import React from 'react';

import { Router } from '../../app/router';
import { AccountFormPage, useAccountForm } from '../../components/account/AccountForm';
import { PrimaryButton } from '../../components/account/Buttons';
import { FormInput, FormPicker, USER_NAME_MAX_LENGTH } from '../../components/form';
import { Ui } from '../../components/Ui';
import { reportError } from '../../core/report';
import { FieldChecks } from '../../services/FieldChecks';
import { translateMessage, UserService } from '../../services/UserService';

export const MemberSettingsTexts = {
  avatar: '头像',
  name: '姓名',
  phone: '手机号',
  save: '保存',
  destroy: '注销账号',
  badPhone: '手机号格式不正确',
  nameEmpty: '姓名不能为空',
  saved: '保存成功',
} as const;

export default function MemberSettingsPage() {
  // A phone is changed only after its SMS code was checked: the binding screen does it, this row shows it.
  const { avatar, nick, setNick, phone, pickAvatar, save } = useAccountForm();
  const refusal = !FieldChecks.isMobilePhone(phone)
    ? MemberSettingsTexts.badPhone
    : !nick
      ? MemberSettingsTexts.nameEmpty
      : undefined;

  return (
    <AccountFormPage
      avatarLabel={MemberSettingsTexts.avatar}
      avatar={avatar}
      onPickAvatar={pickAvatar}
      destroyTitle={MemberSettingsTexts.destroy}
      onDestroy={() => void UserService.destroyAccount().catch((e: unknown) => Ui.toast(translateMessage(e)))}
    >
      <FormInput
        label={MemberSettingsTexts.name}
        value={nick}
        maxlength={USER_NAME_MAX_LENGTH}
        onValueChange={setNick}
        testID="nick"
      />
      <FormPicker
        label={MemberSettingsTexts.phone}
        value={phone}
        onClick={() => Router.toBindPhone().catch((e: unknown) => reportError('toBindPhone', e))}
        testID="phone"
      />
      <PrimaryButton title={MemberSettingsTexts.save} onPress={() => void save(refusal, { phone })} testID="save" />
    </AccountFormPage>
  );
}
