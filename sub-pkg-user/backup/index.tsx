// Data backup: the address, the nightly switch and a backup now, what a backup is, and the way to the list.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Router } from '../../app/router';
import { AclButton } from '../../components/AclButton';
import { Card } from '../../components/Card';
import { FormInput, FormSwitch } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { SectionHeader } from '../../components/stats/SectionHeader';
import { BackupTexts, useBackupForm } from './useBackupForm';
import { reportError } from '../../core/report';

/**
 * Passed on so that the texts can be imported together with the screen, without naming the hook's
 * module.
 */
export { BackupTexts };

/**
 * Keeps no state of its own: the fields show what `useBackupForm` holds, and the two actions go
 * back to it. The switch stays disabled until the user record is loaded, because
 * `changeAutoBackup` without a user returns before storing anything. The note lines double as
 * React keys, so their texts must differ from one another; the number in front is the index plus
 * one, so the first line starts with "1. ".
 */
export default function BackupPage() {
  // Typing only changes the hook's `email`. The address reaches the user record when the switch or
  // the manual button runs the address check, so leaving the screen right after typing stores
  // nothing.
  const form = useBackupForm();
  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card}>
          <FormInput
            label={BackupTexts.email}
            value={form.email}
            maxlength={50}
            onValueChange={form.setEmail}
            testID="backup-email"
          />
          <FormSwitch
            label={BackupTexts.auto}
            desc={BackupTexts.autoDesc}
            checked={form.autoBackup}
            disabled={!form.loaded}
            onValueChange={(on) => void form.changeAutoBackup(on)}
            bottomLine={false}
            testID="backup-auto"
          />
          <AclButton
            title={BackupTexts.manual}
            round
            style={styles.button}
            onClick={() => void form.manualBackup()}
            testID="backup-manual"
          />
        </Card>
        <Card style={styles.card}>
          <SectionHeader title={BackupTexts.notes} />
          <View style={styles.notes}>
            {BackupTexts.noteLines.map((line, index) => (
              <Text key={line} style={styles.note}>
                {`${index + 1}. ${line}`}
              </Text>
            ))}
          </View>
        </Card>
        <AclButton
          title={BackupTexts.records}
          link
          style={styles.link}
          onClick={() => void Router.user.toBackupRecord().catch((e: unknown) => reportError('toBackupRecord', e))}
          testID="backup-records"
        />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 32 },
  card: { marginBottom: 12, paddingHorizontal: 4, paddingBottom: 12 },
  button: { marginTop: 16, marginHorizontal: 12 },
  notes: { paddingHorizontal: 16 },
  note: { fontSize: 13, lineHeight: 24, color: '#666666' },
  link: { alignSelf: 'center' },
});
