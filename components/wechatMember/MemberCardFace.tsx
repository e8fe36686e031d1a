// One member card as the member sees it: the shop, the card's kind, its balance and score, and the buttons of
// the member's code and of the ticket scan.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import logo from '../../assets/logo.png';
import { getCardTypeByValue } from '../../core/enums';
import { Colors } from '../Colors';
import { printNumber, storedNumber } from '../../services/numbers';
import { getMemberDisplayBalance } from '../member/memberDisplay';
import type { MemberView } from '../../core/types';

/**
 * The styles at the bottom read this colour while the module loads, so it has to be declared above
 * them.
 */
export const CARD_FACE_COLOR = Colors.wechat_primary;

/**
 * The flags and the callbacks are independent: a button is drawn by its flag alone, so a callback
 * without its flag shows nothing.
 */
export interface MemberCardFaceProps {
  card?: MemberView | null;
  showQrcode?: boolean;
  onQrcode?: () => void;
  showScan?: boolean;
  onScan?: () => void;
}

/** The card's product name, else its kind's name, else nothing. */
export function cardTypeLine(card: MemberView | null | undefined): string {
  if (!card) return '';
  // Because of `||`, an empty product name counts as none. A card with `cardType` 1 and no product
  // name gives "计次卡"; a kind outside the table gives an empty line.
  return card.memberTypeName || getCardTypeByValue(card.cardType)?.name || '';
}

/**
 * When the stored score cannot be read as a number, its raw text is shown instead of "NaN", so an
 * odd record stays recognisable on the card.
 */
export function scoreLine(card: MemberView | null | undefined): string {
  const score = storedNumber(card?.score);
  return `积分：${Number.isNaN(score) ? String(card?.score) : printNumber(score)}`;
}

/**
 * Without a card the face keeps its layout, with the bundled logo, "-" as the shop name and an
 * empty kind line. Both buttons also require a card, since their callbacks act on one. The balance
 * and score helpers are called even then, so they have to accept a missing card.
 */
export function MemberCardFace({ card, showQrcode, onQrcode, showScan, onScan }: MemberCardFaceProps) {
  const shopLogo = card?.shop?.logo;
  return (
    <View style={styles.face} testID="card-face">
      <View style={styles.top}>
        <Image source={shopLogo ? { uri: shopLogo } : logo} style={styles.logo} />
        <View style={styles.names}>
          <Text style={styles.shopName} numberOfLines={1}>
            {card?.shop?.name || '-'}
          </Text>
          <Text style={styles.typeLine}>{cardTypeLine(card)}</Text>
        </View>
        {card && showScan ? (
          <Pressable style={styles.button} onPress={onScan} testID="card-scan">
            <Text style={styles.buttonText}>扫码</Text>
          </Pressable>
        ) : null}
        {card && showQrcode ? (
          <Pressable style={styles.button} onPress={onQrcode} testID="card-qrcode">
            <Text style={styles.buttonText}>二维码</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.foot}>
        <Text style={styles.balance} testID="card-balance">
          {getMemberDisplayBalance(card)}
        </Text>
        <Text style={styles.score} testID="card-score">
          {scoreLine(card)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The bottom padding of 16 leaves room for the carousel's dots: they are 8 high and placed 8 above
 * the bottom edge, so they fill the strip from 8 to 16 and stay below the balance and score.
 */
const styles = StyleSheet.create({
  face: {
    height: 180,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: CARD_FACE_COLOR,
    justifyContent: 'space-between',
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#ffffff' },
  names: { flex: 1, marginLeft: 12 },
  shopName: { fontSize: 17, fontWeight: '600', color: '#ffffff' },
  typeLine: { marginTop: 4, fontSize: 13, color: '#e8f8ee' },
  button: {
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#ffffff',
  },
  buttonText: { fontSize: 12, color: '#ffffff' },
  foot: { flexDirection: 'row', justifyContent: 'space-between' },
  balance: { fontSize: 18, fontWeight: '600', color: '#ffffff' },
  score: { fontSize: 14, color: '#ffffff' },
});
