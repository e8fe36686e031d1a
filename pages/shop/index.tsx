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
import type { EmployeeView, ShopView } from '../../core/types';
import { ShopService, ShopTexts } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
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

/**
 * Holds no list state of its own: the rows come from useMyEmployees, a tap runs onTap, and
 * choosing deletion goes on to leave, which calls revalidate so that the list is read again.
 */
export default function ShopListPage() {
  const { employees, loading, revalidate } = ShopService.useMyEmployees();
  const { data: realShop } = ShopService.useCurrentShop(true);
  // The id from the hook wins; while it has no data, the id comes from
  // ShopService.currentShop(true). Both the check mark in the list and the guard in leave compare
  // with this one value, so the marked shop is the one that cannot be deleted.
  const realShopId = realShop?.id ?? ShopService.currentShop(true)?.id;

  // Each guard returns before anything is written: first the trial account, then the current shop,
  // then the user's own answer.
  const leave = async (row: EmployeeView, shop: ShopView) => {
    try {
      await UserService.forbidTryoutUser();
    } catch {
      return;
    }
    if (shop.objectId === realShopId) {
      Ui.toast(ShopListTexts.deleteCurrent);
      return;
    }
    const { confirm } = await Ui.showModal({ content: ShopListTexts.deleteConfirm });
    if (!confirm) return;
    // wrapLoading gives back a function, hence the call at the end. The list is read again only
    // after leaveShop has resolved; the other way round it could still contain the row.
    await Ui.wrapLoading(async () => {
      await ShopService.leaveShop(row);
      await revalidate();
    })();
  };

  const onTap = async (row: EmployeeView, shop: ShopView) => {
    // The index follows the order of itemList, so the branches below must be changed together with
    // it. An index outside 0 to 2, such as -1 for a cancelled sheet, matches no branch and nothing
    // happens.
    const index = await Ui.showActionSheet({
      itemList: [ShopListTexts.edit, ShopListTexts.setting, ShopListTexts.delete],
    });
    if (index === 0) {
      // The right is checked on the tapped row, not on the current shop: the same user may edit
      // one shop and not another.
      if (!ShopService.employeeAllows(row, aclModules.shop_edit)) {
        Ui.toast(ShopListTexts.noEdit);
        return;
      }
      await Router.toShopCreate({ data: { editItem: shop } });
    } else if (index === 1) {
      if (!ShopService.employeeAllows(row, aclModules.shop_setting)) {
        Ui.toast(ShopListTexts.noSetting);
        return;
      }
      await Router.shop.toShopSetting({ data: { shop }, params: { id: shop.objectId } });
    } else if (index === 2) {
      await leave(row, shop);
    }
  };

  const add = () => {
    const count = employees?.length ?? 0;
    // Reaching the limit already refuses: with MAX_SHOP_COUNT - 1 rows the create screen still
    // opens, with MAX_SHOP_COUNT it does not.
    if (count >= MAX_SHOP_COUNT) {
      Ui.toast(ShopTexts.tooManyShops);
      return;
    }
    Router.toShopCreate().catch((e: unknown) => reportError('toShopCreate', e));
  };

  return (
    <PageFrame safeArea>
      {loading ? (
        <LoadingView style={styles.loading} />
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.content}>
          {(employees ?? []).map((row) => {
            // A row without a shop has nothing to draw or open, so it is skipped.
            const shop = ShopService.employeeShop(row);
            if (!shop) return null;
            return (
              <ShopListItem
                key={row.objectId}
                shop={shop}
                checked={shop.objectId === realShopId}
                onClick={() => {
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
