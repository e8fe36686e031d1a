// One transaction row as every record list draws it: the title (with the member's name in front where the
// list shows names) and the signed amount, the member's shop where asked, the balance line, the remark, the
// time with the staff member who wrote it, and the card-kind badge of older rows.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { CardTypeBadge } from '../CardTypeBadge';
import { Ui } from '../Ui';
import { describeCostRecord, rowTimeText } from '../../services/costRecordText';
import { writerName } from '../../services/recordFilters';
import { ReversalTexts } from '../../services/reversalRules';
import type { EmployeeView, CostRecordView } from '../../core/types';

export interface CostRecordItemData extends Omit<CostRecordView, 'member' | 'createdBy' | 'reversalOf'> {
  objectId?: string;
  movementId?: string;
  /** On the rows of a reversal: the movement they take back, and the row (included) each compensates. */
  reversedMovementId?: string;
  reversalOf?: CostRecordView | null;
  member?: { objectId?: string; name?: string; shop?: { name?: string } | null } | null;
  createdBy?: { objectId?: string; avatar?: string; nick?: string } | null;
}

export interface CostRecordItemProps {
  item: CostRecordItemData;
  pOEmployees?: readonly EmployeeView[];
  showMemberName?: boolean;
  showShopName?: boolean;
  /** A row of the reversal that took this row's movement back. */
  reversal?: CostRecordView | null;
}

/** The writer of a row as shown: only when one of the shop's employees is that user. */
export function rowCreator(
  item: CostRecordItemData,
  employees: readonly EmployeeView[] | undefined,
): { avatar?: string; name?: string } | undefined {
  const by = item.createdBy?.objectId;
  if (!by) return undefined;
  const employee = employees?.find((e) => e.user?.objectId === by);
  if (!employee) return undefined;
  return {
    avatar: employee.avatar || item.createdBy?.avatar || undefined,
    name: writerName(item.createdBy, employee) || undefined,
  };
}

export function CostRecordItem({ item, pOEmployees, showMemberName, showShopName, reversal }: CostRecordItemProps) {
  const { member, createdBy: _createdBy, reversalOf, ...row } = item;
  const text = describeCostRecord(row, showMemberName ? { memberName: member?.name ?? '' } : {});
  const creator = rowCreator(item, pOEmployees);
  return (
    <View style={styles.item}>
      <View style={styles.line}>
        <Text style={styles.title} numberOfLines={1}>
          {text.title}
        </Text>
        <Text style={styles.amount}>{text.amountText}</Text>
      </View>
      {showShopName ? <Text style={styles.sub}>消费店铺：{member?.shop?.name ?? ''}</Text> : null}
      <View style={styles.line}>
        <Text style={styles.sub}>{text.balanceText}</Text>
        {text.giveawayText ? <Text style={styles.sub}>{text.giveawayText}</Text> : null}
      </View>
      {item.desc ? <Text style={styles.sub}>{item.desc}</Text> : null}
      {reversal ? <Text style={styles.reversed}>{ReversalTexts.reversed(rowTimeText(reversal))}</Text> : null}
      {reversalOf?.createdAt ? (
        <Text style={styles.sub}>{ReversalTexts.reversalOf(rowTimeText(reversalOf))}</Text>
      ) : null}
      <View style={styles.timeLine}>
        <Text style={styles.time}>{text.timeText} </Text>
        {creator?.avatar ? (
          <Image
            source={{ uri: Ui.imageResize(creator.avatar) }}
            style={styles.avatar}
            testID="record-creator-avatar"
          />
        ) : null}
        {creator?.name ? <Text style={styles.time}>[{creator.name}]</Text> : null}
      </View>
      {item.cardType !== undefined && item.cardType !== null ? (
        <CardTypeBadge cardType={item.cardType} style={styles.badge} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { backgroundColor: '#ffffff', paddingHorizontal: 16, paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: 15, color: '#222222', marginRight: 8 },
  amount: { fontSize: 16, fontWeight: 'bold', color: '#222222' },
  sub: { marginTop: 4, fontSize: 13, color: '#666666' },
  timeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  time: { fontSize: 12, color: '#707070' },
  reversed: { marginTop: 4, fontSize: 13, color: '#e64340' },
  avatar: { width: 16, height: 16, borderRadius: 8, marginRight: 2 },
  badge: { position: 'absolute', right: 0, bottom: 0 },
});

export default CostRecordItem;
