import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LinkButton, PrimaryButton } from './Buttons';

// A double tap on "注册" signed up once and then showed "用户名已存在" for the second, dropped tap.
describe.each([
  ['PrimaryButton', PrimaryButton],
  ['LinkButton', LinkButton],
])('%s', (_name, Button) => {
  it('drops a tap within 1000 ms of the previous one, and takes the next one after', async () => {
    let now = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const onPress = jest.fn();
    await render(<Button title="注册" onPress={onPress} testID="b" />);
    await fireEvent.press(screen.getByTestId('b'));
    now = 300;
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    now = 1300;
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
