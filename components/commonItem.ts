// Record utilities shared by the list screens and the editors: the shop filter, the editor of a record
// class, the confirmed soft delete, the options sheet and the uniqueness check.
import { NavigateType, Router } from '../app/router';
import type { ClassName } from '../models/configs';
import { ShopService } from '../services/ShopService';
import { UserService } from '../services/UserService';
import { Store, type Query, type StoreObject } from '../store';
import { Ui } from './Ui';
import { reportError } from '../core/report';
import { failureText, NOT_FOUND_TEXT } from '../core/errors';

export const CommonItemTexts = {
  modify: '修改',
  delete: '删除',
  deleteConfirm: '确认删除吗，删除后无法恢复',
  gotIt: '我知道了',
  exists: (value: unknown) => `【${String(value)}】已存在`,
} as const;

export interface ItemOption {
  title: string;
  onClick: () => unknown;
}

/** Newest first, in the chain-resolved current shop. */
export function commonFilter(query: Query): Query {
  query.descending('createdAt');
  query.equalTo('shop', ShopService.currentShop());
  return query;
}

/** "CostType" → "cost-type". */
export function classFileName(className: string): string {
  return className
    .replace(/([A-Z])/g, '-$1')
    .toLowerCase()
    .slice(1);
}

/** The editor screen of a record class: "/pages/cost-type-create/index", "/sub-pkg-shop/score-type-create/index". */
export function editorPath(className: string, subPackage?: string): string {
  const group = subPackage ? `sub-pkg-${subPackage}` : 'pages';
  return `/${group}/${classFileName(className)}-create/index`;
}

/** Opens the editor of the record's class with the record as `editItem`; completes when the editor closes. */
export function commonItemModify(className: string, item: unknown, subPackage?: string): Promise<unknown> {
  return Router.navigate(editorPath(className, subPackage), {
    type: NavigateType.navigateTo,
    data: { editItem: item },
  });
}

/**
 * Asks "确认删除吗，删除后无法恢复"; on confirm flags the record deleted. Resolves true when it was deleted, false
 * on cancel; a record that cannot be read or a failed write fails, with a toast that says so.
 */
export async function commonItemDelete(className: ClassName, objectId: string): Promise<boolean> {
  const { confirm } = await Ui.showModal({ content: CommonItemTexts.deleteConfirm });
  if (!confirm) return false;
  const record = await Store.getById(className, objectId);
  // a record that cannot be read (gone, another shop's, no connection) was not deleted: say so
  if (!record) {
    void Ui.toast(NOT_FOUND_TEXT);
    throw new Error(NOT_FOUND_TEXT);
  }
  Ui.showLoading();
  try {
    await Store.deleteItem(record);
  } catch (error) {
    void Ui.toast(failureText(error));
    throw error;
  } finally {
    Ui.hideLoading();
  }
  return true;
}

/** Opens the action sheet with the options' titles and runs the tapped one; nothing without options. */
export async function showItemOptions(options: readonly ItemOption[]): Promise<void> {
  if (!options.length) return;
  const index = await Ui.showActionSheet({ itemList: options.map((o) => o.title) });
  if (index < 0) return;
  await options[index]?.onClick();
}

export interface CommonItemOptionSettings {
  subPackage?: string;
  enableCommonItemUpdateOption?: boolean;
  enableCommonItemDeleteOption?: boolean;
  /** Reads the list again after a delete. */
  revalidate?: () => unknown;
}

/** "修改" and "删除" for one record, as the settings allow. */
export function commonItemOptions(
  className: ClassName,
  record: StoreObject,
  settings: CommonItemOptionSettings = {},
): ItemOption[] {
  const { subPackage, enableCommonItemUpdateOption = true, enableCommonItemDeleteOption = true, revalidate } = settings;
  const options: ItemOption[] = [];
  if (enableCommonItemUpdateOption) {
    options.push({
      title: CommonItemTexts.modify,
      onClick: () => {
        commonItemModify(className, record.toJSON(), subPackage).catch((e: unknown) =>
          reportError('commonItemModify', e),
        );
      },
    });
  }
  if (enableCommonItemDeleteOption) {
    options.push({
      title: CommonItemTexts.delete,
      onClick: async () => {
        try {
          await UserService.forbidTryoutUser();
          if (!(await commonItemDelete(className, record.id ?? ''))) return;
          await revalidate?.();
        } catch (e) {
          reportError('commonItemDelete', e);
        }
      },
    });
  }
  return options;
}

export function showCommonItemOptions(
  className: ClassName,
  record: StoreObject,
  settings: CommonItemOptionSettings = {},
): Promise<void> {
  return showItemOptions(commonItemOptions(className, record, settings));
}

/**
 * Passes when no live record of the chain-resolved current shop has `field` equal to `value` (other than
 * `excludeObjectId`); otherwise the dialog "【value】已存在" and a failure.
 */
export async function commonCheckUnique(
  className: ClassName,
  field: string,
  value: unknown,
  options: { excludeObjectId?: string } = {},
): Promise<void> {
  const found = await Store.getOne(className, (q) => {
    q.equalTo('shop', ShopService.currentShop());
    q.equalTo(field, value);
    if (options.excludeObjectId) q.notEqualTo('objectId', options.excludeObjectId);
  });
  if (found) {
    await Ui.showModal({
      content: CommonItemTexts.exists(value),
      showCancel: false,
      confirmText: CommonItemTexts.gotIt,
    });
    throw new Error(CommonItemTexts.exists(value));
  }
}

export const CommonItem = {
  commonFilter,
  commonItemModify,
  commonItemDelete,
  showItemOptions,
  showCommonItemOptions,
  commonCheckUnique,
  editorPath,
};
