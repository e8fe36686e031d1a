// Enrolling a member: the shop's WeChat code while waiting for a member to register himself, or the form
// typed by hand, which also sells the first card with its opening recharge. Editing shows the form alone.
import React, { useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import defaultAvatar from '../../assets/default-avatar.png';
import { NavigateType, Router, useRouteData } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { Colors } from '../../components/Colors';
import {
  DESC_MAX_LENGTH,
  FormInput,
  FormPicker,
  PRICE_MAX_LENGTH,
  Tabs,
  TYPE_NAME_MAX_LENGTH,
  USER_NAME_MAX_LENGTH,
} from '../../components/form';
import { formStyles } from '../../components/form/styles';
import { PageFrame } from '../../components/PageFrame';
import { GiveawayPicker } from '../../components/pickers/GiveawayPicker';
import { ScoreTypePicker } from '../../components/pickers/ScoreTypePicker';
import { useNavigationBarTitle } from '../../components/ScreenKit';
import { Ui } from '../../components/Ui';
import { MemberConfig } from '../../models/configs';
import { CardType, cardTypes, getCardTypeByValue } from '../../core/enums';
import { DateTimePicker, Picker } from '../../platform/picker';
import { isShopSettingOn, settingOf } from '../../core/shopSetting';
import {
  initialMemberForm,
  MemberService,
  switchedKind,
  withProduct,
  type EditedMember,
  type MemberForm,
} from '../../services/MemberService';
import { infoFields, MemberFormTexts, showsOpeningRecharge } from '../../services/memberRules';
import { readNumber } from '../../services/numbers';
import { ShopService } from '../../services/ShopService';
import { Store, type LiveSubscription, type StoreObject } from '../../store';
import { reportError } from '../../core/report';
import type { ProductView } from '../../core/types';

/**
 * The `benefits` lines also serve as React keys in the WeChat tab, so they have to differ from one
 * another.
 */
export const MemberCreateTexts = {
  wechatTab: '微信会员',
  handTab: '手动添加',
  benefits: ['及时接收消费通知', '会员扫码自助结账', '随时查询充值消费记录', '实时了解商家营业及优惠信息'],
  defaultCardType: '默认卡类型：',
  scanLine: '微信扫码立即成为本店会员',
  viewDetail: '查看详情',
} as const;

/**
 * The picker reports a position, and the form stores the string found there, so the same array
 * must serve as its range and for reading the choice back.
 */
const SEXES = ['男', '女'];

/**
 * The last step of both ways of enrolling. By then the member exists, so a failed navigation is
 * reported here and is not treated as a failed save.
 */
function openDetail(id: string) {
  Router.toMemberDetail({ type: NavigateType.redirectTo, params: { id } }).catch((e: unknown) =>
    reportError('toMemberDetail', e),
  );
}

async function showKindDialog(kind: CardType) {
  // Uses optional access below because a kind without an entry gives undefined; the dialog then
  // has neither title nor text.
  const entry = getCardTypeByValue(kind);
  await Ui.showModal({ title: entry?.name, content: entry?.desc, showCancel: false });
}

// ---- the WeChat tab -------------------------------------------------------------------------------------

/**
 * While mounted, watches for members of the current shop who bind a WeChat account (register themselves) and
 * calls `onRegistered` for the first one only.
 */
export function useWechatRegistration(onRegistered: (member: StoreObject) => void): LiveSubscription | undefined {
  // Without a current shop the hook passes null as the class name, since there is no shop whose
  // members could be watched.
  const shopPointer = ShopService.currentShop();
  // A ref and not state: it must change at once, without a render, and hold until the component
  // unmounts. A new mount starts over and can announce again.
  const announced = useRef(false);
  const handler = useRef(onRegistered);
  // Refreshed on each render, so that the listener, which is registered once per subscription,
  // calls the newest callback and not the one it was created with.
  handler.current = onRegistered;
  return Store.useSubscription(
    shopPointer ? MemberConfig.className : null,
    (subscription: LiveSubscription) => {
      subscription.on('create', (member: StoreObject) => {
        const memberShop = member.get('shop') as StoreObject | undefined;
        // The shop is read again when the event arrives, so a member of a shop that is no longer
        // the current one is ignored even if the subscription was opened for it. A member without
        // a shop is dropped too.
        if (!memberShop || memberShop.id !== ShopService.currentShop()?.id || announced.current) return;
        // Set before the callback runs, so a second registration arriving while the first one's
        // dialog is open is not announced.
        announced.current = true;
        handler.current(member);
      });
    },
    (q) => {
      // Limits the watch to members that have a `user`, which sets self-registered members apart
      // from a plain member record.
      q.exists('user');
      q.equalTo('shop', shopPointer);
    },
  );
}

function WechatMemberTab() {
  const { data: shop, revalidate } = ShopService.useCurrentShop();
  // The dialog has a single button, so its answer is not examined: once it closes, the new
  // member's detail opens. If the dialog itself fails, the page stays as it is.
  useWechatRegistration((member) => {
    Ui.showModal({
      content: `微信会员【${String(member.get('name') || '-')}】注册成功`,
      showCancel: false,
      confirmText: MemberCreateTexts.viewDetail,
    }).then(
      () => openDetail(member.id as string),
      () => undefined,
    );
  });

  // A shop that has chosen no default counts as stored-value, which gives "默认卡类型：储值卡". While there
  // is no shop the name is undefined and the label shows "-". The `??` replaces only null and
  // undefined, so a kind whose value is 0 would be kept.
  const kindName = getCardTypeByValue(shop ? (shop.get('defaultCardType') ?? CardType.stored) : undefined)?.name;

  // Changes the default kind on the shop itself: choose, save, explain the kind, then reload the
  // shop.
  const chooseDefault = async () => {
    if (!shop) return;
    const index = await Ui.showActionSheet({ itemList: cardTypes.map((t) => t.name) });
    const kind = cardTypes[index];
    // A dismissed sheet gives an index outside the list, so there is no kind and nothing is saved.
    if (!kind) return;
    Ui.showLoading();
    try {
      // Alters the shop object in place, before the server has accepted the change; the catch
      // below has to undo it.
      shop.set('defaultCardType', kind.value);
      await shop.save();
      Ui.hideLoading(true);
    } catch (e) {
      reportError('defaultCardType', e);
      // Without this the object would keep the rejected kind, the label would show it on the next
      // render, and a later save of the shop could send it along.
      shop.revert('defaultCardType');
      Ui.hideLoading(true);
      // Skips the description and the reload, as the default has not changed.
      return;
    }
    await showKindDialog(kind.value);
    // Reloads the shop after the dialog, so the label is drawn from the saved value.
    await revalidate();
  };

  // Without a code address the image is left out and the rest of the tab stays as it is.
  const codeUrl = shop?.get('wxaCodeUrl') as string | undefined;
  return (
    <ScrollView contentContainerStyle={styles.wechat}>
      {MemberCreateTexts.benefits.map((line) => (
        <Text key={line} style={styles.benefit}>
          {line}
        </Text>
      ))}
      <AclButton
        link
        title={`${MemberCreateTexts.defaultCardType}${kindName ?? '-'}`}
        onClick={() => void chooseDefault()}
        testID="default-card-type"
      />
      {codeUrl ? <Image source={{ uri: codeUrl }} style={styles.code} testID="wxa-code" /> : null}
      <Text style={styles.scanLine}>{MemberCreateTexts.scanLine}</Text>
    </ScrollView>
  );
}

// ---- the hand-entry form --------------------------------------------------------------------------------

/**
 * The hand-entry form's state: the typed member, the shop's profile fields and switches, and the steps that
 * change it (avatar, card kind, product) or save it.
 */
export function useMemberForm(editItem?: EditedMember) {
  // The initialiser is passed as a function, so it runs on the first render only. A different
  // `editItem` given later would not reset what has been typed.
  const [form, setForm] = useState<MemberForm>(() => initialMemberForm(editItem));
  // Merges into the newest form and not the one seen at render time. An upload finishing late
  // therefore changes the avatar without undoing what was typed meanwhile.
  const set = (change: Partial<MemberForm>) => setForm((f) => ({ ...f, ...change }));
  const { data: shop } = ShopService.useCurrentShop();
  const fieldSettings = ShopService.useMemberFieldSettings();
  // Rebuilt only when the shop's field settings change, not on each keystroke.
  const settings = useMemo(() => infoFields(fieldSettings), [fieldSettings]);
  // Whether the opening recharge is part of the form. It is for a new member, and for an edit once
  // the chosen kind differs from the saved one: a stored-value card switched to a count card needs
  // its first uses.
  const section = showsOpeningRecharge(!!editItem, editItem?.cardType, form.cardType);
  const giveawayCustom = isShopSettingOn(settingOf(shop), 'recharge_giveaway_custom');
  const rechargeScore = isShopSettingOn(settingOf(shop), 'shop_recharge_score');
  // Keeps the same object while the kind is unchanged, so typing elsewhere in the form does not
  // hand the score picker a new member each time.
  const scoreMember = useMemo(() => ({ cardType: form.cardType }), [form.cardType]);

  // The form stays usable during the upload; a failure is reported and leaves the earlier picture
  // in place.
  const pickAvatar = () => {
    Ui.selectAndUploadImage().then(
      (url) => set({ avatar: url }),
      (e: unknown) => reportError('selectAndUploadImage', e),
    );
  };

  // Switches the card kind, unless the member being edited still has something on the card.
  const chooseKind = async () => {
    const index = await Ui.showActionSheet({ itemList: cardTypes.map((t) => t.name) });
    const kind = cardTypes[index];
    // Choosing the current kind again has to stop here, because a switch resets fields such as the
    // discount.
    if (!kind || kind.value === form.cardType) return;
    // a card changes kind only with nothing on it: the balance is cleared first by an adjustment, with its row
    if (editItem && readNumber(editItem.balance ?? 0) !== 0) {
      await Ui.showModal({ content: MemberFormTexts.kindChangeWithBalance, showCancel: false });
      return;
    }
    // The form has already changed when the description appears; the dialog only explains the new
    // kind and cannot cancel it.
    setForm((f) => switchedKind(f, kind.value));
    await showKindDialog(kind.value);
  };

  // Opens the product list that fits the card kind and takes the chosen product back through a
  // callback in the route data.
  const pickProduct = () => {
    // Selects the function without calling it. The last branch is for time cards: the fields that
    // lead here are shown for stored-value, count and time cards only.
    const open =
      form.cardType === CardType.stored
        ? Router.toStoredType
        : form.cardType === CardType.count
          ? Router.toCountType
          : Router.toAgingType;
    open({
      data: {
        selectable: true,
        // Called by the product list with the choice. The form is filled in after the way back has
        // ended, whether it succeeded or failed, so the choice is not lost when navigation
        // rejects. `section` tells `withProduct` whether the opening recharge is on the form.
        onSelect: (product: ProductView) => {
          const apply = () => setForm((f) => withProduct(f, product, section));
          Router.back().then(apply, apply);
        },
      },
    }).catch((e: unknown) => reportError('product list', e));
  };

  const save = async () => {
    try {
      // The checks on the fields happen in here, against the shop's `settings`. A refusal arrives
      // as an exception, so the page stays open with everything typed still in place.
      const member = await MemberService.saveMember(form, settings, editItem);
      // An edit goes back and hands the saved member to the previous page, which can then show it
      // without reading it again; a new member's detail is opened instead.
      if (editItem) await Router.back(member);
      else openDetail(member.id as string);
    } catch (e) {
      // Reports a refused or failed save, and also a failed way back after an edit.
      reportError('saveMember', e);
    }
  };

  return {
    form,
    set,
    setForm,
    shop,
    settings,
    section,
    giveawayCustom,
    rechargeScore,
    scoreMember,
    pickAvatar,
    chooseKind,
    pickProduct,
    save,
  };
}

/**
 * Renders what `useMemberForm` holds; the same form serves both cases, and without an `editItem`
 * it enrols. In the opening recharge of a stored-value card, typing 500 sets both the recharge and
 * the paid amount to 500. The paid amount can then be lowered, say to 450, but typing in the
 * recharge field again overwrites it. On a count card the recharge is a number of uses, so the
 * paid amount is left alone.
 */
function HandEntryForm({ editItem }: { editItem?: EditedMember }) {
  const {
    form,
    set,
    setForm,
    shop,
    settings,
    section,
    giveawayCustom,
    rechargeScore,
    scoreMember,
    pickAvatar,
    chooseKind,
    pickProduct,
    save,
  } = useMemberForm(editItem);

  // The same product field for three kinds of card, differing in label and example. The name can
  // be typed freely or chosen through `pickProduct`, which may fill in more than the name.
  const productField = (label: string, placeholder: string) => (
    <FormInput
      label={label}
      value={form.memberTypeName ?? ''}
      maxlength={TYPE_NAME_MAX_LENGTH}
      placeholder={placeholder}
      onValueChange={(t) => set({ memberTypeName: t })}
      onSelect={pickProduct}
      testID="member-type-name"
    />
  );

  // The opening recharge of a stored-value card (money, also the paid amount) or of a count card (uses).
  const openingRecharge = (kind: 'money' | 'uses') => (
    <>
      <FormInput
        label={kind === 'uses' ? '充值次数' : '充值金额'}
        value={form.recharge}
        type="number"
        maxlength={PRICE_MAX_LENGTH}
        onValueChange={(t) => set(kind === 'uses' ? { recharge: t } : { recharge: t, paid: t })}
        testID="member-recharge"
      />
      <GiveawayPicker
        inputable={giveawayCustom}
        price={readNumber(form.recharge)}
        giveaway={form.giveaway}
        keepGiven={!!form.productId}
        onChange={(t, rule) => set({ giveaway: t, giveawayType: rule })}
        label={kind === 'uses' ? '赠送次数' : '赠送金额'}
        type={kind === 'uses' ? 'number' : undefined}
      />
    </>
  );

  // The card kind decides the middle of the form: a stored-value card has product, discount and
  // recharge, a count card product and recharge, a time card its product alone. The paid amount
  // follows for any kind but the score card, as long as the opening recharge applies. An unset sex
  // has index -1, raised to 0 so that the picker opens on the first entry while the field still
  // shows none chosen. The button checks only that name, sex and phone are filled; everything else
  // is left to the save.
  return (
    <View style={styles.formPage}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Pressable style={[formStyles.row, styles.avatarRow]} onPress={pickAvatar} testID="member-avatar">
            <Text style={formStyles.label}>会员头像</Text>
            <Image source={form.avatar ? { uri: Ui.imageResize(form.avatar) } : defaultAvatar} style={styles.avatar} />
          </Pressable>
          {settings.map((field) => (
            <FormInput
              key={field.fieldKey}
              label={field.fieldName}
              value={form.info[field.fieldKey as string] as string | undefined}
              maxlength={TYPE_NAME_MAX_LENGTH}
              onValueChange={(t) => setForm((f) => ({ ...f, info: { ...f.info, [field.fieldKey as string]: t } }))}
              testID={`member-info-${field.fieldKey}`}
            />
          ))}
          <FormInput
            label="会员姓名"
            value={form.name}
            maxlength={USER_NAME_MAX_LENGTH}
            onValueChange={(t) => set({ name: t })}
            testID="member-name"
          />
          <Picker range={SEXES} value={Math.max(0, SEXES.indexOf(form.sex))} onChange={(i) => set({ sex: SEXES[i] })}>
            <FormPicker label="性别" value={form.sex} testID="member-sex" />
          </Picker>
          <FormInput
            label="手机号"
            value={form.phone}
            type="number"
            maxlength={11}
            onValueChange={(t) => set({ phone: t })}
            testID="member-phone"
          />
          <FormPicker
            label="卡类型"
            value={getCardTypeByValue(form.cardType)?.name}
            onClick={() => void chooseKind()}
            testID="member-card-type"
          />
          {form.cardType === CardType.stored ? (
            <>
              {productField('储值类型', '例如：充值1000元办理五折卡')}
              <FormInput
                label="折扣比例"
                value={form.discount}
                type="digit"
                maxlength={5}
                placeholder="例如：8折为0.8，不打折为1"
                onValueChange={(t) => set({ discount: t })}
                testID="member-discount"
              />
              {section ? openingRecharge('money') : null}
            </>
          ) : null}
          {form.cardType === CardType.count ? (
            <>
              {productField('计次类型', '例如：300元十次按摩')}
              {section ? openingRecharge('uses') : null}
            </>
          ) : null}
          {form.cardType === CardType.aging ? productField('时段类型', '例如：年卡') : null}
          {form.cardType !== CardType.score && section ? (
            <>
              <FormInput
                label="实付金额"
                value={form.paid}
                type="digit"
                maxlength={PRICE_MAX_LENGTH}
                onValueChange={(t) => set({ paid: t })}
                testID="member-paid"
              />
              {rechargeScore ? (
                <ScoreTypePicker
                  type="recharge"
                  price={readNumber(form.paid)}
                  pOMember={scoreMember}
                  pOShop={shop ?? undefined}
                  onChange={(_score, rule) => set({ scoreType: rule })}
                />
              ) : null}
            </>
          ) : null}
          <DateTimePicker mode="date" value={form.expirationDate} onChange={(d) => set({ expirationDate: d })}>
            <FormPicker label="到期时间" value={form.expirationDate} placeholder="请选择" testID="member-expiration" />
          </DateTimePicker>
          <FormInput
            label="备注"
            value={form.desc ?? ''}
            maxlength={DESC_MAX_LENGTH}
            placeholder="可记录顾客喜好，便于更好服务顾客"
            onValueChange={(t) => set({ desc: t })}
            testID="member-desc"
          />
        </View>
      </ScrollView>
      <View style={styles.foot}>
        <AclButton
          title="保存"
          round
          disabled={!form.name || !form.sex || !form.phone}
          onClick={() => void save()}
          testID="member-save"
        />
      </View>
    </View>
  );
}

export default function MemberCreatePage() {
  // No `editItem` in the route data means a new member.
  const { editItem } = useRouteData<{ editItem?: EditedMember }>({});
  useNavigationBarTitle(`${editItem ? '修改' : '添加'}${MemberConfig.moduleName}`);
  // Editing mounts the form alone. The WeChat tab and its live subscription are then not mounted,
  // so no registration dialog can interrupt an edit.
  return (
    <PageFrame safeArea>
      {editItem ? (
        <HandEntryForm editItem={editItem} />
      ) : (
        <View style={styles.formPage}>
          <Tabs titles={[MemberCreateTexts.wechatTab, MemberCreateTexts.handTab]}>
            <WechatMemberTab />
            <HandEntryForm />
          </Tabs>
        </View>
      )}
    </PageFrame>
  );
}

/**
 * `formPage` and `scroll` both take the free height, which keeps the save button below the
 * scrolling fields and in view. The avatar's radius is half its width, so the two change together.
 */
const styles = StyleSheet.create({
  formPage: { flex: 1 },
  scroll: { flex: 1 },
  card: { backgroundColor: '#ffffff', margin: 12, borderRadius: 12, paddingHorizontal: 16, paddingTop: 12 },
  avatarRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  foot: { paddingHorizontal: 16, paddingVertical: 12 },
  wechat: { alignItems: 'center', padding: 24 },
  benefit: { fontSize: 15, color: '#333333', marginBottom: 10 },
  code: { width: 220, height: 220, marginVertical: 16 },
  scanLine: { fontSize: 14, color: Colors.primary },
});
