// Recharge: the amount (or uses) put on the card, the giveaway of the shop's rule, what the member paid, the
// score the payment earns, a remark, and "充值". Ends on the member's detail.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { NavigateType, navigationRef, Router, useRouteData, useRouteParams } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { FormInput } from '../../components/form';
import { MemberCardHeader } from '../../components/member/MemberCardHeader';
import { UnreadableView } from '../../components/EmptyView';
import { PageFrame } from '../../components/PageFrame';
import { GiveawayPicker } from '../../components/pickers/GiveawayPicker';
import { ScoreTypePicker } from '../../components/pickers/ScoreTypePicker';
import { successWithReceipt } from '../../components/receipt/openReceipt';
import { Ui } from '../../components/Ui';
import { CardType } from '../../core/enums';
import { rechargeWords } from '../../core/moneyRules';
import { CostRecordService } from '../../services/CostRecordService';
import { MemberService } from '../../services/MemberService';
import { isShopSettingOn, settingOf } from '../../core/shopSetting';
import { printNumber, readNumber, storedNumber } from '../../services/numbers';
import { reportError } from '../../core/report';
import type { MemberView, RuleView } from '../../core/types';

/**
 * Compared with route names by strict equality, so it has to change together with the name the
 * detail screen is registered under.
 */
const MEMBER_DETAIL_SCREEN = 'pages/member-detail/index';

/** Whether a member detail screen is open anywhere in the stack. */
export function memberDetailInStack(): boolean {
  // Before the navigation container is ready there is no state to search, so the answer is false.
  // A missing root state likewise counts as an empty list of routes.
  if (!navigationRef.isReady()) return false;
  return (navigationRef.getRootState()?.routes ?? []).some((r) => r.name === MEMBER_DETAIL_SCREEN);
}

/**
 * The amounts stay as typed text in the state and go to createRecharge as text; numbers are read
 * from them only for the giveaway and score pickers. The id decides which member is charged, and
 * the member passed by the opener serves as a fallback for it.
 */
export default function RechargePage() {
  const { member: given } = useRouteData<{ member?: MemberView }>({});
  // the address carries the id, so that the screen reads its member back after a reload
  const id = useRouteParams().id || given?.objectId;
  const { member, record } = MemberService.useMember(id, given);
  // The shop of the record that was read comes first, and the opener's copy fills in until then.
  // Both the giveaway field and the score picker take their switches from it.
  const shop = (record?.get('shop') as object | undefined) ?? given?.shop;
  // Follows the card type, so the same form speaks of an amount or of uses in its labels and in
  // the success message.
  const { word, unit } = rechargeWords(member.cardType);

  const [recharge, setRecharge] = useState('');
  const [giveaway, setGiveaway] = useState('');
  const [giveawayRule, setGiveawayRule] = useState<RuleView | undefined>();
  const [paid, setPaid] = useState('');
  const [rule, setRule] = useState<RuleView | undefined>();
  const [desc, setDesc] = useState('');

  // Can be NaN, for instance while nothing usable has been typed; the giveaway picker then gets a
  // price of 0.
  const base = readNumber(recharge);
  const submit = async () => {
    if (!id) return;
    try {
      // Filled by the onCommitted callback from the first row of the movement. It stays undefined
      // when there is no such row, and successWithReceipt receives it in that state.
      let movementId: string | undefined;
      const saved = await CostRecordService.createRecharge(
        {
          member: { objectId: id, cardType: member.cardType as CardType | undefined },
          recharge,
          giveaway,
          paid,
          scoreType: rule,
          giveawayType: giveawayRule,
          desc,
        },
        { onCommitted: (movement) => (movementId = movement.rows[0]?.get('movementId') as string | undefined) },
      );
      // Printed from the member that createRecharge returns, not worked out from the typed
      // amounts, so the message shows the balance after the recharge.
      const balance = printNumber(storedNumber(saved.get('balance')));
      // A true answer ends the submit here, and neither of the two navigations below runs.
      if (await successWithReceipt(`充值成功，余额${balance}${unit}`, id, movementId)) return;
      // With a detail screen already in the stack, going back avoids opening a second one.
      // Otherwise the detail is opened by redirectTo with the id alone, and it reads the member
      // itself.
      if (memberDetailInStack()) {
        Router.back().catch((e: unknown) => reportError('recharge.back', e));
      } else {
        Router.toMemberDetail({ type: NavigateType.redirectTo, params: { id } }).catch((e: unknown) =>
          reportError('recharge.toMemberDetail', e),
        );
      }
    } catch (error) {
      // The typed values are left untouched, so the form is still filled in after a failure.
      reportError('createRecharge', error);
    } finally {
      // Runs on each way out of the try, including the early return after the receipt dialog.
      Ui.hideLoading(true);
    }
  };

  // opened without a member, or with one that cannot be read: say so rather than a form that cannot be used
  if (!id || record === null) {
    // Only null counts as unreadable. While record is undefined the screen below already shows the
    // member card, but holds back the form.
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  return (
    <PageFrame safeArea>
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberCardHeader member={member} />
        {/* the form follows the switches of the member's shop, known once the member is read */}
        {record === undefined ? null : (
          <View style={styles.form}>
            <FormInput
              label={`充值${word}`}
              type="digit"
              maxlength={5}
              value={recharge}
              onValueChange={(text) => {
                // On a stored-value card the paid amount follows each keystroke: typing 100 sets
                // 100 as paid too. It can then be lowered to 90 by hand, but a later change of the
                // recharge amount overwrites it again. On other card types the paid amount has to
                // be typed separately.
                setRecharge(text);
                if (member.cardType === CardType.stored) setPaid(text);
              }}
              testID="recharge-amount"
            />
            <GiveawayPicker
              inputable={isShopSettingOn(settingOf(shop), 'recharge_giveaway_custom')}
              price={Number.isNaN(base) ? 0 : base}
              giveaway={giveaway}
              onChange={(text, chosen) => {
                // Text and rule are set together, so that submit sends the rule belonging to the
                // giveaway shown; a call without a rule clears the earlier one.
                setGiveaway(text);
                setGiveawayRule(chosen);
              }}
              label={`赠送${word}`}
            />
            <FormInput
              label="实付金额"
              type="digit"
              maxlength={5}
              value={paid}
              onValueChange={setPaid}
              testID="recharge-paid"
            />
            {record && isShopSettingOn(settingOf(shop), 'shop_recharge_score') ? (
              <ScoreTypePicker
                type="recharge"
                price={readNumber(paid)}
                pOMember={record}
                pOShop={shop}
                onChange={(_score, chosen) => setRule(chosen)}
              />
            ) : null}
            <FormInput label="备注" maxlength={30} value={desc} onValueChange={setDesc} testID="recharge-desc" />
          </View>
        )}
      </ScrollView>
      <View style={styles.bottom}>
        <AclButton title="充值" round disabled={!recharge} onClick={() => void submit()} testID="recharge-submit" />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  form: { backgroundColor: '#ffffff', marginHorizontal: 12, borderRadius: 12, padding: 12 },
  bottom: { padding: 12 },
});
