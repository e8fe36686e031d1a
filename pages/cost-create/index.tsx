// Checkout: a cost item and a quantity, the list and checkout prices figured from the item's price and the
// member's discount, the score the checkout earns, a remark, and "结账". The state lives in useCostForm.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AclButton } from '../../components/AclButton';
import { FormInput } from '../../components/form';
import { MemberCardHeader } from '../../components/member/MemberCardHeader';
import { UnreadableView } from '../../components/EmptyView';
import { PageFrame } from '../../components/PageFrame';
import { AMOUNT_MAX_LENGTH } from '../../core/limits';
import { CostTypePicker } from '../../components/pickers/CostTypePicker';
import { ScoreTypePicker } from '../../components/pickers/ScoreTypePicker';
import { useCostForm } from './useCostForm';

/**
 * Every input is controlled by useCostForm: a keystroke goes to a form handler, which may also
 * refigure the other fields, and the new values come back on the next render. The hook must stay
 * above the early return below, since hooks have to run on every render.
 */
export default function CostCreatePage() {
  const form = useCostForm();
  const { member, record, shop, values, order, kind } = form;

  // Keyed by the names used in the shop's field order; the order written here has no effect on the
  // screen. Each element repeats its name as `key` because they are rendered from an array. The
  // score picker needs the member as read back, so it stays null until then, and only its chosen
  // rule is kept, not the score it reports.
  const fields: Record<string, React.ReactNode> = {
    costTypeName: <CostTypePicker key="costTypeName" inputable={form.customItem} onChange={form.chooseItem} />,
    count: (
      <FormInput
        key="count"
        label="数量"
        type="number"
        maxlength={7}
        value={values.count}
        onValueChange={form.changeCount}
        testID="cost-count"
      />
    ),
    originPrice: (
      <FormInput
        key="originPrice"
        label="原价"
        type="digit"
        maxlength={AMOUNT_MAX_LENGTH}
        value={values.originPrice}
        onValueChange={form.changeOriginPrice}
        testID="cost-origin-price"
      />
    ),
    price: (
      <FormInput
        key="price"
        label="结账金额"
        type="digit"
        maxlength={AMOUNT_MAX_LENGTH}
        value={values.price}
        onValueChange={form.changePrice}
        testID="cost-price"
      />
    ),
    score:
      record && form.showsScore ? (
        <ScoreTypePicker
          key="score"
          type="cost"
          price={form.scoreBase}
          pOMember={record}
          pOShop={shop}
          onChange={(_score, chosen) => form.setRule(chosen)}
        />
      ) : null,
    desc: (
      <FormInput
        key="desc"
        label="备注"
        maxlength={30}
        value={values.desc}
        onValueChange={form.setDesc}
        testID="cost-desc"
      />
    ),
  };

  // An undefined `record` means the read is still going on, so only null counts as unreadable; a
  // plain falsy test would show the failure view during loading.
  const id = form.id;
  // opened without a member, or with one that cannot be read: say so rather than a form that cannot be used
  if (!id || record === null) {
    // Leaves out the checkout button, so nothing can be submitted from this state.
    return (
      <PageFrame>
        <UnreadableView />
      </PageFrame>
    );
  }
  // Until the shop and the member are read, `order` is undefined and no fields are drawn. A name
  // without an entry in `fields` is skipped: ['price', 'other', 'desc'] draws two inputs. The
  // button waits only for an item name, not for a quantity or price.
  return (
    <PageFrame safeArea>
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberCardHeader member={member} />
        <View style={styles.form}>
          {order?.map((field) => fields[field] ?? null)}
          {kind ? (
            <Text style={styles.kind} testID="cost-card-kind">
              {kind.name}
              {kind.desc}
            </Text>
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        <AclButton title="结账" round disabled={!values.name} onClick={() => void form.submit()} testID="cost-submit" />
      </View>
    </PageFrame>
  );
}

/**
 * The form's side margin equals the bottom bar's padding, which lines the button up with the white
 * card.
 */
const styles = StyleSheet.create({
  form: { backgroundColor: '#ffffff', marginHorizontal: 12, borderRadius: 12, padding: 12 },
  kind: { color: '#e64340', fontSize: 13 },
  bottom: { padding: 12 },
});
