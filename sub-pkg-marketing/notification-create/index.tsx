// A new activity notice: name, text, the way it goes out, whom it reaches (as the server counts them), its
// period and a remark; "发送" saves it after a confirmation.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AclButton } from '../../components/AclButton';
import { DESC_MAX_LENGTH, FormInput, FormPicker } from '../../components/form';
import { PageFrame } from '../../components/PageFrame';
import { aclModules } from '../../core/acl';
import { NOTICE_CONTENT_MAX, NOTICE_TITLE_MAX } from '../../core/limits';
import { DateTimePicker } from '../../platform/picker';
import { useNoticeForm } from './useNoticeForm';

/**
 * Lays out the notice form and holds no state itself. Each input reports only its own field as a
 * patch, which `set` merges into the latest form, so fields can change independently without
 * overwriting one another.
 */
export default function NotificationCreatePage() {
  // `canSend` covers only the name and the text. A missing way or an empty target group leaves the
  // button enabled, and `send` answers the tap with a toast instead.
  const { form, set, wayName, summary, canSend, pickWay, send } = useNoticeForm();
  // `handled` lets a tap on a picker or button work while the keyboard is open. An unset end date
  // is the empty string in the form and is passed to the date picker as null, whereas the start
  // date is filled with today from the beginning. The send button stands outside the scroll view,
  // so it stays in place while the form scrolls.
  return (
    <PageFrame safeArea>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <FormInput
            label="活动名称"
            maxlength={NOTICE_TITLE_MAX}
            value={form.title}
            onValueChange={(title) => set({ title })}
            testID="notice-title"
          />
          <FormInput
            label="活动信息"
            maxlength={NOTICE_CONTENT_MAX}
            value={form.content}
            onValueChange={(content) => set({ content })}
            testID="notice-content"
          />
          <FormPicker label="通知方式" value={wayName} onClick={() => void pickWay()} testID="notice-way" />
          <FormInput label="通知对象" maxlength={DESC_MAX_LENGTH} value={summary} disabled testID="notice-targets" />
          <DateTimePicker mode="date" value={form.startTime} onChange={(startTime) => set({ startTime })}>
            <FormPicker label="活动开始时间" value={form.startTime} testID="notice-start" />
          </DateTimePicker>
          <DateTimePicker mode="date" value={form.endTime || null} onChange={(endTime) => set({ endTime })}>
            <FormPicker label="活动结束时间" value={form.endTime} testID="notice-end" />
          </DateTimePicker>
          <FormInput
            label="备注"
            maxlength={DESC_MAX_LENGTH}
            value={form.desc}
            onValueChange={(desc) => set({ desc })}
            testID="notice-desc"
          />
        </View>
      </ScrollView>
      <View style={styles.foot}>
        <AclButton
          title="发送"
          acl={aclModules.marketing}
          disabled={!canSend}
          onClick={() => void send()}
          testID="notice-send"
        />
      </View>
    </PageFrame>
  );
}

/**
 * The background colours set the form and the foot apart as two white blocks.
 */
const styles = StyleSheet.create({
  form: { backgroundColor: '#ffffff', marginTop: 10 },
  foot: { backgroundColor: '#ffffff' },
});
