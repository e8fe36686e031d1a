// The signed-in account's own settings screens (staff and members): the picture row, the values taken once when
// the screen opens, and the save of the account record with its check before it.
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import defaultAvatar from '../../assets/default-avatar.png';
import { reportError } from '../../core/report';
import { translateMessage, UserService } from '../../services/UserService';
import { Store } from '../../store';
import { Divider } from '../Divider';
import { formStyles } from '../form/styles';
import { PageFrame } from '../PageFrame';
import { Ui } from '../Ui';
import { LinkButton } from './Buttons';

export const AVATAR_SIZE = 48;

const SAVED = '保存成功';

/**
 * The account's picture and name as typed (taken once, when the screen opens), its phone as it is now, and
 * `save`: a trial account saves nothing; `refusal` is checked next (its text is shown); then the picture, the
 * name and `more` are written to the account.
 */
export function useAccountForm() {
  const { current } = Store.useCurrentUser();
  const [avatar, setAvatar] = useState<string>(() => current?.get('avatar') ?? '');
  const [nick, setNick] = useState<string>(() => current?.get('nick') ?? '');
  const phone: string = current?.get('phone') ?? '';

  const pickAvatar = () => {
    Ui.selectAndUploadImage().then(setAvatar, (error: unknown) => reportError('selectAndUploadImage', error));
  };

  const save = async (refusal: string | undefined, more: Record<string, unknown>) => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    if (refusal) {
      Ui.toast(refusal);
      return;
    }
    const user = UserService.currentUser() ?? current;
    if (!user) return;
    user.set('avatar', avatar);
    user.set('nick', nick);
    for (const [key, value] of Object.entries(more)) user.set(key, value);
    try {
      await user.save();
    } catch (error) {
      reportError('account save', error);
      Ui.toast(translateMessage(error));
      return;
    }
    Ui.toast(SAVED);
  };

  return { avatar, nick, setNick, phone, pickAvatar, save };
}

export interface AccountFormPageProps {
  avatarLabel: string;
  avatar: string;
  onPickAvatar: () => void;
  destroyTitle: string;
  onDestroy: () => void;
  /** The form's rows and its save button, below the picture. */
  children: React.ReactNode;
}

/** The frame of an account settings screen: the picture row, the rows, and the deletion link at the foot. */
export function AccountFormPage({
  avatarLabel,
  avatar,
  onPickAvatar,
  destroyTitle,
  onDestroy,
  children,
}: AccountFormPageProps) {
  return (
    <PageFrame style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <Pressable style={styles.avatarRow} onPress={onPickAvatar} testID="avatar-row">
          <Text style={formStyles.label}>{avatarLabel}</Text>
          <Image
            source={avatar ? { uri: avatar } : defaultAvatar}
            style={styles.avatar}
            resizeMode="cover"
            testID="avatar"
          />
        </Pressable>
        <Divider />
        <View style={styles.gap} />
        {children}
        <View style={styles.foot}>
          <LinkButton title={destroyTitle} textStyle={styles.danger} onPress={onDestroy} testID="destroy" />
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
