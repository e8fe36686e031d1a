// The member's own account: picture, name and phone (changed through the SMS binding screen), and deleting
// the account.
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import defaultAvatar from '../../assets/default-avatar.png';
import { LinkButton, PrimaryButton } from '../../components/account/Buttons';
import { Divider } from '../../components/Divider';
import { FormInput, FormPicker, USER_NAME_MAX_LENGTH } from '../../components/form';
import { formStyles } from '../../components/form/styles';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { FieldChecks } from '../../services/FieldChecks';
import { translateMessage, UserService } from '../../services/UserService';
import { Store } from '../../store';
import { reportError } from '../../core/report';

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

const AVATAR_SIZE = 48;

export default function MemberSettingsPage() {
  const { current } = Store.useCurrentUser();
  const [avatar, setAvatar] = useState<string>(() => current?.get('avatar') ?? '');
  const [nick, setNick] = useState<string>(() => current?.get('nick') ?? '');
  // A phone is changed only after its SMS code was checked: the binding screen does it, this row shows it.
  const phone: string = current?.get('phone') ?? '';

  const pickAvatar = () => {
    Ui.selectAndUploadImage().then(setAvatar, (error: unknown) => reportError('selectAndUploadImage', error));
  };

  const save = async () => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    if (!FieldChecks.isMobilePhone(phone)) {
      Ui.toast(MemberSettingsTexts.badPhone);
      return;
    }
    if (!nick) {
      Ui.toast(MemberSettingsTexts.nameEmpty);
      return;
    }
    const user = UserService.currentUser() ?? current;
    if (!user) return;
    user.set('avatar', avatar);
    user.set('nick', nick);
    user.set('phone', phone);
    try {
      await user.save();
    } catch (error) {
      console.log('member settings save', translateMessage(error));
      return;
    }
    Ui.toast(MemberSettingsTexts.saved);
  };

  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <Pressable style={styles.avatarRow} onPress={pickAvatar} testID="avatar-row">
          <Text style={formStyles.label}>{MemberSettingsTexts.avatar}</Text>
          <Image source={avatar ? { uri: avatar } : defaultAvatar} style={styles.avatar} testID="avatar" />
        </Pressable>
        <Divider />
        <View style={styles.gap} />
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
        <PrimaryButton title={MemberSettingsTexts.save} onPress={() => void save()} testID="save" />
        <View style={styles.foot}>
          <LinkButton
            title={MemberSettingsTexts.destroy}
            textStyle={styles.danger}
            onPress={() => void UserService.destroyAccount().catch((e: unknown) => Ui.toast(translateMessage(e)))}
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
