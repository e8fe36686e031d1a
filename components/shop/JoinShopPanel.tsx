// Joining another user's shop with the invitation code that user sent.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ShopService, ShopTexts } from '../../services/ShopService';
import type { StoreObject } from '../../store';
import { AclButton } from '../AclButton';
import { FormInput } from '../form';
import { Ui } from '../Ui';
import { reportError } from '../../core/report';

export const JoinShopTexts = {
  label: '邀请码',
  placeholder: '请输入伙伴发送的邀请码',
  confirm: '确定',
} as const;

export const INVITE_CODE_MAX_LENGTH = 10;

function tell(content: string): Promise<unknown> {
  return Ui.showModal({ content, showCancel: false, confirmText: ShopTexts.gotIt });
}

/** Checks the code, asks, joins; then the completion with the joined shop. Resolves false when it stopped. */
export async function joinShopWithCode(code: string, onJoined: (shop: StoreObject) => unknown): Promise<boolean> {
  // Declared outside the `try` because both are still needed after the loading indicator is gone.
  let invite: StoreObject | null;
  let refusal: string | undefined;
  Ui.showLoading();
  try {
    invite = await ShopService.getInvite(code.trim());
    // The order matters: the later checks read `invite`, so a missing one must be caught first,
    // and `joinRefusal` is awaited only for an invitation that is still valid and has a shop.
    if (!invite) refusal = ShopTexts.inviteMissing;
    else if (invite.get('unValid') === true || !ShopService.inviteShop(invite)) refusal = ShopTexts.inviteUsed;
    else refusal = await ShopService.joinRefusal(invite);
  } finally {
    // Runs on failure too, so a lookup that throws leaves no loading indicator behind; the error
    // itself goes on to the caller.
    Ui.hideLoading();
  }
  // A missing invitation has already set `refusal`; testing `invite` again lets the compiler treat
  // it as non-null below.
  if (refusal || !invite) {
    await tell(refusal ?? ShopTexts.inviteMissing);
    return false;
  }
  const shop = invite.get('shop') as StoreObject;
  const { confirm } = await Ui.showModal({
    content: ShopTexts.joinConfirm(String(shop.get('name') ?? '')),
    confirmText: ShopTexts.joinConfirmButton,
    cancelText: '取消',
  });
  // Declining resolves false without a message, and nothing has been joined yet.
  if (!confirm) return false;
  Ui.showLoading();
  try {
    await ShopService.joinByInvite(invite);
  } catch (error) {
    // Hidden before the message opens and before a rethrow, so both ways out of this block end the
    // loading state.
    Ui.hideLoading();
    // An error that has a text is told to the user and counts as a stop. One without a text is
    // rethrown and, when the panel started the join, ends in `reportError`.
    const text = ShopService.joinErrorText(error);
    if (text) {
      await tell(text);
      return false;
    }
    throw error;
  }
  Ui.hideLoading();
  Ui.toast(ShopTexts.joined, 1000);
  // Awaited, so true is resolved only after the opener's completion has finished. If that
  // completion fails, the promise rejects although the join has already been made.
  await onJoined(shop);
  return true;
}

export interface JoinShopPanelProps {
  /** Receives the joined shop. */
  onJoined: (shop: StoreObject) => unknown;
}

export function JoinShopPanel({ onJoined }: JoinShopPanelProps) {
  const [code, setCode] = useState('');
  // The boolean result is not needed here, since the user has been told the outcome by then; only
  // unexpected errors are caught.
  const submit = () => {
    joinShopWithCode(code, onJoined).catch((error: unknown) => reportError('JoinShopPanel', error));
  };
  return (
    <View style={styles.panel}>
      <FormInput
        label={JoinShopTexts.label}
        value={code}
        maxlength={INVITE_CODE_MAX_LENGTH}
        placeholder={JoinShopTexts.placeholder}
        onValueChange={setCode}
        testID="invite-code"
      />
      <AclButton title={JoinShopTexts.confirm} round disabled={!code} onClick={submit} testID="join-submit" />
    </View>
  );
}

export default JoinShopPanel;

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 16, gap: 16 },
});
