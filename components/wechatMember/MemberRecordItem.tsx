// One transaction row in the member's own records: the title and signed amount, the card's shop, the balance
// line, the remark and the time.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { describeCostRecord, type RowLike } from '../../services/costRecordText';

/**
 * The row's own `member` type is dropped and declared again with just the shop's name, the one
 * member value this row shows. Each level may be missing.
 */
export interface MemberRecordData extends Omit<RowLike, 'member'> {
  member?: { shop?: { name?: string } | null } | null;
}

export function MemberRecordItem({ item }: { item: MemberRecordData }) {
  // `member` is split off because its shape here differs from the one in `RowLike`; the rest goes
  // to the text builder.
  const { member, ...row } = item;
  // One call gives the title, amount, balance, giveaway and time texts. An empty giveaway text
  // leaves its element out, while a missing shop name still keeps its label.
  const text = describeCostRecord(row);
  return (
    <View style={styles.item} testID="member-record">
      <View style={styles.line}>
        <Text style={styles.title} numberOfLines={1}>
          {text.title}
        </Text>
        <Text style={styles.amount}>{text.amountText}</Text>
      </View>
      <Text style={styles.sub}>消费店铺：{member?.shop?.name ?? ''}</Text>
      <View style={styles.line}>
        <Text style={styles.sub}>{text.balanceText}</Text>
        {text.giveawayText ? <Text style={styles.sub}>{text.giveawayText}</Text> : null}
      </View>
      {item.desc ? <Text style={styles.sub}>{item.desc}</Text> : null}
      <Text style={styles.time}>{text.timeText}</Text>
    </View>
  );
}

/**
 * The title takes the free width and is cut to one line, so a long title cannot push the amount
 * off the row.
 */
const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: 15, color: '#222222', marginRight: 8 },
  amount: { fontSize: 16, fontWeight: 'bold', color: '#222222' },
  sub: { marginTop: 4, fontSize: 13, color: '#666666' },
  time: { marginTop: 4, fontSize: 12, color: '#999999' },
});
