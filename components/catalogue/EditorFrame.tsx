// The frame of the small editors: the fields in a scrolling white card, the button "保存" under them.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AclButton } from '../AclButton';
import { PageFrame } from '../PageFrame';

export const SAVE_TEXT = '保存';

export function EditorFrame({
  children,
  canSave,
  onSave,
}: {
  children: React.ReactNode;
  canSave: boolean;
  onSave: () => void;
}) {
  return (
    <PageFrame safeArea>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>{children}</View>
      </ScrollView>
      <View style={styles.foot}>
        <AclButton title={SAVE_TEXT} round disabled={!canSave} onClick={onSave} testID="editor-save" />
      </View>
    </PageFrame>
  );
}

/** The title of an editor: "修改" or "添加" followed by the module name. */
export function editorTitle(editing: boolean, moduleName: string): string {
  return `${editing ? '修改' : '添加'}${moduleName}`;
}

/** A stored number as the text of an input; absent stays empty. */
export function numberText(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : String(value);
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  card: { backgroundColor: '#ffffff', margin: 12, borderRadius: 12, paddingHorizontal: 16, paddingTop: 12 },
  foot: { paddingHorizontal: 16, paddingVertical: 12 },
});

export default EditorFrame;
