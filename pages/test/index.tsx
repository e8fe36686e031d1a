// The administrator's test screen: an NFC listen where the device has a reader, and a backup e-mail call.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../components/account/Buttons';
import { PageFrame } from '../../components/PageFrame';
import { isNfcSupported, readNfcTag } from '../../platform/nfc';
import { Store } from '../../store';
import { reportError } from '../../core/report';

async function listenNfc(): Promise<void> {
  // Without a reader there is nothing to listen to, and nothing is shown.
  if (!(await isNfcSupported())) return;
  const tag = await readNfcTag();
  console.log('nfc tag', tag);
}

export default function TestPage() {
  return (
    <PageFrame style={styles.page}>
      <View style={styles.body}>
        <PrimaryButton title="test" onPress={() => listenNfc().catch((error: unknown) => reportError('nfc', error))} />
        <PrimaryButton
          title="test"
          style={styles.gap}
          onPress={() => {
            Store.run('sendBackupEmail').catch((error: unknown) => reportError('sendBackupEmail', error));
          }}
        />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#ffffff' },
  body: { padding: 24 },
  gap: { marginTop: 16 },
});
