// A receipt as the screen shows it: the same parts, in the same order, as the printed one.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ReceiptTexts, type Receipt, type ReceiptItem } from '../../services/receipt';

/**
 * One row with the name at the left edge and the amount at the right; both are printed as given.
 */
function Pair({ item }: { item: ReceiptItem }) {
  return (
    <View style={styles.pair}>
      <Text style={styles.text}>{item.name}</Text>
      <Text style={styles.text}>{item.amount}</Text>
    </View>
  );
}

/**
 * Draws only what `receipt` already holds, without state or calculation.
 */
export function ReceiptView({ receipt }: { receipt: Receipt }) {
  // An empty value drops the whole line, label included, so a receipt without an operator leaves
  // no dangling label.
  const labelled = (label: string, value: string) =>
    value ? (
      <Text style={styles.text}>
        {label}：{value}
      </Text>
    ) : null;
  // Index keys suffice because the rows keep no state of their own. A missing shop name becomes
  // "-", so the heading line stays.
  return (
    <View style={styles.paper} testID="receipt">
      <Text style={[styles.text, styles.center, styles.shop]}>{receipt.shopName || '-'}</Text>
      <Text style={[styles.text, styles.center]}>{receipt.title}</Text>
      <View style={styles.rule} />
      {labelled(ReceiptTexts.time, receipt.time)}
      {labelled(ReceiptTexts.operator, receipt.operator)}
      {labelled(ReceiptTexts.member, receipt.member)}
      <View style={styles.rule} />
      {receipt.items.map((item, i) => (
        <Pair key={`i${i}`} item={item} />
      ))}
      <View style={styles.rule} />
      {receipt.totals.map((item, i) => (
        <Pair key={`t${i}`} item={item} />
      ))}
      {labelled(ReceiptTexts.code, receipt.code)}
      <Text style={[styles.text, styles.center]}>{ReceiptTexts.thanks}</Text>
    </View>
  );
}

/**
 * With a padding of 12 on both sides, the 240 wide paper leaves 216 for text. `rule` has no
 * height: its dashed top border is the whole separator.
 */
const styles = StyleSheet.create({
  // about the width of a 58 mm roll
  paper: { alignSelf: 'center', width: 240, backgroundColor: '#ffffff', padding: 12, marginTop: 16 },
  text: { fontSize: 13, lineHeight: 19, color: '#222222' },
  center: { textAlign: 'center' },
  shop: { fontSize: 15, fontWeight: 'bold' },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
  rule: { borderTopWidth: 1, borderStyle: 'dashed', borderColor: '#999999', marginVertical: 6 },
});

export default ReceiptView;
