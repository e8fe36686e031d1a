// Accepting an invitation opened from its scannable code: the shop's logo and name, and joining it.
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { GlobalService } from '../../app/GlobalService';
import { NavigateType, Router, useRouteParams } from '../../app/router';
import defaultAvatar from '../../assets/default-avatar.png';
import { AclButton } from '../../components/AclButton';
import { LinkButton } from '../../components/account/Buttons';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { ShopService, ShopTexts } from '../../services/ShopService';
import { UserService } from '../../services/UserService';
import type { StoreObject } from '../../store';
import { reportError } from '../../core/report';

export const EmployeeAcceptTexts = {
  invites: '邀请你加入店铺',
  accept: '接受邀请',
  home: '返回首页',
  noName: '-',
} as const;

export const ACCEPT_BACKGROUND = 'rgba(35,134,255,0.8)';

/**
 * Starts the app's initialisation without waiting for it; a failure is reported, not thrown, so
 * callers need no handling. The home link uses it directly.
 */
function restart(): void {
  GlobalService.init().catch((e: unknown) => reportError('GlobalService.init', e));
}

/**
 * The restart waits until the dialog is closed, so the user can read the reason before the screen
 * goes away.
 */
async function tellAndRestart(content: string): Promise<void> {
  await Ui.showModal({ content, showCancel: false, confirmText: ShopTexts.gotIt });
  restart();
}

/** The acceptance steps after the tap; resolves when they end (joined, refused or cancelled). */
export async function acceptInvite(invite: StoreObject): Promise<void> {
  try {
    Ui.showLoading();
    let user = UserService.currentUser();
    // Someone opening the code may have no account yet. The user is obtained before the refusal
    // check and is needed again below to store the current shop.
    if (!user) user = await UserService.getOrSignUpWechatUser();
    const refusal = await ShopService.joinRefusal(invite);
    // Hidden before either dialog below is shown; the indicator is raised again for the joining
    // itself.
    Ui.hideLoading();
    // A refusal is the text to show, and an empty result means the invitation may be accepted.
    if (refusal) {
      await tellAndRestart(refusal);
      return;
    }
    const shop = invite.get('shop') as StoreObject;
    const { confirm } = await Ui.showModal({
      content: ShopTexts.joinConfirm(String(shop.get('name') ?? '')),
      confirmText: ShopTexts.joinConfirmButton,
      cancelText: '取消',
    });
    // Cancelling keeps the user on the page with the invitation still shown; there is no restart.
    if (!confirm) return;
    Ui.showLoading();
    // The inner `try` separates expected refusals from other failures. An error with a text is
    // told to the user and ends in a restart; one without is thrown on to the outer `catch`, which
    // only reports it.
    try {
      await ShopService.joinByInvite(invite);
    } catch (error) {
      const text = ShopService.joinErrorText(error);
      if (!text) throw error;
      Ui.hideLoading(true);
      await tellAndRestart(text);
      return;
    }
    Ui.hideLoading();
    Ui.toast(ShopTexts.joined, 1000);
    // The shop becomes the user's current one after the join has succeeded, and it is saved before
    // going home.
    user.set('currentShop', shop);
    await user.save();
    await Router.toHome({ type: NavigateType.switchTab });
  } catch (error) {
    // An error can arrive while the indicator is up, so it is taken down here for all steps above.
    Ui.hideLoading(true);
    reportError('acceptInvite', error);
  }
}

export default function EmployeeAcceptPage() {
  const { inviteCode } = useRouteParams();
  // null: read, and there is none
  const [invite, setInvite] = useState<StoreObject | null | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the code changes, so a late answer for an old code is not put
    // into the state.
    let alive = true;
    ShopService.getInvite(inviteCode ?? '').then((found) => alive && setInvite(found));
    return () => {
      alive = false;
    };
  }, [inviteCode]);
  // Undefined means the invitation is still being read. Without this distinction the
  // missing-invitation dialog would appear on the first render.
  const finished = invite !== undefined;
  // A ref, so setting it causes no render. It keeps the dialog and the restart to a single time
  // even if the effect below runs again.
  const told = useRef(false);

  useEffect(() => {
    if (!finished || told.current) return;
    if (!invite) {
      told.current = true;
      void tellAndRestart(ShopTexts.inviteMissing);
    } else if (invite.get('unValid') === true) {
      told.current = true;
      void tellAndRestart(ShopTexts.inviteUsed);
    }
  }, [finished, invite]);

  // Undefined until an invitation is found. The page then shows the default picture, "-" as the
  // name and a disabled button.
  const shop = invite ? ShopService.inviteShop(invite) : undefined;
  const logo = shop?.get('logo') as string | undefined;
  return (
    <PageFrame style={styles.page}>
      <View style={styles.body}>
        <Image source={logo ? { uri: Ui.imageResize(logo) } : defaultAvatar} style={styles.logo} />
        <Text style={styles.name}>{(shop?.get('name') as string | undefined) || EmployeeAcceptTexts.noName}</Text>
        <Text style={styles.line}>{EmployeeAcceptTexts.invites}</Text>
        <AclButton
          title={EmployeeAcceptTexts.accept}
          round
          disabled={!invite}
          onClick={() => {
            if (invite) void acceptInvite(invite);
          }}
          style={styles.button}
          titleStyle={styles.buttonTitle}
          testID="accept-invite"
        />
        <LinkButton title={EmployeeAcceptTexts.home} onPress={restart} textStyle={styles.home} />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: ACCEPT_BACKGROUND },
  body: { alignItems: 'center', paddingTop: 80, paddingHorizontal: 32, gap: 12 },
  logo: { width: 80, height: 80, borderRadius: 40, backgroundColor: '#ffffff' },
  name: { fontSize: 20, color: '#ffffff', fontWeight: '600' },
  line: { fontSize: 15, color: '#ffffff', marginBottom: 24 },
  button: { backgroundColor: '#ffffff' },
  buttonTitle: { color: '#1769E0' },
  home: { color: '#ffffff' },
});
