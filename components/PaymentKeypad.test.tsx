/*
 * Presses the keys of the rendered keypad, compares key sizes with the grid arithmetic, and steps
 * a fake clock through the caret's blink. Vibration is replaced by a mock that counts calls, so
 * the tests need no device for it. Sizes come from the flattened style of the rendered node.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AmountDisplay, KEY_HEIGHT, KEY_WIDTH, KeypadKey, PaymentKeypad } from './PaymentKeypad';

jest.mock('../platform/vibrate', () => ({ vibrateShort: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { vibrateShort } = require('../platform/vibrate') as { vibrateShort: jest.Mock };

/**
 * Pressable has already resolved its style function when the rendered node gets its props, so
 * flattening merges plain style objects, with later entries winning.
 */
function boxOf(testID: string) {
  const node = screen.getByTestId(testID);
  return StyleSheet.flatten(node.props.style) as { width: number; height: number };
}

describe('PaymentKeypad', () => {
  it('passes every digit and "." to its handler, a second "." too, and vibrates', async () => {
    const keys: string[] = [];
    await render(<PaymentKeypad onKeyPress={(k) => keys.push(k)} />);
    for (const key of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '.', '.']) {
      await fireEvent.press(screen.getByTestId(`key-${key}`));
    }
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '.', '.']);
    // Nothing in this file resets the count, and delete and confirm vibrate as well, so this
    // expectation relies on running before the test that presses them.
    expect(vibrateShort).toHaveBeenCalledTimes(12);
  });

  it('calls the delete and confirm handlers; the confirm key reads "确定" unless told otherwise', async () => {
    const onDelete = jest.fn();
    const onConfirm = jest.fn();
    const view = await render(<PaymentKeypad onDelete={onDelete} onConfirm={onConfirm} />);
    expect(screen.getByText('确定')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('key-delete'));
    await fireEvent.press(screen.getByText('确定'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await view.rerender(<PaymentKeypad confirmText="付款" />);
    expect(screen.getByText('付款')).toBeOnTheScreen();
  });

  it('lays the keys out on the key grid', async () => {
    await render(<PaymentKeypad />);
    // One line on the right and one on top: 93 wide, 56 high.
    expect(boxOf('key-1')).toMatchObject({ width: KEY_WIDTH + 1, height: KEY_HEIGHT + 1 });
    // "0" spans two keys and the line between them
    expect(boxOf('key-0')).toMatchObject({ width: 2 * KEY_WIDTH + 1 + 1, height: KEY_HEIGHT + 1 });
    // 96 wide, as there is no side border. The confirm key below is 3 × 55 plus two inner lines
    // and its top line, 168, the height of three digit rows.
    expect(boxOf('key-delete')).toMatchObject({ width: KEY_WIDTH + 4, height: KEY_HEIGHT + 1 });
    expect(boxOf('key-confirm')).toMatchObject({ width: KEY_WIDTH + 4, height: 3 * KEY_HEIGHT + 3 });
  });

  it('a key spans width × rows and height × columns', async () => {
    await render(
      <KeypadKey width={10} height={20} rows={3} columns={2} testID="k">
        x
      </KeypadKey>,
    );
    // Without borders only the inner lines are added: 10 × 3 + 2 = 32 and 20 × 2 + 1 = 41.
    expect(boxOf('k')).toMatchObject({ width: 32, height: 41 });
  });
});

describe('AmountDisplay', () => {
  // The fake clock must be in place before `render`, as the caret's interval starts on mount.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const caretOpacity = () =>
    (StyleSheet.flatten(screen.getByTestId('amount-caret').props.style) as { opacity: number }).opacity;

  it('reads "实付(元)" without a label and shows the value', async () => {
    await render(<AmountDisplay value="12.5" />);
    expect(screen.getByText('实付(元)')).toBeOnTheScreen();
    expect(screen.getByText('12.5')).toBeOnTheScreen();
  });

  it('blinks the caret every 700 ms, starting shown, and stops when removed', async () => {
    const view = await render(<AmountDisplay label="金额" />);
    expect(screen.getByText('金额')).toBeOnTheScreen();
    expect(caretOpacity()).toBe(1);
    await act(async () => jest.advanceTimersByTime(699));
    expect(caretOpacity()).toBe(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(caretOpacity()).toBe(0);
    await act(async () => jest.advanceTimersByTime(700));
    expect(caretOpacity()).toBe(1);
    const clear = jest.spyOn(globalThis, 'clearInterval');
    await view.unmount();
    expect(clear).toHaveBeenCalled();
  });
});
