// Saving a member from the enrolment form: the checks in their order, the phone's uniqueness in the shop,
// and then for a new member one server step that enrols it with its opening recharge (or a period card's
// sale); an edited member is saved and, when its card kind changed, recharged through the engine.
import { commonCheckUnique, CommonItemTexts } from '../components/commonItem';
import { errorCode, isRefusal, ParseCodes } from '../core/errors';
import { Ui } from '../components/Ui';
import { MemberConfig } from '../models/configs';
import { CardType } from '../core/enums';
import { opensWithMovement } from '../core/moneyRules';
import { useRef } from 'react';

import { Store, type StoreObject } from '../store';
import { CostRecordService } from './CostRecordService';
import { addMonths, checkMemberForm, dayAfter, showsOpeningRecharge, todayText } from './memberRules';
import { readNumber } from './numbers';
import { ShopService } from './ShopService';
import type { MemberFieldSettingView, MemberView, ProductView } from '../core/types';

export interface MemberForm {
  avatar?: string;
  info: Record<string, unknown>;
  name: string;
  sex: string;
  phone: string;
  cardType: CardType;
  memberTypeName?: string;
  discount: string;
  recharge: string;
  giveaway: string;
  paid: string;
  expirationDate?: string;
  desc?: string;
  scoreType?: unknown;
  /** The card product picked for the form (its own giveaway holds until a giveaway rule is picked). */
  productId?: string;
  /** The giveaway rule the giveaway was figured from, when one was. */
  giveawayType?: { objectId?: string; ratio?: number } | null;
}

/** The member being edited, in plain form. */
export type EditedMember = Record<string, any> & { objectId: string };

/** The form's starting values for a new member or for the member edited. */
export function initialMemberForm(editItem?: EditedMember): MemberForm {
  if (!editItem) {
    return {
      info: {},
      name: '',
      sex: '',
      phone: '',
      cardType: CardType.stored,
      discount: '1',
      recharge: '0',
      giveaway: '0',
      paid: '',
    };
  }
  return {
    avatar: editItem.avatar,
    info: { ...(editItem.info ?? {}) },
    name: editItem.name ?? '',
    sex: editItem.sex ?? '',
    phone: editItem.phone ?? '',
    cardType: (editItem.cardType ?? CardType.stored) as CardType,
    memberTypeName: editItem.memberTypeName,
    discount: editItem.discount === undefined || editItem.discount === null ? '' : String(editItem.discount),
    recharge: '0',
    giveaway: '0',
    paid: '',
    expirationDate: editItem.expirationDate,
    desc: editItem.desc,
  };
}

/**
 * The form after a switch to another card kind: the product and the figures start over; a period card starts
 * from a date that is still valid (tomorrow), never one that is refused at once.
 */
export function switchedKind(form: MemberForm, cardType: CardType, today = todayText()): MemberForm {
  const valid = form.expirationDate && form.expirationDate > today;
  return {
    ...form,
    cardType,
    ...(cardType === CardType.aging && !valid ? { expirationDate: dayAfter(today) } : {}),
    memberTypeName: '',
    discount: '0',
    recharge: '0',
    giveaway: '0',
    paid: '',
    productId: undefined,
    giveawayType: undefined,
  };
}

const text = (n: unknown) => (n === undefined || n === null ? '' : String(n));

/** The form after picking a card product of the form's kind. */
export function withProduct(
  form: MemberForm,
  product: ProductView,
  sectionShown: boolean,
  today = todayText(),
): MemberForm {
  form = { ...form, productId: product.objectId, giveawayType: undefined };
  switch (form.cardType) {
    case CardType.stored:
      return {
        ...form,
        discount: text(product.discount),
        memberTypeName: product.name,
        ...(sectionShown
          ? { recharge: text(product.recharge), giveaway: text(product.giveaway), paid: text(product.recharge) }
          : {}),
      };
    case CardType.count:
      return {
        ...form,
        memberTypeName: product.name,
        ...(sectionShown ? { recharge: text(product.recharge), giveaway: text(product.giveaway) } : {}),
      };
    case CardType.aging:
      return {
        ...form,
        memberTypeName: product.name,
        expirationDate: addMonths(today, readNumber(text(product.numberOfMonths))),
        paid: text(product.price),
      };
    default:
      return form;
  }
}

/** A refusal already shown to the operator. */
export class MemberRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MemberRefused';
  }
}

/**
 * Saves the member and books the opening recharge; resolves with the saved member. Fails after its toast or
 * dialog when refused; a refused recharge comes after the member was saved.
 */
async function saveMember(
  form: MemberForm,
  fields: readonly MemberFieldSettingView[] | undefined,
  editItem?: EditedMember,
): Promise<StoreObject> {
  // a new period card, or a new kind or date on an edit, must not be refused at once
  const futureExpiry =
    !editItem || editItem.cardType !== form.cardType || editItem.expirationDate !== form.expirationDate;
  const refusal = checkMemberForm(form, fields, { futureExpiry });
  if (refusal) {
    void Ui.toast(refusal);
    throw new MemberRefused(refusal);
  }
  Ui.showLoading();
  try {
    await commonCheckUnique(MemberConfig.className, 'phone', form.phone, { excludeObjectId: editItem?.objectId });
    const profile = {
      avatar: form.avatar,
      name: form.name,
      sex: form.sex,
      phone: form.phone,
      cardType: form.cardType,
      memberTypeName: form.memberTypeName,
      discount: readNumber(form.discount),
      expirationDate: form.expirationDate,
      desc: form.desc,
      info: form.info,
    };
    const section = showsOpeningRecharge(!!editItem, editItem?.cardType, form.cardType);
    const idOf = (r: unknown) =>
      (r as { objectId?: string; id?: string } | null | undefined)?.objectId ??
      (r as { id?: string } | null | undefined)?.id;
    if (!editItem) {
      const shop = ShopService.currentShop();
      const enrolled = await CostRecordService.enrolMember(
        {
          memberShopId: shop?.id as string,
          member: profile,
          opening: section
            ? {
                recharge: form.recharge,
                giveaway: form.giveaway,
                paid: form.paid,
                giveawayTypeId: idOf(form.giveawayType),
                scoreTypeId: idOf(form.scoreType),
                productId: form.productId,
              }
            : undefined,
        },
        { ownTelling: ['memberPhoneTaken'] },
      );
      Ui.hideLoading();
      return enrolled.member;
    }
    const [member] = await Store.saveItems(MemberConfig.className, [
      { objectId: editItem.objectId, shop: ShopService.currentShop(), ...profile },
    ]);
    const period = form.cardType === CardType.aging;
    const opening = section ? { recharge: form.recharge, giveaway: form.giveaway, paid: form.paid } : undefined;
    if (opensWithMovement(form.cardType, opening)) {
      const recharged = await CostRecordService.createRecharge(
        {
          member: { objectId: member.id as string, cardType: form.cardType },
          recharge: form.recharge,
          giveaway: form.giveaway,
          paid: form.paid,
          scoreType: (form.scoreType ?? undefined) as never,
          giveawayType: (form.giveawayType ?? undefined) as never,
          desc: form.desc,
          ...(period ? { periodSale: true } : {}),
        },
        { showConfirm: false },
      );
      Ui.hideLoading();
      return recharged;
    }
    Ui.hideLoading();
    return member;
  } catch (e) {
    Ui.hideLoading(true);
    // another counter enrolled the phone meanwhile: the server's unique rule refused this one
    if (isRefusal(e, 'memberPhoneTaken') || errorCode(e) === ParseCodes.duplicateValue) {
      const text = CommonItemTexts.exists(form.phone);
      await Ui.showModal({ content: text, showCancel: false });
      throw new MemberRefused(text);
    }
    throw e;
  }
}

/**
 * For a screen: the member with that id as stored (a cached read, again each time the screen is shown), and
 * its record. Until the read answers, the member the opening screen handed over stands in; a screen opened
 * from its address (a reload in the browser) has only the id and shows the member once it is read.
 */
function useMember(
  id: string | undefined,
  given?: MemberView,
): { member: MemberView; record: StoreObject | null | undefined; revalidate: () => Promise<unknown> } {
  const { data: record, item: fresh, revalidate } = Store.usePlainById(MemberConfig.className, id);
  return { member: fresh ?? given ?? {}, record, revalidate };
}

/**
 * While mounted, calls `onChange` whenever the member is saved anywhere: a checkout at another counter, the
 * member's own app (live query updates of that one member).
 */
function useMemberChanges(memberId: string | null | undefined, onChange: () => void): void {
  const handler = useRef(onChange);
  handler.current = onChange;
  Store.useSubscription(
    memberId ? MemberConfig.className : null,
    (subscription) => {
      subscription.on('update', () => handler.current());
    },
    (q) => {
      q.equalTo('objectId', memberId);
    },
  );
}

export const MemberService = {
  useMember,
  initialMemberForm,
  useMemberChanges,
  switchedKind,
  withProduct,
  saveMember,
};

export default MemberService;
