// The on-screen amount entry: the numeric keypad with delete and confirm keys, its keys, and the amount
// display with a blinking caret. The keypad only reports presses; the screen decides what may be typed.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { vibrateShort } from '../platform/vibrate';
import { Colors } from './Colors';
import { DeleteIcon } from './form/icons';
import { useSystemInfo } from './ScreenKit';
import { Ui } from './Ui';

/**
 * The key's size without its lines. A digit key with its right line takes 93, so three of them
 * fill the left column's 279.
 */
export const KEY_WIDTH = 92;
export const KEY_HEIGHT = 55;
export const KEY_BORDER_COLOR = '#E5E5E5';
/**
 * Time between two switches in milliseconds, so a full cycle of shown and hidden takes 1400.
 */
export const CARET_PERIOD = 700;
export const DEFAULT_CONFIRM_TEXT = '确定';
export const DEFAULT_AMOUNT_LABEL = '实付(元)';
/**
 * The `+ 1` sums in the style sheet count on this width; changing it here alone would make the
 * keys and their columns disagree.
 */
const BORDER = 1;

/**
 * A side left out draws no line and adds nothing to the key's size.
 */
export interface KeyBorders {
  left?: boolean;
  right?: boolean;
  top?: boolean;
  bottom?: boolean;
}

export interface KeypadKeyProps {
  width?: number;
  height?: number;
  /** How many key widths the key spans. */
  rows?: number;
  /** How many key heights the key spans. */
  columns?: number;
  border?: KeyBorders;
  /**
   * Applied after the pressed colour, so a background given here also holds while the key is down;
   * the confirm key stays green that way.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Reaches string or number children only; other children, such as the delete icon, are rendered
   * as they are.
   */
  textStyle?: StyleProp<TextStyle>;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
  children?: React.ReactNode;
}

/**
 * Outer size of a key: the spanned keys, the lines between them, and the key's own borders; so a row of
 * keys with right borders lines up with a wide key of the same span.
 */
export function keySize(base: number, span: number, before: boolean, after: boolean): number {
  // A digit key is 92 + 1 = 93 wide. The "0" key is 2 × 92 + 1 + 1 = 186, exactly two digit keys,
  // because the line it covers between them is counted too.
  return base * span + BORDER * (span - 1) + (before ? BORDER : 0) + (after ? BORDER : 0);
}

export function KeypadKey({
  width = KEY_WIDTH,
  height = KEY_HEIGHT,
  rows = 1,
  columns = 1,
  border = {},
  style,
  textStyle,
  onPress,
  accessibilityLabel,
  testID,
  children,
}: KeypadKeyProps) {
  // React Native counts borders as part of width and height, so the size from `keySize` and the
  // border widths must follow the same flags, or the key's inner area would shrink.
  const box: ViewStyle = {
    width: keySize(width, rows, !!border.left, !!border.right),
    height: keySize(height, columns, !!border.top, !!border.bottom),
    borderColor: KEY_BORDER_COLOR,
    borderLeftWidth: border.left ? BORDER : 0,
    borderRightWidth: border.right ? BORDER : 0,
    borderTopWidth: border.top ? BORDER : 0,
    borderBottomWidth: border.bottom ? BORDER : 0,
  };
  // The wrapper keeps the press event from the handler and makes a missing handler harmless.
  const press = () => {
    onPress?.();
  };
  return (
    <Pressable
      style={({ pressed }) => [styles.key, box, pressed && styles.pressed, style]}
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {typeof children === 'string' || typeof children === 'number' ? (
        <Text style={[styles.keyText, textStyle]}>{children}</Text>
      ) : (
        children
      )}
    </Pressable>
  );
}

/**
 * The handlers are optional and independent; a key without one still vibrates. An empty
 * `confirmText` falls back to the default text.
 */
export interface PaymentKeypadProps {
  /** Receives "0" to "9" or ".". */
  onKeyPress?: (key: string) => void;
  onDelete?: () => void;
  onConfirm?: () => void;
  confirmText?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The joined digits ("123", "456", "789") serve as React keys, so the rows must stay distinct. The
 * last row is written out separately because its "0" is double width.
 */
const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];
/**
 * Only top and right, so neighbouring keys never draw the same line twice. The right lines also
 * divide digits from delete and confirm, and `bottomLine` closes the grid below.
 */
const DIGIT_BORDER: KeyBorders = { top: true, right: true };

/**
 * The two columns must end level: four digit rows of 56 make 224 on the left, and delete (56) plus
 * confirm (168) make 224 on the right. Side by side they are 279 + 96 = 375 wide.
 */
export function PaymentKeypad({ onKeyPress, onDelete, onConfirm, confirmText, style }: PaymentKeypadProps) {
  const info = useSystemInfo();
  // Builds one handler per key. It keeps no typed text, so repeated digits and a second "." are
  // passed on unchanged.
  const press = (key: string) => () => {
    vibrateShort();
    onKeyPress?.(key);
  };
  // On iOS with a screen height of 844 and a safe area ending at 810 this gives 34. It stays 0
  // without device information, and the clamp rules out a negative height.
  const bottom = info?.safeArea && Ui.isIos(info) ? Math.max(0, info.screenHeight - info.safeArea.bottom) : 0;
  return (
    <View style={[styles.keypad, style]} testID="payment-keypad">
      <View style={styles.keys}>
        <View style={styles.left}>
          {DIGIT_ROWS.map((row) => (
            <View style={styles.keyRow} key={row.join('')}>
              {row.map((key) => (
                <KeypadKey key={key} border={DIGIT_BORDER} onPress={press(key)} testID={`key-${key}`}>
                  {key}
                </KeypadKey>
              ))}
            </View>
          ))}
          <View style={styles.keyRow}>
            <KeypadKey rows={2} border={DIGIT_BORDER} onPress={press('0')} testID="key-0">
              0
            </KeypadKey>
            <KeypadKey border={DIGIT_BORDER} onPress={press('.')} testID="key-.">
              .
            </KeypadKey>
          </View>
        </View>
        <View style={styles.right}>
          <KeypadKey
            width={KEY_WIDTH + 4}
            border={{ top: true }}
            onPress={() => {
              // Vibrates here rather than through `press`, which would also report a character to
              // `onKeyPress`.
              vibrateShort();
              onDelete?.();
            }}
            accessibilityLabel="删除"
            testID="key-delete"
          >
            <DeleteIcon size={35} />
          </KeypadKey>
          <KeypadKey
            width={KEY_WIDTH + 4}
            columns={3}
            border={{ top: true }}
            style={styles.confirm}
            textStyle={styles.confirmText}
            onPress={() => {
              vibrateShort();
              onConfirm?.();
            }}
            testID="key-confirm"
          >
            {confirmText || DEFAULT_CONFIRM_TEXT}
          </KeypadKey>
        </View>
      </View>
      <View style={styles.bottomLine} />
      {bottom > 0 ? <View style={{ height: bottom }} testID="payment-keypad-safe-area" /> : null}
    </View>
  );
}

export interface AmountDisplayProps {
  label?: string;
  value?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  valueStyle?: StyleProp<TextStyle>;
}

/** The caret's visibility: starts shown and switches every 700 ms while the display is on screen. */
export function useCaretBlink(period = CARET_PERIOD): boolean {
  // The updater form lets the interval switch the state without reading `on`, so the effect
  // depends on `period` alone and the timer isn't restarted at each blink.
  const [on, setOn] = useState(true);
  useEffect(() => {
    const id = setInterval(() => setOn((v) => !v), period);
    // Runs on removal and before a new `period` takes effect, so two intervals never switch the
    // same caret.
    return () => clearInterval(id);
  }, [period]);
  return on;
}

/**
 * An empty `label` gives the default text, while an empty `value` stays empty. The caret is hidden
 * by opacity instead of being removed, so it keeps its space and the amount doesn't shift at each
 * blink.
 */
export function AmountDisplay({ label, value, style, labelStyle, valueStyle }: AmountDisplayProps) {
  const caretOn = useCaretBlink();
  return (
    <View style={[styles.amountBox, style]} testID="amount-display">
      <Text style={[styles.amountLabel, labelStyle]}>{label || DEFAULT_AMOUNT_LABEL}</Text>
      <View style={styles.amountRight}>
        <Text style={[styles.amountValue, valueStyle]} numberOfLines={1}>
          {value ?? ''}
        </Text>
        <View style={[styles.caret, { opacity: caretOn ? 1 : 0 }]} testID="amount-caret" />
      </View>
    </View>
  );
}

const GREEN = Colors.wechat_primary;

/**
 * In the fixed 250 wide amount box the value may shrink and is cut to one line, which leaves room
 * for the caret after a long amount.
 */
const styles = StyleSheet.create({
  key: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  pressed: { backgroundColor: '#f2f2f2' },
  keyText: { fontSize: 24, fontWeight: '500', color: '#000000', paddingHorizontal: 8 },
  keypad: { backgroundColor: '#ffffff', alignSelf: 'stretch', alignItems: 'center' },
  keys: { flexDirection: 'row', height: 4 * (KEY_HEIGHT + 1) },
  left: { width: 3 * (KEY_WIDTH + 1) },
  keyRow: { flexDirection: 'row' },
  right: { width: KEY_WIDTH + 4 },
  confirm: { backgroundColor: GREEN },
  confirmText: { color: '#ffffff', fontSize: 20 },
  bottomLine: { height: 1, alignSelf: 'stretch', backgroundColor: KEY_BORDER_COLOR },
  amountBox: {
    width: 250,
    borderRadius: 8,
    backgroundColor: 'rgba(7,193,96,0.1)',
    borderWidth: 1,
    borderColor: GREEN,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  amountLabel: { fontSize: 17, color: '#000000' },
  amountRight: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  amountValue: { fontSize: 24, fontWeight: '500', color: '#000000', flexShrink: 1 },
  caret: { width: 2, height: 25, marginLeft: 2, backgroundColor: GREEN },
});
