// The checkout form's state: the member as handed over and as read back, the chosen cost item, the quantity and
// the two prices (each figured from the others under the item's price and the member's discount), the score
// rule, the remark, and the checkout itself.
import { useEffect, useRef, useState } from 'react';

import { Router, useRouteData, useRouteParams } from '../../app/router';
import { Ui } from '../../components/Ui';
import { CardType, getCardTypeByValue } from '../../core/enums';
import { reportError } from '../../core/report';
import { isShopSettingOn, settingOf } from '../../core/shopSetting';
import type { CostTypeView, MemberView, RuleView } from '../../core/types';
import { CostRecordService } from '../../services/CostRecordService';
import { MemberService } from '../../services/MemberService';
import { readNumber } from '../../services/numbers';
import {
  costFieldOrder,
  discountHint,
  pricesFor,
  quantityFromPrice,
  unitDiscountApplies,
} from '../../services/priceRules';
import { ShopService } from '../../services/ShopService';
import { successWithReceipt } from '../../components/receipt/openReceipt';

export const COST_SUCCESS = '消费成功';
/** The discount hint follows the recomputation after this delay. */
export const HINT_DELAY_MS = 200;

export function useCostForm() {
  const { member: given } = useRouteData<{ member?: MemberView }>({});
  // the address carries the id, so that the screen reads its member back after a reload
  const id = useRouteParams().id || given?.objectId;
  const { member, record } = MemberService.useMember(id, given);
  const { data: currentShop } = ShopService.useCurrentShop();
  // The price rules use the card as it was when the screen opened.
  const priced = given ?? member;
  const shop = (record?.get('shop') as object | undefined) ?? given?.shop;
  const shopSetting = settingOf(shop);

  const [item, setItem] = useState<CostTypeView | undefined>();
  const [name, setName] = useState('');
  const [count, setCount] = useState(() =>
    isShopSettingOn(settingOf(given?.shop), 'cost_count_default_one') ? '1' : '',
  );
  const [originPrice, setOriginPrice] = useState('');
  const [price, setPrice] = useState('');
  const [rule, setRule] = useState<RuleView | undefined>();
  const [desc, setDesc] = useState('');
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ item, count, countTouched: false, countSettled: false });
  latest.current.item = item;
  latest.current.count = count;

  const showHint = (chosen: CostTypeView | undefined, checkoutPrice: string) => {
    if (hintTimer.current) clearTimeout(hintTimer.current);
    const hint = discountHint(chosen, priced, checkoutPrice);
    if (!hint) return;
    hintTimer.current = setTimeout(() => void Ui.toast(hint), HINT_DELAY_MS);
  };

  const recompute = (chosen: CostTypeView | undefined, quantity: string) => {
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

  const chooseItem = (chosen: CostTypeView | undefined, chosenName: string) => {
    setItem(chosen);
    setName(chosenName);
    if (chosen) recompute(chosen, count);
  };

  const changeCount = (text: string) => {
    latest.current.countTouched = true;
    setCount(text);
    if (item) recompute(item, text);
  };

  /** A typed price sets the quantity it stands for, when the item's price divides it. */
  const changeOriginPrice = (text: string) => {
    setOriginPrice(text);
    const quantity = quantityFromPrice(item, priced, text, 'originPrice');
    if (quantity === undefined) return;
    latest.current.countTouched = true;
    setCount(quantity);
    setPrice(unitDiscountApplies(item, priced) ? pricesFor(item, priced, quantity).price : text);
  };

  const changePrice = (text: string) => {
    setPrice(text);
    const quantity = quantityFromPrice(item, priced, text, 'price');
    if (quantity === undefined) return;
    latest.current.countTouched = true;
    setCount(quantity);
    setOriginPrice(text);
  };

  const submit = async () => {
    if (!id) return;
    try {
      const committed = await CostRecordService.createCost({
        member: { objectId: id },
        price,
        count,
        scoreType: rule,
        costType: item,
        costTypeName: name,
        desc,
      });
      const movementId = committed.rows[0]?.get('movementId') as string | undefined;
      if (await successWithReceipt(COST_SUCCESS, id, movementId)) return;
      Router.back().catch((e: unknown) => reportError('costCreate.back', e));
    } catch (error) {
      reportError('createCost', error);
    } finally {
      Ui.hideLoading(true);
    }
  };

  return {
    id,
    member,
    record,
    shop,
    values: { name, count, originPrice, price, desc },
    /** The fields in the shop's order, known once the shop and the member are read. */
    order:
      currentShop === undefined || record === undefined
        ? undefined
        : costFieldOrder(currentShop?.get('customizedSettings') as Record<string, unknown> | undefined),
    kind: getCardTypeByValue(member.cardType),
    customItem: isShopSettingOn(shopSetting, 'cost_type_custom'),
    showsScore: !!record && (member.cardType === CardType.score || isShopSettingOn(shopSetting, 'shop_cost_score')),
    scoreBase: readNumber(isShopSettingOn(shopSetting, 'cost_score_by_count') ? count : price),
    chooseItem,
    changeCount,
    changeOriginPrice,
    changePrice,
    setRule,
    setDesc,
    submit,
  };
}
