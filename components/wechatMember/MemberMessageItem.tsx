// One movement message in the member's list: its title and time, then its text (the shop, what happened, the
// amount and the card after it). A tap opens the movement's receipt.
import dayjs from 'dayjs';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MemberMessageView } from '../../core/types';

export function messageTime(message: MemberMessageView): string {
  const at = message.createdAt as unknown;
  const value = typeof at === 'object' && at && 'iso' in at ? (at as { iso: string }).iso : (at as string | undefined);
  return value ? dayjs(value).format('YYYY-MM-DD HH:mm') : '';
}

export function MemberMessageItem({ message, onPress }: { message: MemberMessageView; onPress?: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.item} testID="member-message">
      <View style={styles.line}>
        <Text style={styles.title}>{message.title ?? ''}</Text>
        <Text style={styles.time}>{messageTime(message)}</Text>
      </View>
      <Text style={styles.text}>{message.text ?? ''}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 15, color: '#222222', fontWeight: '500' },
  time: { fontSize: 12, color: '#707070' },
  text: { marginTop: 6, fontSize: 13, lineHeight: 19, color: '#555555' },
});

export default MemberMessageItem;
