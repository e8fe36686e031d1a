// The account's own settings: avatar, display name, phone (through the bind-phone screen) and e-mail,
// and the deletion of the account.
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import defaultAvatar from '../../assets/default-avatar.png';
import { LinkButton, PrimaryButton } from '../../components/account/Buttons';
import { Divider } from '../../components/Divider';
import { FormInput, FormPicker } from '../../components/form';
import { formStyles } from '../../components/form/styles';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { FieldChecks } from '../../services/FieldChecks';
import { translateMessage, UserService } from '../../services/UserService';
import { Store } from '../../store';
import { reportError } from '../../core/report';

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

export const AVATAR_SIZE = 48;

export default function UserInfoPage() {
  const { current } = Store.useCurrentUser();
  // The editable values are taken once, when the screen opens; the phone always shows the present one.
  const [avatar, setAvatar] = useState<string>(() => current?.get('avatar') ?? '');
  const [nick, setNick] = useState<string>(() => current?.get('nick') ?? '');
  const [email, setEmail] = useState<string>(() => current?.get('email') ?? '');
  const phone: string = current?.get('phone') ?? '';

  const pickAvatar = () => {
    Ui.selectAndUploadImage().then(setAvatar, (error: unknown) => reportError('selectAndUploadImage', error));
  };

  const openBindPhone = async () => {
    if (phone) {
      const answer = await Ui.showModal({ content: UserInfoTexts.changePhone });
      if (!answer.confirm) return;
    }
    Router.toBindPhone().catch((error: unknown) => reportError('toBindPhone', error));
  };

  const save = async () => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    if (email && !FieldChecks.isEmail(email)) {
      Ui.toast(UserInfoTexts.badEmail);
      return;
    }
    const user = UserService.currentUser() ?? current;
    if (!user) return;
    user.set('avatar', avatar);
    user.set('nick', nick);
    user.set('email', email);
    try {
      await user.save();
    } catch (error) {
      Ui.toast(translateMessage(error));
      return;
    }
    Ui.toast(UserInfoTexts.saved);
  };

  const destroy = async () => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    await UserService.destroyAccount().catch((error: unknown) => Ui.toast(translateMessage(error)));
  };

  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <Pressable style={styles.avatarRow} onPress={pickAvatar} testID="avatar-row">
          <Text style={formStyles.label}>{UserInfoTexts.avatar}</Text>
          <Image
            source={avatar ? { uri: avatar } : defaultAvatar}
            style={styles.avatar}
            resizeMode="cover"
            testID="avatar"
          />
        </Pressable>
        <Divider />
        <View style={styles.gap} />
        <FormInput label={UserInfoTexts.nick} value={nick} maxlength={10} onValueChange={setNick} testID="nick" />
        <FormPicker label={UserInfoTexts.phone} value={phone} onClick={() => void openBindPhone()} testID="phone" />
        <FormInput label={UserInfoTexts.email} value={email} maxlength={50} onValueChange={setEmail} testID="email" />
        <PrimaryButton title={UserInfoTexts.save} onPress={() => void save()} testID="save" />
        <View style={styles.foot}>
          <LinkButton
            title={UserInfoTexts.destroy}
            textStyle={styles.danger}
            onPress={() => void destroy()}
            testID="destroy"
          />
        </View>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  gap: { height: 20 },
  foot: { alignItems: 'center', marginTop: 32 },
  danger: { color: '#ff4d4f' },
});
