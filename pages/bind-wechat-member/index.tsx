// The binding code of one member, shown by the staff: the member scans it, signs in by phone and the server
// binds the card; the screen hears the binding through a live query and says so once.
import React, { useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Router, useRouteData } from '../../app/router';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { MemberConfig } from '../../models/configs';
import { Store, type LiveSubscription } from '../../store';
import { reportError } from '../../core/report';
import type { MemberView } from '../../core/types';

export const BindWechatMemberTexts = {
  lines: ['及时接收消费通知', '随时查询充值消费记录', '实时了解商家营业及优惠信息'],
  caption: '微信扫码即可完成绑定',
  bound: '微信会员绑定成功',
} as const;

export const CODE_SIZE = 240;

/** Calls `onBound` when the member's card becomes bound while the screen is open (not when it already was). */
export function useMemberBound(memberId: string | undefined, onBound: () => void): void {
  const handler = useRef(onBound);
  handler.current = onBound;
  Store.useSubscription(
    memberId ? MemberConfig.className : null,
    (subscription: LiveSubscription) => {
      subscription.on('enter', () => handler.current());
    },
    (q) => {
      q.equalTo('objectId', memberId ?? '');
      q.exists('user');
    },
  );
}

export default function BindWechatMemberPage() {
  const { member, wxaCodeBase64 } = useRouteData<{ member?: MemberView; wxaCodeBase64?: string }>({});
  const announced = useRef(false);
  useMemberBound(member?.objectId, () => {
    if (announced.current) return;
    announced.current = true;
    Ui.showModal({ content: BindWechatMemberTexts.bound, showCancel: false })
      .then(() => Router.back())
      .catch((e: unknown) => reportError('bind-wechat-member', e));
  });
  return (
    <PageFrame safeArea style={styles.page}>
      <View style={styles.body}>
        {BindWechatMemberTexts.lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={styles.square}>
          {wxaCodeBase64 ? <Image source={{ uri: wxaCodeBase64 }} style={styles.code} testID="bind-code" /> : null}
        </View>
        <Text style={styles.caption}>{BindWechatMemberTexts.caption}</Text>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { alignItems: 'center', paddingTop: 40 },
  line: { fontSize: 15, color: '#333333', marginVertical: 4 },
  square: { width: CODE_SIZE, height: CODE_SIZE, marginVertical: 24 },
  code: { width: CODE_SIZE, height: CODE_SIZE },
  caption: { fontSize: 14, color: '#707070' },
});
