// The console's user list: every account, newest first, searched by a part of its phone. Entries have no action.
import dayjs from 'dayjs';
import React, { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import defaultAvatar from '../../assets/default-avatar.png';
import { CornerTag } from '../../components/CornerTag';
import { Divider } from '../../components/Divider';
import { ListScroller, pageScrollProps } from '../../components/ListScroller';
import { useDebounced } from '../../components/member/useDebounced';
import { PageFrame } from '../../components/PageFrame';
import { SearchBar } from '../../components/SearchBar';
import { Ui } from '../../components/Ui';
import { ManagerService } from '../../services/ManagerService';
import type { StoreObject } from '../../store';
import { SEARCH_DEBOUNCE_MS } from '../shop';

/**
 * noShop is for an account whose current shop has no readable name, and none is for one without a
 * phone.
 */
export const ManagerUserTexts = {
  search: '输入手机号搜索',
  member: '[isMember]',
  noShop: '暂无店铺',
  id: 'id：',
  phone: '手机号：',
  none: '暂无',
  aliveAt: '最近活跃于：',
  createdAt: '创建时间：',
} as const;

/**
 * The check comes first because dayjs(undefined) means the present moment: without it, an account
 * that has no aliveAt would seem to be active right now. A missing time leaves just the label.
 */
const time = (value: unknown) => (value ? dayjs(value as Date).format('YYYY-MM-DD HH:mm') : '');

/** The first line: the member mark, the current shop's name in brackets, the nick. */
export function userHeadline(user: StoreObject): string {
  const shop = user.get('currentShop') as StoreObject | undefined;
  // Three cases: a shop with a name gives the name, a shop whose name is missing or empty gives
  // "暂无店铺", and no shop gives undefined, in which case the brackets are dropped below.
  const shopName = shop ? String(shop.get('name') ?? '') || ManagerUserTexts.noShop : undefined;
  // A member with shop 一号店 and nick 阿明 reads "[isMember]【一号店】阿明"; an account with none of the
  // three gives an empty string.
  return (
    (user.get('isMember') === true ? ManagerUserTexts.member : '') +
    (shop ? '【' + shopName + '】' : '') +
    String(user.get('nick') ?? '')
  );
}

function UserItem({ user }: { user: StoreObject }) {
  // An avatar is loaded through Ui.imageResize, and a missing or empty one is replaced by the
  // bundled picture. The phone is treated alike: an empty string also shows "暂无".
  const avatar = user.get('avatar') as string | undefined;
  const channel = user.get('channel') as string | undefined;
  return (
    <View style={styles.item} testID={`manager-user-${user.id}`}>
      <Image source={avatar ? { uri: Ui.imageResize(avatar) } : defaultAvatar} style={styles.avatar} />
      <View style={styles.lines}>
        <Text style={styles.head}>{userHeadline(user)}</Text>
        <Text style={styles.line}>{ManagerUserTexts.id + user.id}</Text>
        <Text style={styles.line}>{ManagerUserTexts.phone + (user.get('phone') || ManagerUserTexts.none)}</Text>
        <Text style={styles.line}>{ManagerUserTexts.aliveAt + time(user.get('aliveAt'))}</Text>
        <Text style={styles.line}>{ManagerUserTexts.createdAt + time(user.createdAt)}</Text>
      </View>
      {channel ? <CornerTag title={channel} style={styles.tag} /> : null}
    </View>
  );
}

export default function ManagerUserPage() {
  const [typed, setTyped] = useState('');
  // The search field updates typed at once, but the query sees the text after it has rested for
  // the shop list's 300 ms. Typing a phone number quickly thus leads to one new search instead of
  // one for each digit.
  const search = useDebounced(typed, SEARCH_DEBOUNCE_MS);
  // The result supplies the rows through data, and pageScrollProps turns the same object into the
  // scroller's props, so list and paging work from one state.
  const page = ManagerService.useUsers(search);
  return (
    <PageFrame>
      <View style={styles.top}>
        <SearchBar placeholder={ManagerUserTexts.search} onChange={setTyped} testID="manager-user-search" />
      </View>
      <ListScroller style={styles.list} {...pageScrollProps(page)}>
        {page.data.map((user) => (
          <View key={user.id}>
            <UserItem user={user} />
            <Divider />
          </View>
        ))}
      </ListScroller>
    </PageFrame>
  );
}

/**
 * lines takes the width left beside the fixed 48-point avatar, whose radius of 24, half its side,
 * makes it round.
 */
const styles = StyleSheet.create({
  top: { padding: 12 },
  list: { flex: 1 },
  item: { flexDirection: 'row', backgroundColor: '#ffffff', padding: 16 },
  avatar: { width: 48, height: 48, borderRadius: 24, marginRight: 12 },
  lines: { flex: 1 },
  head: { fontSize: 15, color: '#222222', fontWeight: '500' },
  line: { fontSize: 13, color: '#666666', marginTop: 4 },
  tag: { position: 'absolute', right: 0, bottom: 0 },
});
