// The "me" tab: the user's header (picture, name, days together, the customisation badge) and the menus to
// the account, the information screens, the data backup and signing out.
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import defaultAvatar from '../../assets/default-avatar.png';
import { Colors } from '../../components/Colors';
import { MenuList } from '../../components/MenuList';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { UserService } from '../../services/UserService';
import { Store } from '../../store';

/**
 * The object is frozen only for the type checker: `as const` gives each text its literal type but
 * does nothing at run time. `daysBefore` and `daysAfter` are two halves of one sentence, with the
 * number from `companionDays` rendered between them, so a change to one half has to read on into
 * the other.
 */
export const MeTexts = {
  defaultName: '用户',
  daysBefore: '今天是陪伴你的第',
  daysAfter: '天',
  customized: '定制版',
  userInfo: '账号信息',
  feedback: '意见反馈',
  customerService: '联系客服',
  backup: '数据备份',
  about: '关于我们',
  customize: '功能定制化',
  customizeAsk: '本软件支持定制化，如有需要，请联系客服进行咨询',
  customizeConfirm: '去定制化',
  customizeCancel: '不需要',
  share: '分享',
  logout: '退出登录',
  logoutAsk: '确认退出登录吗？',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The name shown for a user: the nick, or "用户" and the last four characters of the user name. */
export function meDisplayName(nick: unknown, username: unknown): string {
  // The values come out of the user object untyped, so the nick must be a string as well as
  // non-empty; an empty nick counts as none.
  if (typeof nick === 'string' && nick) return nick;
  // A user name "13812345678" gives "用户5678". One of fewer than four characters is shown whole,
  // and null or undefined leaves the bare "用户" instead of printing the word "undefined".
  return MeTexts.defaultName + String(username ?? '').slice(-4);
}

/** Whole 24-hour periods from the account's creation to now, plus one. */
export function companionDays(createdAt: Date | string | undefined, now = Date.now()): number {
  // With no date, as when there is no current user, the header shows day 1.
  if (!createdAt) return 1;
  const since = new Date(createdAt).getTime();
  // A string that does not parse gives NaN, which would run through the arithmetic below and end
  // up in the header text.
  if (!Number.isFinite(since)) return 1;
  // An account created 36 hours ago gives floor(1.5) + 1 = 2. The count turns over at the hour of
  // creation, not at midnight: created at 23:00, it is still 1 at 22:00 the next day. A creation
  // time ahead of the device's clock gives a negative number, which the clamp turns into day 1.
  return Math.max(0, Math.floor((now - since) / DAY_MS)) + 1;
}

/**
 * Wraps a navigation into a press handler. Nothing awaits a press handler's promise, so a rejected
 * navigation is caught here and logged under the label; the label is the only thing that tells
 * which menu entry failed.
 */
function open(label: string, go: () => Promise<unknown>) {
  return () => go().catch((error: unknown) => console.log(label, error));
}

/**
 * Asks before leaving the tab, and on a yes goes to the same customer service screen as the "联系客服"
 * entry. Declining changes nothing.
 */
async function askCustomize(): Promise<void> {
  const answer = await Ui.showModal({
    content: MeTexts.customizeAsk,
    confirmText: MeTexts.customizeConfirm,
    cancelText: MeTexts.customizeCancel,
  });
  if (answer.confirm) await Router.toCustomerService();
}

async function askLogout(): Promise<void> {
  const answer = await Ui.showModal({ content: MeTexts.logoutAsk });
  // Only an explicit confirmation signs out. No navigation follows here, so whatever screen comes
  // next is not decided by this page.
  if (answer.confirm) UserService.logout();
}

export default function MePage() {
  // The header draws on two sources: name, picture and days come from the current user, the
  // customisation badge from the account record. Both are read with optional chaining, so the page
  // renders before either is there, with the default picture, "用户", day 1 and no badge.
  const { current } = Store.useCurrentUser();
  const { data: record } = UserService.useAccount();
  const avatar = current?.get('avatar') as string | undefined;
  // One handler serves both the header and the "账号信息" entry, so the two cannot drift apart.
  const toUserInfo = open('me.toUserInfo', () => Router.toUserInfo());

  return (
    <PageFrame tabPage withHeader={false}>
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable style={styles.header} onPress={toUserInfo} testID="me-header">
          <Image
            source={avatar ? { uri: Ui.imageResize(avatar, 100) } : defaultAvatar}
            style={styles.avatar}
            testID="me-avatar"
          />
          <View style={styles.who}>
            <Text style={styles.name} testID="me-name">
              {meDisplayName(current?.get('nick'), current?.get('username'))}
            </Text>
            <Text style={styles.days} testID="me-days">
              {MeTexts.daysBefore}
              {companionDays(current?.createdAt)}
              {MeTexts.daysAfter}
            </Text>
          </View>
          {record?.get('customized') === true ? (
            <View style={styles.badge} testID="me-customized">
              <Text style={styles.badgeText}>{MeTexts.customized}</Text>
            </View>
          ) : null}
        </Pressable>
        <MenuList style={styles.group} items={[{ title: MeTexts.userInfo, arrow: true, onClick: toUserInfo }]} />
        <MenuList
          style={styles.group}
          items={[
            { title: MeTexts.feedback, arrow: true, onClick: open('me.toFeedback', () => Router.toFeedback()) },
            {
              title: MeTexts.customerService,
              arrow: true,
              onClick: open('me.toCustomerService', () => Router.toCustomerService()),
            },
            { title: MeTexts.backup, arrow: true, onClick: open('me.toBackup', () => Router.user.toBackup()) },
            { title: MeTexts.about, arrow: true, onClick: open('me.toAbout', () => Router.toAbout()) },
            { title: MeTexts.customize, arrow: true, onClick: askCustomize },
            { title: MeTexts.share, arrow: true, onClick: open('me.toOtherPlatform', () => Router.toOtherPlatform()) },
          ]}
        />
        <MenuList style={styles.group} items={[{ title: MeTexts.logout, arrow: true, onClick: askLogout }]} />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * The badge is positioned absolutely, so it takes no part in the header's row and the name column
 * keeps the full remaining width whether or not the badge is shown. The avatar's radius is half
 * its side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    paddingHorizontal: 20,
    paddingTop: 56,
    paddingBottom: 28,
  },
  avatar: { width: 64, height: 64, borderRadius: 32 },
  who: { marginLeft: 16, flex: 1 },
  name: { fontSize: 18, fontWeight: '600', color: '#222222' },
  days: { marginTop: 8, fontSize: 13, color: '#707070' },
  badge: {
    position: 'absolute',
    top: 16,
    right: 16,
    backgroundColor: Colors.primary,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: '#ffffff', fontSize: 11 },
  group: { marginTop: 12 },
});
