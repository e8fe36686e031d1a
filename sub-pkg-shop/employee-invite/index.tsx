// The scannable invitation: watches for the staff row that its acceptance creates.
import React, { useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { NavigateType, Router, useRouteData } from '../../app/router';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { EmployeeConfig, InviteRecordConfig } from '../../models/configs';
import type { InviteRecordData } from '../../core/types';
import { ShopService } from '../../services/ShopService';
import { Store, type LiveSubscription, type StoreObject } from '../../store';
import { reportError } from '../../core/report';

export const EmployeeInviteTexts = {
  lines: ['当您不在店里时', '店员可进行店铺及会员管理', '添加成功后可配置店员使用权限'],
  scan: '微信扫码即可加入店铺',
  joined: '店员加入成功',
  setAcl: '配置权限',
  back: '返回',
} as const;

/**
 * Shared by the frame and the picture, so the layout keeps its size when there is no picture to
 * show.
 */
export const PICTURE_SIZE = 240;

/**
 * Watches, while the screen is open, for staff rows of the real current shop made through the invitation;
 * `onCreate` hears each new one.
 */
export function useStaffJoined(inviteId: string | undefined, onCreate: (row: StoreObject) => void): void {
  // Keeps the newest callback. The listener reads handler.current when an event arrives, so one
  // registered during an earlier render still calls the current onCreate and not an outdated
  // closure.
  const handler = useRef(onCreate);
  handler.current = onCreate;
  // The hook has to be called on every render, so a missing invitation is expressed by a null
  // class name and not by skipping the call. The '' fallback in the query below therefore only
  // occurs together with that null.
  Store.useSubscription(
    inviteId ? EmployeeConfig.className : null,
    (subscription: LiveSubscription) => {
      subscription.on('create', (row: StoreObject) => handler.current(row));
    },
    (q) => {
      // Both conditions must hold: a staff row of this shop made through another invitation does
      // not match, nor does a row of another shop.
      q.equalTo('shop', ShopService.currentShop(true));
      q.equalTo('inviteRecord', Store.createClassPointer(InviteRecordConfig.className, inviteId ?? ''));
    },
  );
}

export default function EmployeeInvitePage() {
  const data = useRouteData<{ inviteRecord?: Partial<InviteRecordData>; wxaCodeBase64?: string } | undefined>(
    undefined,
  );
  // Undefined when the screen was opened without route data or with an unsaved invitation; the
  // texts are still displayed, but no staff row is watched for.
  const inviteId = data?.inviteRecord?.objectId;
  // A ref takes effect immediately, whereas state would change only with the next render and could
  // let a second event through.
  const seen = useRef(false);

  // Handles the first staff row and ignores later ones for as long as the screen is mounted,
  // including those that arrive while the dialog is open. The dialog then decides between the new
  // member's permissions and going back.
  const onCreate = async (row: { id?: string }) => {
    if (seen.current) return;
    seen.current = true;
    const { confirm } = await Ui.showModal({
      content: EmployeeInviteTexts.joined,
      confirmText: EmployeeInviteTexts.setAcl,
      cancelText: EmployeeInviteTexts.back,
    });
    if (confirm) {
      // The id of the new staff row becomes the route parameter by which the permission screen
      // loads that employee.
      await Router.shop.toEmployeeSetting({ type: NavigateType.redirectTo, params: { id: row.id ?? '' } });
    } else {
      await Router.back();
    }
  };

  // The subscription does not wait for its callback, so a failure in the dialog or the navigation
  // is caught and reported here.
  useStaffJoined(inviteId, (row) => {
    onCreate(row).catch((e: unknown) => reportError('employee invite', e));
  });

  return (
    <PageFrame safeArea style={styles.page}>
      <View style={styles.body}>
        {EmployeeInviteTexts.lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <View style={styles.square}>
          {data?.wxaCodeBase64 ? (
            <Image source={{ uri: data.wxaCodeBase64 }} style={styles.picture} testID="invite-picture" />
          ) : null}
        </View>
        <Text style={styles.line}>{EmployeeInviteTexts.scan}</Text>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { alignItems: 'center', paddingTop: 32, gap: 8 },
  line: { fontSize: 15, color: '#444444', textAlign: 'center' },
  square: { width: PICTURE_SIZE, height: PICTURE_SIZE, marginVertical: 16, backgroundColor: '#fafafa' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
});
