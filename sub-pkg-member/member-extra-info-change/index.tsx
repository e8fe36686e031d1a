// Manual adjustment of one member value: the balance, the score or one of the shop's extra member fields.
// The change is applied to the value as stored when it is saved, together with its adjustment row.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router, useRouteData, useRouteParams } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { Colors } from '../../components/Colors';
import { FormInput, Tabs } from '../../components/form';
import { DESC_MAX_LENGTH, PRICE_MAX_LENGTH } from '../../core/limits';
import { MemberCardHeader } from '../../components/member/MemberCardHeader';
import { LoadingView } from '../../components/LoadingView';
import { UnreadableView } from '../../components/EmptyView';
import { balanceFieldSetting, extraFieldSettings, scoreFieldSetting } from '../../components/member/memberDisplay';
import { PageFrame } from '../../components/PageFrame';
import { useNavigationBarTitle } from '../../components/ScreenKit';
import { Ui } from '../../components/Ui';
import { CostRecordService } from '../../services/CostRecordService';
import { MemberService } from '../../services/MemberService';
import { ShopService } from '../../services/ShopService';
import {
  adjustmentIntent,
  currentText,
  isNumericField,
  newValueText,
  readAmount,
  saveDisabled,
  type Direction,
} from './adjustment';
import { reportError } from '../../core/report';
import type { FieldSettingView, MemberView } from '../../core/types';

/**
 * The screen's own texts. `warning` stands under the form, `done` is the dialog after a successful
 * save, and `amountPlaceholder` fills the empty amount input of a numeric field.
 */
export const AdjustTexts = {
  warning: '请谨慎操作!!!',
  done: '调整成功',
  amountPlaceholder: '请输入要调整的数量',
} as const;

const INCREASE_COLOR = '#e64340';
const DECREASE_COLOR = Colors.wechat_primary;

/**
 * The member and the field to adjust: as handed over, or read back from the address (`id`, `field`) after a
 * reload. `unreadable` once it is known that either cannot be had.
 */
function useAdjusted(): { member?: MemberView; fieldSetting?: FieldSettingView; unreadable: boolean } {
  // Both halves are optional: a page opened by address alone gets the empty object and must rely
  // on `params`.
  const given = useRouteData<{ member?: MemberView; fieldSetting?: FieldSettingView }>({});
  const params = useRouteParams();
  // An `id` in the address wins over the id of the handed-over member. Because of `||`, an empty
  // parameter also falls back to the handed-over one.
  const id = params.id || given.member?.objectId;
  const { member, record } = MemberService.useMember(id, given.member);
  // The settings are looked up by the shop of the member, so while the member has no shop yet this
  // is called with undefined.
  const settings = ShopService.useMemberFieldSettings(member.shop?.objectId);
  const fieldKey = params.field || given.fieldSetting?.fieldKey;
  // The early returns start below the hooks, since React needs the same hooks in the same order on
  // each render. Without an id or a field key there is nothing to look up, so the answer is final
  // and no loading state is shown.
  if (!id || !fieldKey) return { unreadable: true };
  // With both handed over, the page can show at once, without waiting for the record or the
  // settings. The member still comes from `useMember`, not directly from `given`.
  if (given.member && given.fieldSetting) return { member, fieldSetting: given.fieldSetting, unreadable: false };
  // `null` means the member cannot be had, while any other empty value means the answer is still
  // open. Swapping these two checks would leave a missing member on the loading view.
  if (record === null) return { unreadable: true };
  if (!record) return { unreadable: false };
  // Balance and score have settings built in code, so they are resolved before the wait for the
  // shop's settings and do not depend on them.
  if (fieldKey === 'balance') return { member, fieldSetting: balanceFieldSetting(member), unreadable: false };
  if (fieldKey === 'score') return { member, fieldSetting: scoreFieldSetting(), unreadable: false };
  if (settings === undefined) return { unreadable: false };
  const fieldSetting = extraFieldSettings(settings).find((s) => s.fieldKey === fieldKey);
  // The settings are loaded here, so a key that `find` does not match will not turn up later and
  // the page counts as unreadable.
  return { member, fieldSetting, unreadable: !fieldSetting };
}

/**
 * The state holds the chosen direction and what was typed; the current and the new value are
 * derived from it on each render, so they follow every change of tab or amount.
 */
export default function MemberExtraInfoChangePage() {
  const { member, fieldSetting, unreadable } = useAdjusted();
  const [direction, setDirection] = useState<Direction>('increase');
  // Undefined stands for an empty input and NaN for a refused one. `newValueText` turns both into
  // the unchanged current value for a numeric field.
  const [amount, setAmount] = useState<number | undefined>(undefined);
  const [amountText, setAmountText] = useState('');
  const [refusal, setRefusal] = useState<string | undefined>();
  const [typedText, setTypedText] = useState('');
  const [desc, setDesc] = useState('');
  // Called above the early returns to keep the hook order stable; the title is null until the
  // field is known.
  useNavigationBarTitle(fieldSetting ? `${fieldSetting.fieldName}调整` : null);

  if (unreadable) {
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  // Not unreadable but incomplete means still loading. Below this line both values are present.
  if (!member || !fieldSetting) return <LoadingView />;
  const name = fieldSetting.fieldName;
  const numeric = isNumericField(fieldSetting);
  const current = currentText(member, fieldSetting);
  // A preview worked out from the member on screen: a current value of 100, the decrease tab and
  // an amount of 30 give 70. For a text field it is simply the typed text, which starts empty.
  const next = newValueText(member, fieldSetting, direction, amount, typedText);

  const save = async () => {
    if (refusal) {
      void Ui.toast(refusal);
      return;
    }
    const { confirm } = await Ui.showModal({ content: `${name}将调整为${next}，请确认` });
    // Cancelling, or a member without an id, ends here with nothing sent and the form as it was.
    if (!confirm || !member.objectId) return;
    Ui.showLoading();
    try {
      // The signed change is sent, not the previewed result. With 100 on screen and a decrease of
      // 30, the request carries -30; if the stored balance has become 120 by then, applying it
      // gives 90, not the previewed 70.
      await CostRecordService.commitMovement(
        adjustmentIntent(member.objectId, fieldSetting, direction, amount, typedText, desc),
      );
    } catch (error) {
      reportError('adjust', error);
      // `finally` still runs after this return, so the loading indicator goes away. The success
      // dialog and the way back are skipped, and the typed values stay for another try.
      return;
    } finally {
      Ui.hideLoading();
    }
    // Awaited, so the page is left after the dialog has been closed.
    await Ui.showModal({ content: AdjustTexts.done, showCancel: false });
    // The adjustment is already stored at this point, so a failed navigation is reported under its
    // own name and not as a failed adjustment.
    Router.back().catch((e: unknown) => reportError('adjust.back', e));
  };

  return (
    <PageFrame safeArea>
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberCardHeader member={member} showInfo={false} />
        <View style={styles.form}>
          <Tabs
            titles={[`增加${name}`, `减少${name}`]}
            titleStyles={
              direction === 'increase' ? [{ color: INCREASE_COLOR }, undefined] : [undefined, { color: DECREASE_COLOR }]
            }
            onActiveChange={({ index }) => {
              // The index follows the order of `titles`: 0 is increase, 1 is decrease. Changing
              // the order there without changing this line would reverse the sign of the
              // adjustment.
              const d: Direction = index === 1 ? 'decrease' : 'increase';
              // The amount is kept when the tab changes; only the direction flips, so 30 typed
              // under increase becomes a decrease of 30.
              if (d !== direction) setDirection(d);
            }}
          />
          <FormInput label={`当前${name}`} value={current} disabled testID="adjust-current" />
          {numeric ? (
            <FormInput
              label="调整数量"
              type="digit"
              maxlength={PRICE_MAX_LENGTH}
              placeholder={AdjustTexts.amountPlaceholder}
              value={amountText}
              onValueChange={(typed) => {
                // Amount, text and refusal come from one reading and are set together, so they
                // cannot disagree. Typing "12.5" for an integer field keeps that text in the
                // input, sets the amount to NaN and shows the refusal, which also disables the
                // save button.
                const read = readAmount(typed, fieldSetting);
                setAmount(read.amount);
                setAmountText(read.text);
                setRefusal(read.refusal);
              }}
              BottomComponent={
                refusal ? (
                  <Text style={styles.refusal} testID="adjust-amount-refusal">
                    {refusal}
                  </Text>
                ) : null
              }
              testID="adjust-amount"
            />
          ) : null}
          <FormInput
            label={`调整后${name}`}
            value={next}
            disabled={numeric}
            onValueChange={numeric ? undefined : setTypedText}
            testID="adjust-new"
          />
          <FormInput
            label="备注"
            maxlength={DESC_MAX_LENGTH}
            value={desc}
            onValueChange={setDesc}
            testID="adjust-desc"
          />
          <Text style={styles.warning}>{AdjustTexts.warning}</Text>
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        <AclButton
          title="保存"
          round
          disabled={!!refusal || saveDisabled(member, fieldSetting, next)}
          onClick={() => void save()}
          testID="adjust-save"
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  form: {
    backgroundColor: '#ffffff',
    marginHorizontal: 12,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  warning: { color: '#e64340', fontSize: 14, marginTop: 8 },
  refusal: { color: '#e64340', fontSize: 13, paddingBottom: 6 },
  bottom: { padding: 12 },
});
