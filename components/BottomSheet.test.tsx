/*
 * Drives the sheet through its ref and simulated taps under fake timers, so the 500 ms closing
 * delay can be checked to the millisecond. openSheet renders and shows a sheet, advance moves the
 * clock, and the tests then check whether the content is still drawn and how often onClose ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Text } from 'react-native';

import { BottomSheet, type BottomSheetHandle } from './BottomSheet';

async function openSheet(props: Partial<React.ComponentProps<typeof BottomSheet>> = {}) {
  const ref = createRef<BottomSheetHandle>();
  const onClose = jest.fn();
  await render(
    <BottomSheet ref={ref} title="付款" onClose={onClose} {...props}>
      <Text>内容</Text>
    </BottomSheet>,
  );
  // The handle exists only once the render has mounted the sheet, so show has to come after it.
  await act(async () => ref.current!.show());
  return { ref, onClose };
}

/**
 * The closing timeout sets state, so the clock moves inside act to have the re-render applied
 * before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('BottomSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws nothing until shown', async () => {
    await render(
      <BottomSheet>
        <Text>内容</Text>
      </BottomSheet>,
    );
    expect(screen.queryByText('内容')).toBeNull();
  });

  // The first tap starts the timeout; the second, at 200 ms, neither restarts nor doubles it. At
  // 200 + 299 = 499 ms the sheet is still drawn, and 1 ms more closes it.
  it('tapping the mask twice within 500 ms closes it once', async () => {
    const { onClose } = await openSheet();
    expect(screen.getByText('内容')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('bottom-sheet-mask'));
    await advance(200);
    await fireEvent.press(screen.getByTestId('bottom-sheet-mask'));
    await advance(299);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('内容')).toBeOnTheScreen();
    await advance(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('内容')).toBeNull();
    // Long enough to reveal a second timeout from the tap at 200 ms, which would fire at 700 ms.
    await advance(1000);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('ignores show during closing and still goes away', async () => {
    const { ref, onClose } = await openSheet();
    await act(async () => ref.current!.close());
    await advance(250);
    // Halfway through closing this show is ignored, so the pending timeout still hides the sheet
    // at 500 ms.
    await act(async () => ref.current!.show());
    await advance(250);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('内容')).toBeNull();
    await advance(1000);
    expect(screen.queryByText('内容')).toBeNull();
    // once closed it can be shown again
    await act(async () => ref.current!.show());
    expect(screen.getByText('内容')).toBeOnTheScreen();
  });

  it('taps inside the panel never close it', async () => {
    const { onClose } = await openSheet();
    await fireEvent.press(screen.getByText('内容'));
    await fireEvent.press(screen.getByTestId('bottom-sheet'));
    await fireEvent.press(screen.getByText('付款'));
    await advance(1000);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('内容')).toBeOnTheScreen();
  });

  it('the title bar close button closes it', async () => {
    const { onClose } = await openSheet();
    await fireEvent.press(screen.getByTestId('bottom-sheet-close'));
    await advance(500);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('付款')).toBeNull();
  });

  it('has no title bar without a title', async () => {
    await openSheet({ title: undefined });
    expect(screen.queryByTestId('bottom-sheet-close')).toBeNull();
  });
});
