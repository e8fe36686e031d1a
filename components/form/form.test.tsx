/*
 * Renders the form controls through the folder's index and checks what a user would see, type or
 * tap. Controls inside a row are found by the row's testID plus a suffix, such as -input, -select,
 * -switch or -picture, so renaming a suffix in a component breaks these tests. Renders, events and
 * rerenders are awaited so that state changes and effects have settled before the next
 * expectation. Tabs reports from an effect that runs on every redraw, so its cases look at the
 * last call instead of an exact count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  DESC_MAX_LENGTH,
  FormImage,
  FormInput,
  type FormInputProps,
  FormPicker,
  FormSwitch,
  MAX_SHOP_COUNT,
  PRICE_MAX_LENGTH,
  Tabs,
  TYPE_NAME_MAX_LENGTH,
} from '.';

describe('input limits', () => {
  it('holds the shared lengths and the shop limit', () => {
    // The limits come through the same index as the components, which re-exports core/limits.
    // MAX_SHOP_COUNT also caps the shop list of the home header, so changing it alters more than
    // forms.
    expect([DESC_MAX_LENGTH, PRICE_MAX_LENGTH, TYPE_NAME_MAX_LENGTH, MAX_SHOP_COUNT]).toEqual([99, 7, 20, 5]);
  });
});

describe('FormInput', () => {
  // Both texts are longer than their limit: 120 characters are cut to 99, and '123456789' is cut
  // to '1234567'.
  it.each([
    ['remark', DESC_MAX_LENGTH, 'x'.repeat(120)],
    ['amount', PRICE_MAX_LENGTH, '123456789'],
  ])('a %s input stops at %p characters', async (_name, max, typed) => {
    const changes: string[] = [];
    // push returns the new array length, and FormInput shows what its handler returns. The void
    // turns that result into undefined, so the typed text stays as it is.
    await render(<FormInput label="备注" maxlength={max} onValueChange={(t) => void changes.push(t)} testID="row" />);
    await fireEvent.changeText(screen.getByTestId('row-input'), typed);
    expect(screen.getByTestId('row-input').props.value).toHaveLength(max);
    // One change must give exactly one call, and the handler must receive the text already cut,
    // not the raw input.
    expect(changes).toEqual([typed.slice(0, max)]);
    // The limit must also reach the native input, which stops typing there; the event fired above
    // does not depend on it.
    expect(screen.getByTestId('row-input').props.maxLength).toBe(max);
  });

  // A do-nothing handler: its presence alone changes the default placeholder.
  const select = (): void => undefined;
  // Three cases in order of precedence: a select action changes the default hint, no select action
  // gives the plain one, and an explicit placeholder wins even when onSelect is set.
  it.each<[Partial<FormInputProps>, string]>([
    [{ onSelect: select }, '请选择或手动输入'],
    [{}, '请输入'],
    [{ onSelect: select, placeholder: '例如：年卡' }, '例如：年卡'],
  ])('placeholder with %p is %p', async (props, text) => {
    await render(<FormInput label="名称" {...props} />);
    expect(screen.getByPlaceholderText(text)).toBeOnTheScreen();
  });

  it('shows the cleaned text that the change handler returns', async () => {
    // The handler strips everything but digits and dots, so '12a.5元' comes back as '12.5', and
    // that returned text is what the input must show.
    await render(<FormInput type="digit" onValueChange={(t) => t.replace(/[^\d.]/g, '')} testID="amount" />);
    await fireEvent.changeText(screen.getByTestId('amount-input'), '12a.5元');
    expect(screen.getByTestId('amount-input').props.value).toBe('12.5');
  });

  // The input holds its own text between changes of value. Typing '15' stays visible although the
  // owner still passes '1'; when the owner then passes '30', that replaces the typed text.
  it('keeps what was typed when the handler returns nothing, and follows a new value from its owner', async () => {
    const view = await render(<FormInput value="1" onValueChange={() => undefined} testID="n" />);
    await fireEvent.changeText(screen.getByTestId('n-input'), '15');
    expect(screen.getByTestId('n-input').props.value).toBe('15');
    await view.rerender(<FormInput value="30" onValueChange={() => undefined} testID="n" />);
    expect(screen.getByTestId('n-input').props.value).toBe('30');
  });

  it.each([
    ['text', 'default'],
    ['number', 'number-pad'],
    ['digit', 'decimal-pad'],
  ] as const)('kind %p uses the %p keyboard', async (type, keyboard) => {
    // The type is passed without a value or handler, so this also covers rendering with neither.
    await render(<FormInput type={type} testID="k" />);
    expect(screen.getByTestId('k-input').props.keyboardType).toBe(keyboard);
  });

  it('hides a password, refuses edits when disabled, shows the extra text and calls the select action', async () => {
    const onSelect = jest.fn();
    await render(<FormInput password disabled extra="元" onSelect={onSelect} testID="p" />);
    const input = screen.getByTestId('p-input');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.editable).toBe(false);
    expect(screen.getByText('元')).toBeOnTheScreen();
    // The select action is expected to fire although the input is disabled: disabled stops
    // editing, not choosing.
    await fireEvent.press(screen.getByTestId('p-select'));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('draws its bottom widget and no label line without a label', async () => {
    await render(<FormInput BottomComponent={<Text>提示</Text>} />);
    expect(screen.getByText('提示')).toBeOnTheScreen();
  });
});

describe('FormPicker', () => {
  // The first case relies on PICKER_PLACEHOLDER, the second on the caller's own text.
  it.each([
    [{}, '请选择'],
    [{ placeholder: '请选择类型' }, '请选择类型'],
  ])('without a value shows the placeholder (%p)', async (props, text) => {
    await render(<FormPicker label="类型" {...props} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows the value and extra text, and a tap anywhere calls onClick', async () => {
    const onClick = jest.fn();
    await render(<FormPicker label="有效期" value="3个月" extra="默认" onClick={onClick} testID="row" />);
    expect(screen.getByText('3个月')).toBeOnTheScreen();
    expect(screen.queryByText('请选择')).toBeNull();
    // The press lands on the label's Text, which has no handler, and travels up to the Pressable
    // that FormRowFrame draws when onClick is given. One call proves that the handler is attached
    // only once along that path.
    await fireEvent.press(screen.getByText('有效期'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('FormImage and FormSwitch', () => {
  it('shows the picture when there is one', async () => {
    await render(<FormImage label="头像" value="https://host/a.png" testID="img" />);
    // Expects the address unchanged in the picture's source.
    expect(screen.getByTestId('img-picture').props.source).toEqual({ uri: 'https://host/a.png' });
  });

  it('reports the new checked state', async () => {
    const onValueChange = jest.fn();
    await render(<FormSwitch label="积分" desc="消费累计积分" checked onValueChange={onValueChange} testID="s" />);
    expect(screen.getByText('消费累计积分')).toBeOnTheScreen();
    // The row starts checked, so false is the state a real tap would report. The event goes to the
    // inner switch, since the row's own testID belongs to the surrounding View.
    await fireEvent(screen.getByTestId('s-switch'), 'valueChange', false);
    expect(onValueChange).toHaveBeenCalledWith(false);
  });
});

describe('Tabs', () => {
  it('opens on initActiveIndex, reports it at once, and shows only the active content', async () => {
    const onActiveChange = jest.fn();
    await render(
      <Tabs titles={['手动录入', '扫码录入']} initActiveIndex={1} onActiveChange={onActiveChange}>
        <Text>第一页</Text>
        <Text>第二页</Text>
      </Tabs>,
    );
    // The first report comes from the effect after mounting, before any tap, and carries index 1
    // because that is where the strip opens.
    expect(onActiveChange).toHaveBeenLastCalledWith({ index: 1, title: '扫码录入' });
    expect(screen.getByText('第二页')).toBeOnTheScreen();
    expect(screen.queryByText('第一页')).toBeNull();

    // The tap changes the active index, which redraws the strip; the report for index 0 comes from
    // that redraw and not from the press itself.
    await fireEvent.press(screen.getByText('手动录入'));
    expect(onActiveChange).toHaveBeenLastCalledWith({ index: 0, title: '手动录入' });
    expect(screen.getByText('第一页')).toBeOnTheScreen();
    expect(screen.queryByText('第二页')).toBeNull();
  });

  it('reports the same tab again on a redraw', async () => {
    const onActiveChange = jest.fn();
    const view = await render(<Tabs titles={['甲', '乙']} onActiveChange={onActiveChange} />);
    // Mounting has already reported at least once, so the count is taken here and only the growth
    // is checked.
    const before = onActiveChange.mock.calls.length;
    await act(async () => {
      // The active tab stays at 0 and the handler is the same one. An effect with a dependency on
      // the active index would stay silent here and fail the next expectation.
      await view.rerender(<Tabs titles={['甲', '乙']} onActiveChange={onActiveChange} />);
    });
    expect(onActiveChange.mock.calls.length).toBeGreaterThan(before);
    expect(onActiveChange).toHaveBeenLastCalledWith({ index: 0, title: '甲' });
  });

  it('draws the active line only when asked', async () => {
    const view = await render(<Tabs titles={['甲', '乙']} />);
    // getByTestId throws when several elements match, so with two tabs this also proves that only
    // the active one has a line.
    expect(screen.getByTestId('tabs-active-line')).toBeOnTheScreen();
    await view.rerender(<Tabs titles={['甲', '乙']} headerActiveBottomLine={false} />);
    expect(screen.queryByTestId('tabs-active-line')).toBeNull();
  });
});
