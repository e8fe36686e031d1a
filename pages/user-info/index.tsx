// The account's own settings: avatar, display name, phone (through the bind-phone screen) and e-mail,
// and the deletion of the account.
import React, { useState } from 'react';

import { Router } from '../../app/router';
import { AccountFormPage, useAccountForm } from '../../components/account/AccountForm';
import { PrimaryButton } from '../../components/account/Buttons';
import { FormInput, FormPicker } from '../../components/form';
import { Ui } from '../../components/Ui';
import { reportError } from '../../core/report';
import { FieldChecks } from '../../services/FieldChecks';
import { translateMessage, UserService } from '../../services/UserService';
import { Store } from '../../store';

export const UserInfoTexts = {
  avatar: '头像',
  nick: '用户名',
  phone: '手机号',
  email: '邮箱',
  save: '保存',
  destroy: '注销账号',
  changePhone: '是否要更换手机号？',
  badEmail: '邮箱格式不正确',
  saved: '保存成功',
} as const;

/**
 * State is split: useAccountForm owns avatar, name and phone together with the save, while the
 * e-mail address lives here. On save the page hands over the address as an extra field, along with
 * a refusal text when its format is wrong.
 */
export default function UserInfoPage() {
  const { current } = Store.useCurrentUser();
  const { avatar, nick, setNick, phone, pickAvatar, save } = useAccountForm();
  // The initializer runs on the first render only, so a later refresh of the current user does not
  // overwrite what is being typed. Without a user or an address the field starts empty.
  const [email, setEmail] = useState<string>(() => current?.get('email') ?? '');

  // A phone already bound is replaced only after a confirmation; an account without one goes
  // straight to the bind-phone screen.
  const openBindPhone = async () => {
    if (phone) {
      const answer = await Ui.showModal({ content: UserInfoTexts.changePhone });
      if (!answer.confirm) return;
    }
    Router.toBindPhone().catch((error: unknown) => reportError('toBindPhone', error));
  };

  const destroy = async () => {
    // forbidTryoutUser refuses by rejecting. The refusal ends the action here without a further
    // message, and the deletion below is not reached.
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    await UserService.destroyAccount().catch((error: unknown) => Ui.toast(translateMessage(error)));
  };

  // Recomputed on each render. '' short-circuits to no refusal, so an address may be removed;
  // non-empty text that fails isEmail gives the badEmail text.
  const refusal = email && !FieldChecks.isEmail(email) ? UserInfoTexts.badEmail : undefined;
  return (
    <AccountFormPage
      avatarLabel={UserInfoTexts.avatar}
      avatar={avatar}
      onPickAvatar={pickAvatar}
      destroyTitle={UserInfoTexts.destroy}
      onDestroy={() => void destroy()}
    >
      <FormInput label={UserInfoTexts.nick} value={nick} maxlength={10} onValueChange={setNick} testID="nick" />
      <FormPicker label={UserInfoTexts.phone} value={phone} onClick={() => void openBindPhone()} testID="phone" />
      <FormInput label={UserInfoTexts.email} value={email} maxlength={50} onValueChange={setEmail} testID="email" />
      <PrimaryButton title={UserInfoTexts.save} onPress={() => void save(refusal, { email })} testID="save" />
    </AccountFormPage>
  );
}
