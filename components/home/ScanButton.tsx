// The scan icon at the right end of the home screen's search bar: scans a member code and opens the member.
import React from 'react';
import { Pressable, StyleSheet, type GestureResponderEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Router } from '../../app/router';
import { isScanCancelled, scanQrCode } from '../../platform/scanner';
import { isMemberCode, isUnValidCode, parseScanQrcode } from '../../services/memberCode';
import { ShopService } from '../../services/ShopService';
import { Ui } from '../Ui';
import { reportError } from '../../core/report';

export const ScanTexts = {
  invalid: '无效的二维码，请确认二维码是否正确',
  otherShop: '非当前店铺会员，不支持操作',
} as const;

/** What a scanned text leads to on the home screen. */
export type ScanOutcome =
  { kind: 'invalid' } | { kind: 'otherShop' } | { kind: 'member'; memberId: string } | { kind: 'ignored' };

/** Reads a scanned text against the current (chain-resolved) shop's id. */
export function scanOutcome(text: string, currentShopId: string | undefined): ScanOutcome {
  const parsed = parseScanQrcode(text);
  if (isUnValidCode(parsed)) return { kind: 'invalid' };
  if (!isMemberCode(parsed)) return { kind: 'ignored' };
  if (!currentShopId || parsed.data?.shopId !== currentShopId) return { kind: 'otherShop' };
  const memberId = parsed.data?.memberId;
  if (typeof memberId !== 'string' || memberId === '') return { kind: 'ignored' };
  return { kind: 'member', memberId };
}

/** Scans a code and acts on it; a cancelled scan does nothing. */
export async function scanMemberCode(): Promise<void> {
  let text: string;
  try {
    text = await scanQrCode();
  } catch (error) {
    if (!isScanCancelled(error)) reportError('scanQrCode', error);
    return;
  }
  const outcome = scanOutcome(text, ShopService.currentShop()?.id);
  switch (outcome.kind) {
    case 'invalid':
      await Ui.showModal({ content: ScanTexts.invalid, showCancel: false });
      return;
    case 'otherShop':
      await Ui.showModal({ content: ScanTexts.otherShop, showCancel: false });
      return;
    case 'member':
      Router.toMemberDetail({ params: { id: outcome.memberId } }).catch((e: unknown) =>
        reportError('toMemberDetail', e),
      );
      return;
    default:
      return;
  }
}

function ScanIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" fill="none">
      <Path
        d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M3 12h18"
        stroke="#2386FF"
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function ScanButton() {
  const press = (event: GestureResponderEvent) => {
    // the tap is the button's, not the search bar's under it
    event?.stopPropagation?.();
    void scanMemberCode();
  };
  return (
    <Pressable
      onPress={press}
      hitSlop={8}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel="扫描会员码"
      testID="scan-button"
    >
      <ScanIcon />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingLeft: 10 },
});

export default ScanButton;
