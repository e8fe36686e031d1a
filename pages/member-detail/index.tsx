// The member detail: the member card with its tiles and extra fields, the actions on the member, and the
// checkout and recharge buttons. The member is read again whenever the screen is shown again.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router, useRouteParams } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { ListIcon, GiftIcon, LinkChainIcon, NoteIcon, PersonIcon } from '../../components/member/icons';
import { MemberCardHeader } from '../../components/member/MemberCardHeader';
import { rechargeRefusal } from '../../components/member/memberDisplay';
import { UnreadableView } from '../../components/EmptyView';
import { LoadingView } from '../../components/LoadingView';
import { MenuList } from '../../components/MenuList';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { aclModules } from '../../core/acl';
import { MemberService } from '../../services/MemberService';
import { WechatMemberService } from '../../services/WechatMemberService';
import { reportError } from '../../core/report';

/**
 * Starts a navigation without making the caller wait for it. The call to open happens at once, and
 * a rejected promise goes to reportError under the given label, so a failed navigation does not
 * end as an unhandled rejection. The label is what tells one failing button from another, so give
 * each call its own.
 */
function go(open: () => Promise<unknown>, label: string) {
  open().catch((e: unknown) => reportError(label, e));
}

/**
 * Hooks run first and the early returns come after them, because React needs the same hooks in the
 * same order on each render. What is drawn then depends on record: undefined means the read has
 * not answered yet, null means the member cannot be read, and anything else draws the card.
 */
export default function MemberDetailPage() {
  const { id } = useRouteParams();
  const { member, record, revalidate } = MemberService.useMember(id);
  // Another counter's checkout (or the member's own app) shows here at once.
  MemberService.useMemberChanges(id, () => void revalidate());
  // The test for id matters here: without an id there is nothing to wait for, so the screen falls
  // through to the unreadable view instead of showing the loading view.
  if (id && record === undefined) return <LoadingView />;
  if (record === null || !id) {
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  // One flag, taken from member.user at render time, decides both the text of the WeChat row and
  // which way a tap on it goes.
  const bound = !!member.user;

  // Both branches await inside the try, so a rejection from unbinding, from the fresh read or from
  // opening the binding page ends in reportError and leaves the screen as it was.
  const bindRow = async () => {
    try {
      if (bound) {
        await WechatMemberService.unBind(member);
        // The row's text comes from the member this render holds, so the member is read again
        // after unbinding; otherwise the row would go on saying 已绑定 and a second tap would try to
        // unbind once more.
        await revalidate();
      } else {
        await WechatMemberService.toBindWechatPage(member);
      }
    } catch (e) {
      reportError('bindWechat', e);
    }
  };

  // Asks for a refusal before leaving the screen: a text is shown as a toast and the recharge form
  // is not opened, while an empty answer lets the navigation go on.
  const recharge = () => {
    const refusal = rechargeRefusal(member);
    if (refusal) {
      void Ui.toast(refusal);
      return;
    }
    // The recharge screen takes the id from params first and falls back to data.member.objectId.
    // The member in data also gives it a shop to read until its own record has arrived.
    go(() => Router.toRecharge({ data: { member }, params: { id: member.objectId } }), 'toRecharge');
  };

  // The two buttons lie outside the ScrollView, so they stay in place while the card, the menu and
  // the remark scroll.
  return (
    <PageFrame safeArea>
      <ScrollView style={styles.scroll}>
        <MemberCardHeader member={member} showExtra />
        <MenuList
          style={styles.menu}
          items={[
            {
              key: 'member-info',
              icon: <PersonIcon />,
              title: '会员信息',
              arrow: true,
              acl: aclModules.member_edit,
              // The member travels as editItem and without an id in params, unlike the other
              // member screens opened from here.
              onClick: () => go(() => Router.toMemberCreate({ data: { editItem: member } }), 'toMemberCreate'),
            },
            {
              key: 'cost-record',
              icon: <ListIcon />,
              title: '消费记录',
              arrow: true,
              acl: aclModules.member_cost_record,
              onClick: () =>
                go(
                  () => Router.toMemberCostRecord({ data: { member }, params: { id: member.objectId } }),
                  'toMemberCostRecord',
                ),
            },
            {
              key: 'redeem',
              icon: <GiftIcon />,
              title: '积分兑换',
              arrow: true,
              acl: aclModules.member_redeem,
              // Same pair as for the recharge: the redeem screen prefers the id in params and uses
              // the member in data as its starting value.
              onClick: () =>
                go(() => Router.toRedeem({ data: { member }, params: { id: member.objectId } }), 'toRedeem'),
            },
            {
              key: 'bind-wechat',
              icon: <LinkChainIcon />,
              title: '绑定微信',
              extra: bound ? '已绑定' : '未绑定',
              arrow: true,
              acl: aclModules.member_bind_wechat,
              onClick: bindRow,
            },
          ]}
        />
        {member.desc ? (
          <View style={styles.menu}>
            <View style={styles.row}>
              <NoteIcon />
              <Text style={styles.rowTitle}>备注</Text>
              <View style={styles.fill} />
              <Text style={[styles.rowText, styles.desc]} testID="member-desc">
                {member.desc}
              </Text>
            </View>
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>
        <AclButton
          title="结账"
          round
          acl={aclModules.member_cost}
          style={styles.button}
          onClick={() =>
            go(() => Router.toCostCreate({ data: { member }, params: { id: member.objectId } }), 'toCostCreate')
          }
          testID="detail-cost"
        />
        <AclButton
          title="充值"
          round
          acl={aclModules.member_recharge}
          style={[styles.button, styles.second]}
          onClick={recharge}
          testID="detail-recharge"
        />
      </View>
    </PageFrame>
  );
}

/**
 * In the remark row, fill takes up the free width and so pushes the text to the right edge, while
 * desc may shrink and stops at 60% of the row. Both buttons have flex 1 and share the width
 * equally, with the margin in second as the gap between them.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  menu: { backgroundColor: '#ffffff', marginHorizontal: 12, marginBottom: 12, borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eeeeee',
  },
  rowTitle: { marginLeft: 10, fontSize: 15, color: '#333333' },
  rowText: { fontSize: 14, color: '#707070', marginRight: 6 },
  desc: { flexShrink: 1, maxWidth: '60%' },
  fill: { flex: 1 },
  buttons: { flexDirection: 'row', padding: 12 },
  button: { flex: 1 },
  second: { marginLeft: 12 },
});
