// Import members from a spreadsheet: the file, the column of each field, the problems found, then the
// import with its progress and summary.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AclButton } from '../../components/AclButton';
import { Card } from '../../components/Card';
import { MenuList } from '../../components/MenuList';
import { PageFrame } from '../../components/PageFrame';
import { SectionHeader } from '../../components/stats/SectionHeader';
import { aclModules } from '../../core/acl';
import { IMPORT_FIELD_NAMES, type RowProblem } from '../../services/MemberImportService';
import { ImportTexts, useMemberImport } from './useMemberImport';

export { ImportTexts };

/**
 * Prints one line per row with its reasons joined, such as "第3行：手机号格式不正确". The row number is the
 * React key, so a row may appear only once in a list.
 */
function Problems({ problems, testID }: { problems: RowProblem[]; testID: string }) {
  return (
    <View testID={testID}>
      {problems.map((p) => (
        <Text key={p.row} style={styles.problem}>
          {ImportTexts.row(p.row)}：{p.reasons.join('，')}
        </Text>
      ))}
    </View>
  );
}

/**
 * Holds no state of its own: the hook's step decides which cards appear. The file card is always
 * there, the columns card from the first prepared file on, the check card while the step is
 * 'checked' or 'running', and the summary at 'done'. In the check card the preview lines carry
 * their own reasons, and the list below them takes just the problems of rows after 11.
 */
export default function MemberImportPage() {
  const form = useMemberImport();
  // While the import runs, this disables the file button, the column items, the check and the
  // start, so neither the file nor the mapping can change under it. It also keeps the check card
  // on screen, whose start button then shows the progress.
  const busy = form.step === 'running';
  // Start is also disabled when the check found no good row, as there would be nothing to import.
  // After a failed run the step is 'checked' again, so the same button comes back enabled with its
  // start title.
  return (
    <PageFrame>
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card}>
          <Text style={styles.hint}>{ImportTexts.pickHint}</Text>
          <Text style={styles.hint}>{ImportTexts.rule}</Text>
          {form.fileName ? <Text style={styles.file}>{form.fileName}</Text> : null}
          <AclButton
            title={form.step === 'pick' ? ImportTexts.pick : ImportTexts.again}
            acl={aclModules.member_add}
            round
            disabled={busy}
            style={styles.button}
            onClick={() => void form.choose()}
            testID="import-pick"
          />
        </Card>

        {form.step !== 'pick' ? (
          <Card style={styles.card}>
            <SectionHeader title={ImportTexts.mapping} />
            <MenuList
              testID="import-field"
              items={form.fields.map((field) => ({
                key: field,
                title: IMPORT_FIELD_NAMES[field],
                extra: form.columnName(field),
                arrow: true,
                disabled: busy,
                // Choosing a column makes the check card disappear, because the hook sets the step
                // back to 'mapping'. The user has to check again before the start button returns.
                onClick: () => form.chooseColumn(field),
              }))}
            />
            <AclButton
              title={ImportTexts.check}
              round
              disabled={busy}
              style={styles.button}
              onClick={() => void form.check()}
              testID="import-check"
            />
          </Card>
        ) : null}

        {form.checked && (form.step === 'checked' || busy) ? (
          <Card style={styles.card}>
            <Text style={styles.summary} testID="import-checked">
              {ImportTexts.summaryOf(form.checked.total, form.checked.good)}
            </Text>
            {form.checked.preview.map((p) => (
              <Text key={p.row} style={[styles.preview, p.reasons.length > 0 && styles.bad]}>
                {ImportTexts.row(p.row)}：{p.cells.join(' | ')}
                {p.reasons.length > 0 ? `（${p.reasons.join('，')}）` : ''}
              </Text>
            ))}
            <Problems problems={form.checked.problems.filter((p) => p.row > 11)} testID="import-problems" />
            <AclButton
              title={busy ? ImportTexts.progress(form.progress.done, form.progress.total) : ImportTexts.start}
              round
              disabled={busy || form.checked.good === 0}
              style={styles.button}
              onClick={() => void form.start()}
              testID="import-start"
            />
          </Card>
        ) : null}

        {form.step === 'done' && form.summary ? (
          <Card style={styles.card}>
            <Text style={styles.summary} testID="import-done">
              {ImportTexts.done(form.summary.imported, form.summary.skipped.length)}
            </Text>
            <Problems problems={form.summary.skipped} testID="import-skipped" />
          </Card>
        ) : null}
      </ScrollView>
    </PageFrame>
  );
}

/**
 * In the preview lines bad comes after preview in the style array, and the later style wins, so a
 * row with reasons turns red. For a good row the entry is false, which React Native ignores.
 */
const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 32 },
  card: { marginBottom: 12, padding: 12 },
  hint: { fontSize: 13, lineHeight: 20, color: '#666666', marginBottom: 6 },
  file: { fontSize: 14, color: '#222222', marginVertical: 6 },
  button: { marginTop: 12 },
  summary: { fontSize: 15, fontWeight: '500', color: '#222222', marginBottom: 8 },
  preview: { fontSize: 12, lineHeight: 18, color: '#555555' },
  bad: { color: '#e64340' },
  problem: { fontSize: 12, lineHeight: 18, color: '#e64340' },
});
