// Checkout: a cost item and a quantity, the list and checkout prices figured from the item's price and the
// member's discount, the score the checkout earns, a remark, and "结账".
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router, useRouteData, useRouteParams } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { FormInput } from '../../components/form';
import { MemberCardHeader } from '../../components/member/MemberCardHeader';
import { PageFrame } from '../../components/PageFrame';
import { CostTypePicker, type CostItemLike } from '../../components/pickers/CostTypePicker';
import type { RuleLike } from '../../components/pickers/GiveawayPicker';
import { ScoreTypePicker } from '../../components/pickers/ScoreTypePicker';
import { Ui } from '../../components/Ui';
import { CardType, getCardTypeByValue } from '../../core/enums';
import { CostRecordService } from '../../services/CostRecordService';
import { MemberService } from '../../services/MemberService';
import { isShopSettingOn, settingOf } from '../../core/shopSetting';
import { readNumber } from '../../services/numbers';
import {
  costFieldOrder,
  discountHint,
  pricesFor,
  quantityFromPrice,
  unitDiscountApplies,
} from '../../services/priceRules';
import { ShopService } from '../../services/ShopService';
import { reportError } from '../../core/report';
import type { MemberView } from '../../core/types';

export const COST_SUCCESS = '消费成功';
/** The discount hint follows the recomputation after this delay. */
export const HINT_DELAY_MS = 200;

export default function CostCreatePage() {
  const { member: given } = useRouteData<{ member?: MemberView }>({});
  // the address carries the id, so that the screen reads its member back after a reload
  const id = useRouteParams().id || given?.objectId;
  const { member, record } = MemberService.useMember(id, given);
  const { data: currentShop } = ShopService.useCurrentShop();
  // The price rules use the card as it was when the screen opened.
  const priced = given ?? member;
  const shop = (record?.get('shop') as object | undefined) ?? given?.shop;

  const [item, setItem] = useState<CostItemLike | undefined>();
  const [name, setName] = useState('');
  const [count, setCount] = useState(() =>
    isShopSettingOn(settingOf(given?.shop), 'cost_count_default_one') ? '1' : '',
  );
  const [originPrice, setOriginPrice] = useState('');
  const [price, setPrice] = useState('');
  const [rule, setRule] = useState<RuleLike | undefined>();
  const [desc, setDesc] = useState('');
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ item, count, countTouched: false, countSettled: false });
  latest.current.item = item;
  latest.current.count = count;

  const showHint = (chosen: CostItemLike | undefined, checkoutPrice: string) => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    const hint = discountHint(chosen, priced, checkoutPrice);
    if (!hint) return;
    hintTimer.current = setTimeout(() => void Ui.toast(hint), HINT_DELAY_MS);
  };

  const recompute = (chosen: CostItemLike | undefined, quantity: string) => {
    const prices = pricesFor(chosen, priced, quantity);
    setOriginPrice(prices.originPrice);
    setPrice(prices.price);
    showHint(chosen, prices.price);
  };

  useEffect(
    () => () => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
    },
    [],
  );

  // The member handed over may not carry its shop's switches: the starting quantity follows the fresh read.
  useEffect(() => {
    if (!record || latest.current.countSettled) return;
    latest.current.countSettled = true;
    if (latest.current.countTouched) return;
    const start = isShopSettingOn(settingOf(record.get('shop')), 'cost_count_default_one') ? '1' : '';
    if (start === latest.current.count) return;
    setCount(start);
    if (latest.current.item) recompute(latest.current.item, start);
    // once, when the member is first read
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record]);

  const fields: Record<string, React.ReactNode> = {
    costTypeName: (
      <CostTypePicker
        key="costTypeName"
        inputable={isShopSettingOn(settingOf(shop), 'cost_type_custom')}
        onChange={(chosen, chosenName) => {
          setItem(chosen);
          setName(chosenName);
          if (chosen) recompute(chosen, count);
        }}
      />
    ),
    count: (
      <FormInput
        key="count"
        label="数量"
        type="number"
        maxlength={7}
        value={count}
        onValueChange={(text) => {
          latest.current.countTouched = true;
          setCount(text);
          if (item) recompute(item, text);
        }}
        testID="cost-count"
      />
    ),
    originPrice: (
      <FormInput
        key="originPrice"
        label="原价"
        type="digit"
        maxlength={9}
        value={originPrice}
        onValueChange={(text) => {
          setOriginPrice(text);
          const quantity = quantityFromPrice(item, priced, text, 'originPrice');
          if (quantity === undefined) return;
          latest.current.countTouched = true;
          setCount(quantity);
          setPrice(unitDiscountApplies(item, priced) ? pricesFor(item, priced, quantity).price : text);
        }}
        testID="cost-origin-price"
      />
    ),
    price: (
      <FormInput
        key="price"
        label="结账金额"
        type="digit"
        maxlength={5}
        value={price}
        onValueChange={(text) => {
          setPrice(text);
          const quantity = quantityFromPrice(item, priced, text, 'price');
          if (quantity === undefined) return;
          latest.current.countTouched = true;
          setCount(quantity);
          setOriginPrice(text);
        }}
        testID="cost-price"
      />
    ),
    score:
      record && (member.cardType === CardType.score || isShopSettingOn(settingOf(shop), 'shop_cost_score')) ? (
        <ScoreTypePicker
          key="score"
          type="cost"
          price={readNumber(isShopSettingOn(settingOf(shop), 'cost_score_by_count') ? count : price)}
          pOMember={record}
          pOShop={shop}
          onChange={(_score, chosen) => setRule(chosen)}
        />
      ) : null,
    desc: <FormInput key="desc" label="备注" maxlength={30} value={desc} onValueChange={setDesc} testID="cost-desc" />,
  };
  const order = costFieldOrder(currentShop?.get('customizedSettings') as Record<string, unknown> | undefined);
  const kind = getCardTypeByValue(member.cardType);

  const submit = async () => {
    if (!id) return;
    try {
      await CostRecordService.createCost({
        member: { objectId: id },
        price,
        count,
        scoreType: rule,
        costType: item,
        costTypeName: name,
        desc,
      });
      await Ui.showModal({ content: COST_SUCCESS, showCancel: false });
      Router.back().catch((e: unknown) => reportError('costCreate.back', e));
    } catch (error) {
      reportError('createCost', error);
    } finally {
      Ui.hideLoading(true);
    }
  };

  return (
    <PageFrame safeArea>
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberCardHeader member={member} />
        <View style={styles.form}>
          {/* the fields follow the shop's order and switches, known once the shop and the member are read */}
          {currentShop === undefined || record === undefined ? null : order.map((field) => fields[field] ?? null)}
          {kind ? (
            <Text style={styles.kind} testID="cost-card-kind">
              {kind.name}
              {kind.desc}
            </Text>
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        <AclButton title="结账" round disabled={!name} onClick={() => void submit()} testID="cost-submit" />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  form: { backgroundColor: '#ffffff', marginHorizontal: 12, borderRadius: 12, padding: 12 },
  kind: { color: '#e64340', fontSize: 13 },
  bottom: { padding: 12 },
});
