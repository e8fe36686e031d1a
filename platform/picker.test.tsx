/*
 * Drives both pickers as a user would: it renders them around a form row, taps the row, taps
 * entries and then a button or the mask, and checks what the callbacks received. Timers are faked
 * in both groups, and the tests step over the closing of the sheet by advancing them. The date
 * group also fixes the clock, so that "today" is a known day. Entries are found by their visible
 * text, and the chosen one by its `selected` accessibility state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { FormPicker } from '../components/form';
import { DateTimePicker, Picker } from './picker';

/**
 * Moves the fake clock inside `act`, so state changes made by timers are rendered before the next
 * expectation. It works only while fake timers are on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('Picker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens from its row at the current entry and reports the confirmed index', async () => {
    const onChange = jest.fn();
    await render(
      <Picker range={['男', '女']} value={1} onChange={onChange}>
        <FormPicker label="性别" value="女" />
      </Picker>,
    );
    await fireEvent.press(screen.getByText('性别'));
    expect(screen.getByRole('button', { name: '女', selected: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('男'));
    await fireEvent.press(screen.getByText('确定'));
    // "男" is entry 0; the tap alone only moved the selection, and "确定" reported it.
    expect(onChange).toHaveBeenCalledWith(0);
    await advance(500);
    expect(screen.queryByText('男')).toBeNull();
  });

  it('a cancel or a tap beside it changes nothing and reports a cancel once', async () => {
    const onChange = jest.fn();
    const onCancel = jest.fn();
    await render(
      <Picker range={['全部', '储值卡']} onChange={onChange} onCancel={onCancel}>
        <FormPicker label="卡类型" />
      </Picker>,
    );
    await fireEvent.press(screen.getByText('卡类型'));
    await fireEvent.press(screen.getByText('储值卡'));
    // The mask stands for a tap beside the sheet, after another entry was already selected.
    await fireEvent.press(screen.getByTestId('picker-sheet-mask'));
    await advance(500);
    expect(onChange).not.toHaveBeenCalled();
    // Counted, because closing can reach the picker by more than one path and must still be
    // reported once.
    expect(onCancel).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('卡类型'));
    // opens at the first entry when there is no value
    expect(screen.getByRole('button', { name: '全部', selected: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('取消'));
    await advance(500);
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('DateTimePicker', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Months count from 0 here, so this is 10 February 2026, 09:05 local time.
    jest.setSystemTime(new Date(2026, 1, 10, 9, 5));
  });
  afterEach(() => jest.useRealTimers());

  it('opens at today without a value and reports a date text', async () => {
    const onChange = jest.fn();
    await render(
      <DateTimePicker mode="date" onChange={onChange}>
        <FormPicker label="到期时间" />
      </DateTimePicker>,
    );
    await fireEvent.press(screen.getByText('到期时间'));
    expect(screen.getByRole('button', { name: '2026年', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '2月', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '10日', selected: true })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('确定'));
    expect(onChange).toHaveBeenCalledWith('2026-02-10');
  });

  it('keeps the day on a real day of the chosen month', async () => {
    const onChange = jest.fn();
    await render(
      <DateTimePicker mode="date" value="2024-01-31" onChange={onChange}>
        <FormPicker label="日期" />
      </DateTimePicker>,
    );
    await fireEvent.press(screen.getByText('日期'));
    await fireEvent.press(screen.getByText('2月'));
    await fireEvent.press(screen.getByText('确定'));
    // 31 January moved to February would be the 31st; 2024 is a leap year, so the day drops to 29.
    expect(onChange).toHaveBeenCalledWith('2024-02-29');
  });

  it('stays within start and end', async () => {
    const onChange = jest.fn();
    await render(
      <DateTimePicker mode="date" value="2020-05-05" start="2026-01-01" end="2026-03-15" onChange={onChange}>
        <FormPicker label="日期" />
      </DateTimePicker>,
    );
    await fireEvent.press(screen.getByText('日期'));
    // The value lies before `start`, so the sheet opens at 2026-01-01 and the year column holds
    // 2026 only.
    expect(screen.queryByText('2025年')).toBeNull();
    expect(screen.queryByText('4月')).toBeNull();
    await fireEvent.press(screen.getByText('3月'));
    await fireEvent.press(screen.getByText('确定'));
    // Only the month changed; the day is still the 1 that came from `start`.
    expect(onChange).toHaveBeenCalledWith('2026-03-01');
  });

  it('picks a time as "HH:mm"', async () => {
    const onChange = jest.fn();
    await render(
      <DateTimePicker mode="time" value="08:30" onChange={onChange}>
        <FormPicker label="时间" />
      </DateTimePicker>,
    );
    await fireEvent.press(screen.getByText('时间'));
    // "21" and "05" occur in both the hour and the minute column, so each search is limited to one
    // of them.
    await fireEvent.press(within(screen.getByTestId('picker-hour')).getByText('21'));
    await fireEvent.press(within(screen.getByTestId('picker-minute')).getByText('05'));
    await fireEvent.press(screen.getByText('确定'));
    expect(onChange).toHaveBeenCalledWith('21:05');
  });
});
