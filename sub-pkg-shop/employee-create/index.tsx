// Inviting a staff member by code: one invitation per visit, copied with the shop's name.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AclButton } from '../../components/AclButton';
import { Card } from '../../components/Card';
import { PageFrame } from '../../components/PageFrame';
import { Ui } from '../../components/Ui';
import { InviteRecordConfig } from '../../models/configs';
import { setClipboardText } from '../../platform/clipboard';
import { ShopService } from '../../services/ShopService';
import { Store, type StoreObject } from '../../store';
import { reportError } from '../../core/report';

/**
 * The step lines double as React keys on the screen, so no two of them may be equal.
 */
export const EmployeeCreateTexts = {
  steps: [
    '邀请店员操作：',
    '1. 请点击下面的按钮生成邀请码，发送给需要邀请的伙伴',
    '2. 对方收到邀请码后打开本软件，进入【店铺管理】，点击【添加】',
    '3. 选择【加入店铺】，输入收到的邀请码，确定后即可加入店铺',
  ],
  generate: '生成邀请码',
  copy: '复制邀请码',
  code: '邀请码：',
  copied: '复制成功',
} as const;

/** The text put on the clipboard. */
export function inviteText(shopName: string, code: string): string {
  return `【${shopName}】邀请你加入，邀请码：${code}`;
}

/**
 * A single button serves both stages: it generates while there is no invitation and copies once
 * there is one. Nothing resets the invitation to undefined, so a new code requires the screen to
 * be mounted again.
 */
export default function EmployeeCreatePage() {
  const [invite, setInvite] = useState<StoreObject | undefined>(undefined);
  // Held apart from the state, so that a second tap before the first save ends makes no second record.
  const making = useRef<Promise<StoreObject> | undefined>(undefined);
  const { data: realShop } = ShopService.useCurrentShop(true);

  const generate = Ui.wrapLoading(async () => {
    // The promise is stored before the first await, so the guard is already in place when another
    // tap arrives. With two quick taps, the first calls saveItems and the second finds
    // making.current filled and waits for the same record. saveItems resolves to an array, and the
    // single item sent is taken from it.
    making.current ??= Store.saveItems(InviteRecordConfig.className, [{ shop: ShopService.currentShop(true) }]).then(
      ([saved]) => saved,
    );
    try {
      setInvite(await making.current);
    } catch (error) {
      // A rejected promise left here would make each later tap fail with the same old error;
      // clearing it lets the next tap try a new save. The rethrow still passes the failure on to
      // wrapLoading.
      making.current = undefined;
      throw error;
    }
  });

  const copy = async () => {
    // Without an id there is no code to hand out, so nothing is copied and no success message
    // appears.
    if (!invite?.id) return;
    // Prefers the name of the loaded shop and falls back to the locally known one while that is
    // still loading. Since `??` skips only null and undefined, an empty loaded name is kept.
    const name = String(realShop?.get('name') ?? ShopService.currentShop(true)?.get('name') ?? '');
    await setClipboardText(inviteText(name, invite.id));
    // Reached only after the clipboard write has resolved; a failed write goes to the caller's
    // catch without a success message.
    Ui.toast(EmployeeCreateTexts.copied);
  };

  return (
    <PageFrame safeArea>
      <ScrollView contentContainerStyle={styles.body}>
        <Card style={styles.card}>
          {EmployeeCreateTexts.steps.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
        </Card>
        {invite ? (
          <Card style={styles.card}>
            <Text style={styles.code} selectable testID="invite-code-text">
              {EmployeeCreateTexts.code}
              {invite.id}
            </Text>
          </Card>
        ) : null}
        <View style={styles.button}>
          <AclButton
            title={invite ? EmployeeCreateTexts.copy : EmployeeCreateTexts.generate}
            round
            onClick={() => {
              // copy runs outside wrapLoading, so its rejection has to be caught here.
              if (invite) copy().catch((e: unknown) => reportError('copy invite', e));
              else void generate();
            }}
            testID="invite-generate"
          />
        </View>
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  card: { padding: 16, gap: 6 },
  line: { fontSize: 14, color: '#555555', lineHeight: 20 },
  code: { fontSize: 18, color: '#222222', fontWeight: '500' },
  button: { marginTop: 12 },
});
