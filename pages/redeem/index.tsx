// Points redemption: what is redeemed (typed, or taken from the cost items), the points taken off, a remark,
// and "确定". The points come off the score as stored, with the redemption row.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Router, useRouteData, useRouteParams } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { FormInput, TYPE_NAME_MAX_LENGTH } from '../../components/form';
import { MemberCardHeader } from '../../components/member/MemberCardHeader';
import { UnreadableView } from '../../components/EmptyView';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { MoneyMessages, planRedeem } from '../../core/moneyRules';
import { CostRecordService } from '../../services/CostRecordService';
import { MemberService } from '../../services/MemberService';
import { printNumber, readNumber } from '../../services/numbers';
import { reportError } from '../../core/report';
import type { CostTypeView, MemberView } from '../../core/types';

/**
 * The two refusal texts are taken from MoneyMessages, so a change of wording there reaches this
 * screen as well.
 */
export const RedeemTexts = {
  badPoints: MoneyMessages.badPoints.text,
  tooFew: MoneyMessages.scoreOverdrawn.text,
  done: '兑换成功',
} as const;

/** Why the redemption is refused on the score the screen holds, or nothing (the server checks again). */
export function redeemRefusal(score: unknown, pointsText: string): string | undefined {
  // Runs the shared redemption plan as a trial and keeps only its refusal. The blank item name,
  // the current time and the zero offset merely complete the arguments; the plan made from them is
  // thrown away.
  return planRedeem({ points: pointsText, itemName: '' }, { member: { score }, now: new Date(), timezoneOffset: 0 })
    .refusal;
}

export default function RedeemPage() {
  const { member: given } = useRouteData<{ member?: MemberView }>({});
  // the address carries the id, so that the screen reads its member back after a reload
  const id = useRouteParams().id || given?.objectId;
  // The member drawn and the score checked before submitting both come from this result, while the
  // id alone is what the commit is addressed to.
  const { member, record } = MemberService.useMember(id, given);

  const [name, setName] = useState('');
  // Undefined means that no item was picked, and the original price row is hidden. An empty string
  // means that the picked item has no price, and the row is shown empty.
  const [itemPrice, setItemPrice] = useState<string | undefined>();
  const [points, setPoints] = useState('');
  const [desc, setDesc] = useState('');

  // Opens the cost items in selection mode. Nothing comes back through the promise of toCostType;
  // the choice arrives through the onSelect callback.
  const pick = () => {
    Router.toCostType({
      data: {
        selectable: true,
        onSelect: (item: CostTypeView) => {
          // Fills the form once going back has settled. It is passed for success and for failure
          // alike, so the chosen item is kept even when the navigation back is rejected.
          const done = () => {
            setName(item.name ?? '');
            // A price of 0 is still a price and becomes the text 0; only undefined turns into an
            // empty string.
            setItemPrice(item.price === undefined ? '' : String(item.price));
          };
          Router.back().then(done, done);
        },
      },
    }).catch((e: unknown) => reportError('toCostType', e));
  };

  // The order is refusal, confirmation, commit, success message, back. Leaving at any of the first
  // three steps keeps the form with its typed values.
  const submit = async () => {
    if (!id) return;
    // Spares the user a confirmation for a redemption that the score on the screen already rules
    // out.
    const refusal = redeemRefusal(member.score, points);
    if (refusal) {
      void Ui.toast(refusal);
      return;
    }
    // Used for the wording of the confirmation only; the commit below sends the typed text.
    const amount = readNumber(points);
    const { confirm } = await Ui.showModal({
      content: `兑换项目：${name}，兑换积分：${printNumber(amount)}，请确认`,
    });
    if (!confirm) return;
    // Started after the confirmation, so a cancelled dialog needs no matching hideLoading.
    Ui.showLoading();
    try {
      await CostRecordService.commitMovement({
        memberId: id,
        kind: 'redeem',
        points,
        itemName: name,
        desc,
      });
    } catch (error) {
      reportError('redeem', error);
      // Needed because the code after the try would otherwise announce success. The finally block
      // still runs before the function ends.
      return;
    } finally {
      Ui.hideLoading();
    }
    // Awaited, so the screen goes back only after the message has been closed.
    await Ui.showModal({ content: RedeemTexts.done, showCancel: false });
    Router.back().catch((e: unknown) => reportError('redeem.back', e));
  };

  // opened without a member, or with one that cannot be read: say so rather than a form that cannot be used
  if (!id || record === null) {
    // An undefined record does not end here: the form is shown while the member is still being
    // read.
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  // The button waits for a name and points, which matters because redeemRefusal checks with a
  // blank name and cannot miss one. The text 0 counts as filled in, so judging it is left to
  // redeemRefusal.
  return (
    <PageFrame safeArea>
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberCardHeader member={member} />
        <View style={styles.form}>
          <FormInput
            label="兑换项目"
            maxlength={TYPE_NAME_MAX_LENGTH}
            value={name}
            onSelect={pick}
            onValueChange={setName}
            testID="redeem-name"
          />
          {itemPrice !== undefined ? (
            <FormInput label="原价" type="number" maxlength={9} value={itemPrice} disabled testID="redeem-origin" />
          ) : null}
          <FormInput
            label="兑换积分"
            type="number"
            maxlength={5}
            value={points}
            onValueChange={setPoints}
            testID="redeem-points"
          />
          <FormInput label="备注" maxlength={30} value={desc} onValueChange={setDesc} testID="redeem-desc" />
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        <AclButton
          title="确定"
          round
          disabled={!name || !points}
          onClick={() => void submit()}
          testID="redeem-submit"
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  form: { backgroundColor: '#ffffff', marginHorizontal: 12, borderRadius: 12, padding: 12 },
  bottom: { padding: 12 },
});
