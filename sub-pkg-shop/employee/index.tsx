// The staff of the current shop: their roles, editing their display data, their permissions, removal, and
// inviting new staff by code or by a scannable picture.
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Router } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { commonItemDelete, showItemOptions, type ItemOption } from '../../components/commonItem';
import { CommonList, type CommonListHandle } from '../../components/CommonList';
import { PageFrame } from '../../components/PageFrame';
import { isOwnerRow } from '../../components/shop/staff';
import { StaffCard } from '../../components/shop/StaffCard';
import { Ui } from '../../components/Ui';
import { aclModules } from '../../core/acl';
import { EmployeeConfig, InviteRecordConfig } from '../../models/configs';
import { AclService } from '../../services/AclService';
import { ShopService } from '../../services/ShopService';
import { Store, type Query, type StoreObject } from '../../store';
import { reportError } from '../../core/report';

export const EmployeeListTexts = {
  moduleName: '店员管理',
  update: '修改店员信息',
  setAcl: '设置店员权限',
  delete: '删除',
  ownerDelete: '店铺老板不支持删除',
  add: '添加',
  byScan: '扫码添加',
  byCode: '邀请码添加',
} as const;

export const ACCEPT_PATH = 'sub-pkg-shop/employee-accept/index';

/** The path the scannable invitation opens. */
export function acceptPath(inviteId: string): string {
  return `${ACCEPT_PATH}?inviteCode=${inviteId}`;
}

/** The server's picture as an image source: a data address as it is, bare base64 as a PNG. */
export function imageSourceOf(picture: unknown): string {
  // Anything but a non-empty string gives an empty source, so a missing picture doesn't turn into
  // a broken data address.
  if (typeof picture !== 'string' || !picture) return '';
  // Web addresses also pass unchanged; what remains is taken as base64, so "xyz" becomes
  // "data:image/png;base64,xyz".
  return picture.startsWith('data:') || /^https?:/.test(picture) ? picture : `data:image/png;base64,${picture}`;
}

/** Staff rows of the real current shop, every pointer included. */
export function employeeFilter(query: Query): Query {
  query.equalTo('shop', ShopService.currentShop(true));
  query.include('*');
  return query;
}

/**
 * Builds a handler for `.catch`: it logs the error under the label and swallows it, so the promise
 * it is attached to doesn't reject any further.
 */
function log(label: string) {
  return (error: unknown) => console.log(label, error);
}

/** The options of a staff row, as the user's permissions allow. */
export function employeeOptions(
  item: Record<string, any>,
  record: StoreObject,
  revalidate: () => unknown,
): ItemOption[] {
  // Editing is offered whatever the permissions are; the other two are appended when allowed. The
  // position of an option therefore varies: deletion is third with both permissions, but second
  // when the settings permission is missing.
  const options: ItemOption[] = [
    {
      title: EmployeeListTexts.update,
      // The plain row data travels with the route: the edit screen takes the id and the first form
      // values from it.
      onClick: () => Router.shop.toEmployeeUpdate({ data: { editItem: item } }).catch(log('toEmployeeUpdate')),
    },
  ];
  // This check only decides whether the option is listed. `openEmployeeSetting` checks again on
  // the tap.
  if (AclService.checkAclSync(aclModules.employee_setting)) {
    options.push({
      title: EmployeeListTexts.setAcl,
      onClick: () => openEmployeeSetting(record.id ?? ''),
    });
  }
  if (AclService.checkAclSync(aclModules.employee_delete)) {
    options.push({
      title: EmployeeListTexts.delete,
      onClick: async () => {
        try {
          // Checked anew at the moment of the tap; a refusal rejects, lands in the catch below and
          // nothing is deleted.
          await AclService.checkAclAsync(aclModules.employee_delete);
          // The owner's row is stopped here, before the deletion call, and the user is told why.
          if (isOwnerRow(item)) {
            await Ui.showModal({ content: EmployeeListTexts.ownerDelete, showCancel: false });
            return;
          }
          // The list is read again only if the deletion reports success; otherwise the rows are
          // left as they are.
          if (await commonItemDelete(EmployeeConfig.className, record.id ?? '')) await revalidate();
        } catch (error) {
          reportError('employee delete', error);
        }
      },
    });
  }
  return options;
}

/**
 * Shared by the option sheet and the button on a staff card. A refused permission and a failed
 * navigation both end in the catch, which lets callers drop the promise.
 */
export async function openEmployeeSetting(id: string): Promise<void> {
  try {
    await AclService.checkAclAsync(aclModules.employee_setting);
    await Router.shop.toEmployeeSetting({ params: { id } });
  } catch (error) {
    reportError('toEmployeeSetting', error);
  }
}

/** Makes an invitation and its scannable picture, then shows them. */
export async function inviteByScan(): Promise<void> {
  // The invitation must be saved first, because its id becomes part of the path inside the
  // picture. An id of "AbC123" gives "sub-pkg-shop/employee-accept/index?inviteCode=AbC123".
  const [invite] = await Store.saveItems(InviteRecordConfig.className, [{ shop: ShopService.currentShop(true) }]);
  const picture = await Store.run<string>('getWxacode', { path: acceptPath(invite.id ?? '') });
  // Navigation isn't awaited: the function finishes once the picture has come and the screen
  // change has begun, and a failure to open it is only logged.
  Router.shop
    .toEmployeeInvite({ data: { inviteRecord: invite.toJSON(), wxaCodeBase64: imageSourceOf(picture) } })
    .catch(log('toEmployeeInvite'));
}

export default function EmployeePage() {
  AclService.useAclLoaded();
  const list = useRef<CommonListHandle | undefined>(undefined);
  // The handle is looked up at call time, so the function works with whatever `onRef` stored last
  // and does nothing while there is no handle yet.
  const revalidate = () => list.current?.revalidate();

  const add = async () => {
    // The index follows the order of this array: 0 is by scan, 1 by code. Any other answer, such
    // as -1, does nothing. Reordering the texts means changing the branches below.
    const index = await Ui.showActionSheet({ itemList: [EmployeeListTexts.byScan, EmployeeListTexts.byCode] });
    if (index === 0) await Ui.wrapLoading(inviteByScan)();
    else if (index === 1) Router.shop.toEmployeeCreate().catch(log('toEmployeeCreate'));
  };

  return (
    <PageFrame safeArea>
      <CommonList
        moduleClassName={EmployeeConfig.className}
        moduleName={EmployeeListTexts.moduleName}
        filter={employeeFilter}
        enableClickModify={false}
        enableCommonItemOptions={false}
        onRef={(handle) => {
          list.current = handle;
        }}
        onClickItem={(item, record) => {
          // The options are built on each tap, so they follow the permissions held at that moment.
          showItemOptions(employeeOptions(item, record, revalidate)).catch(log('employee options'));
        }}
        renderItem={(item, record) => (
          <StaffCard item={item} onSetAcl={() => void openEmployeeSetting(record.id ?? '')} />
        )}
      />
      <View style={styles.foot}>
        <AclButton
          title={EmployeeListTexts.add}
          acl={aclModules.employee_add}
          aclControlType="display"
          onClick={() => void add().catch(log('employee add'))}
          testID="employee-add"
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  foot: { backgroundColor: '#ffffff' },
});
