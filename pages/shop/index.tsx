// The shops the user belongs to: edit one, open its settings, leave it, or add another.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Router } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { MAX_SHOP_COUNT } from '../../components/form';
import { LoadingView } from '../../components/LoadingView';
import { PageFrame } from '../../components/PageFrame';
import { ShopListItem } from '../../components/ShopListItem';
import { Ui } from '../../components/Ui';
import { aclModules } from '../../core/acl';
import { EmployeeConfig } from '../../models/configs';
import type { ShopView } from '../../core/types';
import { ShopService, ShopTexts } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
import { Store, type StoreObject } from '../../store';
import { reportError } from '../../core/report';

export const ShopListTexts = {
  edit: '修改店铺信息',
  setting: '修改店铺设置',
  delete: '删除',
  noEdit: '无修改此店铺权限，请联系店铺管理员',
  noSetting: '无设置此店铺权限，请联系店铺管理员',
  deleteCurrent: '无法删除当前选中店铺',
  deleteConfirm: '确认删除吗，删除后无法恢复',
  add: '添加',
} as const;

/** Whether the user's row in a shop allows the key there: a manager row, or a row whose list holds it. */
export function rowAllows(row: StoreObject, key: string): boolean {
  // A manager needs no list of keys. The flag has to be true itself; other truthy values don't
  // count.
  if (row.get('manager') === true) return true;
  const acl = row.get('acl');
  // A missing or malformed list allows nothing.
  return Array.isArray(acl) && acl.includes(key);
}

/** The row's shop in plain form, or nothing when the shop could not be read (it no longer exists). */
export function rowShop(row: StoreObject): ShopView | undefined {
  const shop = row.get('shop') as StoreObject | undefined;
  // The query includes the shop, so one that exists arrives with its creation date. One that is
  // gone stays a bare pointer, which has an id but no date.
  if (!shop?.createdAt) return undefined;
  return Store.plainFormOf<'Shop'>(shop);
}

export default function ShopListPage() {
  const { current: user } = Store.useCurrentUser();
  // Nothing is asked for until the user is known, since the filter needs it.
  const rows = Store.useItems(user ? EmployeeConfig.className : null, (q) => {
    q.equalTo('user', user);
    // Brings each shop along with its row. Without it the shops would be bare pointers and rowShop
    // would drop them.
    q.include('shop');
    q.limit(1000);
  });
  const { data: realShop } = ShopService.useCurrentShop(true);
  // Falls back on the shop the service already holds until the hook has data, so that the mark and
  // the check in leave work from the start.
  const realShopId = realShop?.id ?? ShopService.currentShop(true)?.id;

  const leave = async (row: StoreObject, shop: ShopView) => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      // A refused tryout user ends here quietly, without an error report from the tap handler.
      return;
    }
    // Asked before the confirmation, so the user does not confirm a deletion that is then refused.
    if (shop.objectId === realShopId) {
      Ui.toast(ShopListTexts.deleteCurrent);
      return;
    }
    const { confirm } = await Ui.showModal({ content: ShopListTexts.deleteConfirm });
    if (!confirm) return;
    // wrapLoading returns a function, hence the call at the end. What is deleted is the user's own
    // row and not the shop. Reading the rows again afterwards takes the shop off the list and
    // lowers the count that add uses.
    await Ui.wrapLoading(async () => {
      await Store.deleteItem(row);
      await rows.revalidate();
    })();
  };

  const onTap = async (row: StoreObject, shop: ShopView) => {
    const index = await Ui.showActionSheet({
      itemList: [ShopListTexts.edit, ShopListTexts.setting, ShopListTexts.delete],
    });
    // The index is the position in itemList above, so the two must keep the same order. Any other
    // answer, such as -1, does nothing.
    if (index === 0) {
      // The right is read from the user's row in the tapped shop, so it can differ from the rights
      // in the current shop.
      if (!rowAllows(row, aclModules.shop_edit)) {
        Ui.toast(ShopListTexts.noEdit);
        return;
      }
      // The item in the route data is what puts the form into its edit mode.
      await Router.toShopCreate({ data: { editItem: shop } });
    } else if (index === 1) {
      if (!rowAllows(row, aclModules.shop_setting)) {
        Ui.toast(ShopListTexts.noSetting);
        return;
      }
      await Router.shop.toShopSetting({ data: { shop } });
    } else if (index === 2) {
      // No key is checked here, as leaving removes the user's own row.
      await leave(row, shop);
    }
  };

  const add = () => {
    // Counts rows and not listed shops, so one whose shop is gone still takes a place. Before the
    // rows have arrived the count is 0.
    const count = rows.data?.length ?? 0;
    if (count >= MAX_SHOP_COUNT) {
      Ui.toast(ShopTexts.tooManyShops);
      return;
    }
    Router.toShopCreate().catch((e: unknown) => reportError('toShopCreate', e));
  };

  // The loading view is for the first read alone. While the rows are read again after a deletion
  // the old list stays, and if the first read ends without data the list is empty but the add
  // button remains.
  return (
    <PageFrame safeArea>
      {rows.data === undefined && rows.isValidating ? (
        <LoadingView style={styles.loading} />
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.content}>
          {(rows.data ?? []).map((row) => {
            const shop = rowShop(row);
            if (!shop) return null;
            return (
              <ShopListItem
                key={row.id}
                shop={shop}
                checked={shop.objectId === realShopId}
                onClick={() => {
                  // The tap handler is asynchronous, so failures from the sheet, the navigation
                  // and the deletion end up here.
                  onTap(row, shop).catch((e: unknown) => reportError('shop list', e));
                }}
                testID={`shop-item-${shop.objectId}`}
              />
            );
          })}
        </ScrollView>
      )}
      <View style={styles.foot}>
        <AclButton title={ShopListTexts.add} onClick={add} testID="shop-add" />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: 48 },
  list: { flex: 1 },
  content: { paddingBottom: 12 },
  foot: { backgroundColor: '#ffffff' },
});
