// The notices of the shops where the member holds cards, newest first. A long press hides a notice from the
// member's own list only (kept in his account's `hiddenNotices`); the shop's notice stays for everyone else.
import dayjs from 'dayjs';
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CommonList } from '../../components/CommonList';
import { CommonItemTexts, showItemOptions } from '../../components/commonItem';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { NotificationConfig } from '../../models/configs';
import { UserService } from '../../services/UserService';
import { WechatMemberService } from '../../services/WechatMemberService';
import { Store, type StoreObject } from '../../store';
import { reportError } from '../../core/report';

/**
 * Every field may be missing, so the row brings its own fallbacks: an empty text for title, time
 * and content, 无 for the shop's name and address.
 */
export interface MemberNotice {
  objectId?: string;
  title?: string;
  content?: string;
  startTime?: string;
  endTime?: string;
  createdAt?: string;
  shop?: { name?: string; address?: string } | null;
}

/**
 * Bounds the list stored on the user, which is also sent with the query as its exclusions. Hiding
 * one more than 500 drops the oldest id, and that notice can then be listed again.
 */
const MAX_HIDDEN = 500;

/**
 * The period is shown only when both ends are given; a notice with just a start or just an end
 * gets no such line.
 */
export function MemberNoticeItem({ item }: { item: MemberNotice }) {
  return (
    <View style={styles.item} testID="member-notice">
      <View style={styles.line}>
        <Text style={styles.title} numberOfLines={1}>
          {item.title ?? ''}
        </Text>
        <Text style={styles.time}>{item.createdAt ? dayjs(item.createdAt).format('YYYY-MM-DD HH:mm') : ''}</Text>
      </View>
      <Text style={styles.sub}>活动内容：{item.content ?? ''}</Text>
      <Text style={styles.sub}>活动店铺：{item.shop?.name || '无'}</Text>
      <Text style={styles.sub}>活动地址：{item.shop?.address || '无'}</Text>
      {item.startTime && item.endTime ? (
        <Text style={styles.sub}>
          活动有效期：{item.startTime} ~ {item.endTime}
        </Text>
      ) : null}
    </View>
  );
}

/** Hides the notice from the signed-in member's list after confirmation; the new list of hidden notices. */
export async function hideNotice(noticeId: string): Promise<string[] | undefined> {
  const { confirm } = await Ui.showModal({ content: CommonItemTexts.deleteConfirm });
  const user = UserService.currentUser();
  // Undefined tells the caller that nothing was hidden, either because the dialog was declined or
  // because nobody is signed in.
  if (!confirm || !user) return undefined;
  // The id is taken out before it is appended, so it occurs once and counts as the newest: hiding
  // a in [a, b, c] gives [b, c, a]. The slice then cuts from the front, where the oldest ids are.
  const hidden = ((user.get('hiddenNotices') as string[] | undefined) ?? []).filter((id) => id !== noticeId);
  const next = [...hidden, noticeId].slice(-MAX_HIDDEN);
  user.set('hiddenNotices', next);
  // A failed save rejects here, before the new list is returned, so the caller never receives a
  // list that was not stored.
  await user.save();
  return next;
}

export default function MemberNotificationPage() {
  const { data: cards } = WechatMemberService.useMyCards();
  const { current } = Store.useCurrentUser();
  // The initializer runs on the first render only; after that the list changes through setHidden,
  // once a notice has been hidden.
  const [hidden, setHidden] = useState<string[]>(() => (current?.get('hiddenNotices') as string[] | undefined) ?? []);
  // Cards without a shop are left out. Two cards of one shop put it in twice, which does not
  // change what containedIn matches.
  const shops = useMemo(
    () => (cards ?? []).map((c) => c.get('shop') as StoreObject | undefined).filter((s): s is StoreObject => !!s),
    [cards],
  );
  return (
    <PageFrame>
      <CommonList
        moduleClassName={NotificationConfig.className}
        moduleName="活动通知"
        enableCommonFilter={false}
        enableCommonItemOptions={false}
        enableClickModify={false}
        filter={(q) => {
          // With no cards, or while they are still loading, the list is empty and the query
          // matches nothing.
          q.containedIn('shop', shops);
          if (hidden.length) q.notContainedIn('objectId', hidden);
          q.descending('createdAt');
          // Brings the shop along with each notice, because the row prints its name and address.
          q.include('shop');
          q.limit(20);
          return q;
        }}
        onLongPressItem={(_item, record) => {
          void showItemOptions([
            {
              title: CommonItemTexts.delete,
              onClick: async () => {
                // The catch keeps a failed save from becoming an unhandled rejection, since
                // nothing awaits this handler's outcome here. A declined dialog gives undefined,
                // and the shown list stays as it was.
                const next = await hideNotice(record.id ?? '').catch((e: unknown) => reportError('hideNotice', e));
                if (next) setHidden(next);
              },
            },
          ]);
        }}
        renderItem={(item) => <MemberNoticeItem item={item} />}
      />
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: '#222222', marginRight: 8 },
  time: { fontSize: 12, color: '#707070' },
  sub: { marginTop: 4, fontSize: 13, color: '#666666' },
});
