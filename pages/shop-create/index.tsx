// Creating a shop (the first one, or another one), editing one, and joining another user's shop.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { NavigateType, Router, useRouteData } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { Card } from '../../components/Card';
import { FormImage, FormInput, FormSwitch, Tabs, TYPE_NAME_MAX_LENGTH } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { useNavigationBarTitle } from '../../components/ScreenKit';
import { JoinShopPanel } from '../../components/shop/JoinShopPanel';
import { Ui } from '../../components/Ui';
import { Refusals } from '../../core/errors';
import { ShopConfig } from '../../models/configs';
import type { ShopData } from '../../core/types';
import { FieldChecks } from '../../services/FieldChecks';
import { ShopService } from '../../services/ShopService';
import { translateMessage, UserService } from '../../services/UserService';
import { Store, type StoreObject } from '../../store';
import { reportError } from '../../core/report';

/**
 * noMainShop is taken from the shared refusals, so the check in this form and other users of that
 * refusal show the same words.
 */
export const ShopCreateTexts = {
  titleEdit: '修改店铺',
  titleAdd: '添加店铺',
  tabCreate: '创建店铺',
  tabJoin: '加入店铺',
  welcome: '欢迎使用【我的Tollvane】。',
  intro: '本软件是一个完全免费的会员管理软件，适用于理发，洗车，美容等各种行业。',
  hint: '请在下面的输入框中输入您的店铺名称，然后开始使用本软件。',
  name: '店铺名',
  namePlaceholder: '请输入您的店铺名',
  start: '开始使用',
  logo: '店铺商标（logo）',
  address: '店铺地址',
  contact: '联系人',
  phone: '联系方式（手机号）',
  chain: '连锁店铺',
  chainDesc: '连锁店铺共享总店的会员和设置',
  save: '保存',
  badPhone: '请输入正确格式的手机号',
  noMainShop: Refusals.noMainShop.text,
} as const;

/**
 * The mode decides three things: which form is drawn, whether saving creates a shop or updates
 * one, and whether the end is the home screen or a step back.
 */
export type ShopFormMode = 'firstUse' | 'edit' | 'add';

/**
 * Every field is optional because a new form starts as an empty object and gains keys as the user
 * types. On first use only the name is asked for, so the others reach the save as undefined.
 */
export interface ShopFormValues {
  name?: string;
  address?: string;
  contact?: string;
  phone?: string;
  logo?: string;
  /** Absent while the switch has never been set on a new shop. */
  isChainShop?: boolean;
}

/**
 * Saves the shop of the form (and, for a new one, the creator's manager row); fails after its toast when the
 * phone or the chain setting is refused.
 */
export async function saveShopForm(
  mode: ShopFormMode,
  values: ShopFormValues,
  editId: string | undefined,
  mainShopCandidate: StoreObject | undefined,
): Promise<StoreObject> {
  // Comes before the checks and the writes, so a rejection here stops the save with nothing
  // stored.
  await UserService.forbidTryoutUser();
  // An empty phone passes, since the first-use form does not ask for one. For adding and editing,
  // the save button requires it.
  if (values.phone && !FieldChecks.isMobilePhone(values.phone)) {
    Ui.toast(ShopCreateTexts.badPhone);
    throw new Error(ShopCreateTexts.badPhone);
  }
  // Only a switch that is on needs a main shop; false and never set both pass.
  if (values.isChainShop === true && !mainShopCandidate) {
    Ui.toast(ShopCreateTexts.noMainShop);
    throw new Error(ShopCreateTexts.noMainShop);
  }
  // mainShop is filled only for a chain shop, even when a candidate exists, so a candidate that
  // was merely found does not link the shop to it.
  const fields = {
    name: values.name,
    address: values.address,
    contact: values.contact,
    phone: values.phone,
    logo: values.logo,
    isChainShop: values.isChainShop,
    mainShop: values.isChainShop === true ? mainShopCandidate : undefined,
  };
  // The two checks above stay outside this try, because they have shown their own toast already
  // and would otherwise show a second one from the catch.
  try {
    // a new shop and its creator's manager row in one server step (the server makes it a stored-value shop)
    if (mode !== 'edit') {
      // The main shop goes to the server function as a pointer, that is, as a reference and not as
      // the whole object. Without a main shop the optional call leaves the field undefined.
      const shop = { ...fields, mainShop: fields.mainShop?.toPointer() };
      // The await is needed: returning the bare promise would leave the try before it settles, and
      // a rejection would skip the translated toast below.
      return await Store.run<StoreObject>('createShop', { shop });
    }
    // saveItems works on lists, so the single shop goes in as an array of one and is taken out of
    // the result again. The objectId is what makes this an update of the edited shop.
    const [shop] = await Store.saveItems(ShopConfig.className, [{ objectId: editId, ...fields }]);
    return shop;
  } catch (error) {
    void Ui.toast(translateMessage(error));
    // Thrown again after the toast so that the caller stops: completeShopForm must not run for a
    // shop that was not saved.
    throw error;
  }
}

/** After a shop was saved or joined: the first shop becomes the current one and opens home; else back. */
export async function completeShopForm(mode: ShopFormMode, shop: StoreObject): Promise<void> {
  // On first use the user's currentShop is saved before home opens, so that home does not start
  // without a current shop. If that save fails, the error goes to the caller and the navigation is
  // not started.
  if (mode === 'firstUse') {
    const user = UserService.currentUser();
    if (!user) throw new Error('completeShopForm: nobody is signed in');
    user.set('currentShop', shop);
    await user.save();
    // Not awaited: by now the shop and the user are stored, so a failed navigation is reported
    // without making the whole save count as failed.
    Router.toHome({ type: NavigateType.switchTab }).catch((e: unknown) => reportError('toHome', e));
    return;
  }
  // Hands the shop to Router.back along with the navigation, and a rejection reaches the caller.
  await Router.back(shop);
}

/**
 * Lets only strings into the form. Null, a number or a missing field becomes undefined, which the
 * inputs treat as not filled in.
 */
function shopText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The form's state: its mode, the typed values, the chain's main shop candidate, and the save. */
export function useShopForm(editItem: ShopData | undefined) {
  // Decided once, when the form is first rendered. Were it worked out on each render, the first
  // shop becoming current would turn firstUse into add in the middle of the save, and the form on
  // the screen would change with it.
  const [mode] = useState<ShopFormMode>(() => (editItem ? 'edit' : ShopService.currentShop() ? 'add' : 'firstUse'));
  // Copied from the edited shop on the first render only, so a later render with another editItem
  // does not overwrite what has been typed.
  const [values, setValues] = useState<ShopFormValues>(() =>
    editItem
      ? {
          name: shopText(editItem.name),
          address: shopText(editItem.address),
          contact: shopText(editItem.contact),
          phone: shopText(editItem.phone),
          logo: shopText(editItem.logo),
          isChainShop: editItem.isChainShop,
        }
      : {},
  );
  // Returns the change handler for one field. The update builds on the latest values and not on
  // those of the render that made the handler, so an image upload finishing late does not undo
  // text typed in the meantime.
  const set = (key: keyof ShopFormValues) => (value: string | boolean) =>
    setValues((old) => ({ ...old, [key]: value }));

  // The second argument is false on first use, where the form has no chain switch and so needs no
  // candidate. Otherwise the id of the edited shop goes along; it is undefined when adding.
  const candidate = ShopService.useMainShopCandidate(editItem?.objectId, mode !== 'firstUse');

  // The second step needs the shop returned by the first, and a refused or failed save throws
  // before it is reached.
  const save = Ui.wrapLoading(async () => {
    const shop = await saveShopForm(mode, values, editItem?.objectId, candidate);
    await completeShopForm(mode, shop);
  });
  // Joining skips saveShopForm, as the shop exists already, but ends the same way as a save: home
  // after the first use, back otherwise.
  const onJoined = (shop: StoreObject) => completeShopForm(mode, shop);
  return { mode, values, set, candidate, save, onJoined };
}

/**
 * Derived from the hook, so the two form components below follow any change in what it returns.
 */
type ShopForm = ReturnType<typeof useShopForm>;

export default function ShopCreatePage() {
  // Route data may be missing altogether, hence the undefined default and the optional access;
  // without an editItem the current shop decides between adding and first use.
  const data = useRouteData<{ editItem?: ShopData } | undefined>(undefined);
  const form = useShopForm(data?.editItem);
  const { mode, onJoined } = form;
  // First use passes null, as it has no title of its own among the texts.
  useNavigationBarTitle(mode === 'edit' ? ShopCreateTexts.titleEdit : mode === 'add' ? ShopCreateTexts.titleAdd : null);

  // The form state is held by this page, above the tabs, so typed values do not depend on which
  // tab is showing. Editing has no tabs, because joining another shop makes no sense for one that
  // exists.
  return (
    <PageFrame style={styles.page}>
      <ScrollView>
        {mode === 'firstUse' ? (
          <Tabs titles={[ShopCreateTexts.tabCreate, ShopCreateTexts.tabJoin]}>
            <FirstShopForm form={form} />
            <JoinShopPanel onJoined={onJoined} />
          </Tabs>
        ) : mode === 'add' ? (
          <Tabs titles={[ShopCreateTexts.tabCreate, ShopCreateTexts.tabJoin]}>
            <ShopDetailsForm form={form} />
            <JoinShopPanel onJoined={onJoined} />
          </Tabs>
        ) : (
          <ShopDetailsForm form={form} />
        )}
      </ScrollView>
    </PageFrame>
  );
}

/** The first use: a welcome and the shop's name alone. */
function FirstShopForm({ form: { values, set, save } }: { form: ShopForm }) {
  // Only a name is needed to start; it goes through the same save as the full form, with the
  // remaining fields undefined.
  return (
    <View style={styles.body}>
      <Card style={styles.card}>
        <Text style={styles.cardText}>{ShopCreateTexts.welcome}</Text>
        <Text style={styles.cardText}>{ShopCreateTexts.intro}</Text>
        <Text style={styles.cardText}>{ShopCreateTexts.hint}</Text>
      </Card>
      <FormInput
        label={ShopCreateTexts.name}
        value={values.name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        placeholder={ShopCreateTexts.namePlaceholder}
        onValueChange={set('name')}
        testID="shop-name"
      />
      <AclButton
        title={ShopCreateTexts.start}
        round
        disabled={!values.name}
        onClick={() => void save()}
        testID="shop-start"
      />
    </View>
  );
}

/** Adding or editing a shop: every field, and the chain switch when there is a main shop to join. */
function ShopDetailsForm({ form: { values, set, candidate, save } }: { form: ShopForm }) {
  // Name, address, contact and phone must be filled in before saving, while logo and chain switch
  // may stay unset. The logo is resized for display only; the value kept for the save is the one
  // from the upload. The switch shows as off while isChainShop is undefined, and that undefined is
  // what gets saved until the user moves it.
  return (
    <View style={styles.body}>
      <FormImage
        label={ShopCreateTexts.logo}
        value={values.logo ? Ui.imageResize(values.logo) : undefined}
        onClick={() => {
          // A successful upload puts its result into the logo field. A rejected one is only
          // reported, and the previous logo stays.
          Ui.selectAndUploadImage().then(set('logo'), (e: unknown) => reportError('selectAndUploadImage', e));
        }}
        testID="shop-logo"
      />
      <FormInput
        label={ShopCreateTexts.name}
        value={values.name}
        maxlength={TYPE_NAME_MAX_LENGTH}
        onValueChange={set('name')}
        testID="shop-name"
      />
      <FormInput
        label={ShopCreateTexts.address}
        value={values.address}
        maxlength={50}
        onValueChange={set('address')}
        testID="shop-address"
      />
      <FormInput
        label={ShopCreateTexts.contact}
        value={values.contact}
        maxlength={10}
        onValueChange={set('contact')}
        testID="shop-contact"
      />
      <FormInput
        label={ShopCreateTexts.phone}
        value={values.phone}
        maxlength={11}
        type="number"
        onValueChange={set('phone')}
        testID="shop-phone"
      />
      {candidate ? (
        <FormSwitch
          label={ShopCreateTexts.chain}
          desc={ShopCreateTexts.chainDesc}
          checked={values.isChainShop === true}
          onValueChange={set('isChainShop')}
          testID="shop-chain"
        />
      ) : null}
      <AclButton
        title={ShopCreateTexts.save}
        round
        disabled={!values.name || !values.address || !values.contact || !values.phone}
        onClick={() => void save()}
        testID="shop-save"
      />
    </View>
  );
}

/**
 * Vertical spacing between the fields comes from gap in body, so a row that is left out, such as
 * the chain switch, leaves no empty space behind.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32, gap: 12 },
  card: { backgroundColor: '#f5f8ff', padding: 16, gap: 6 },
  cardText: { fontSize: 14, color: '#555555', lineHeight: 20 },
});
