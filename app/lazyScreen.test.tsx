/*
 * Drives lazyScreen with fake loaders to check a failed fetch with its retry, and the sharing of
 * one fetch between screens of a group.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { NetworkTexts } from '../components/NetworkNotice';
import { lazyScreen } from './lazyScreen';

jest.mock('../core/report', () => ({ reportError: jest.fn() }));

function Counter({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

describe('a screen fetched on first use', () => {
  it('says the network is unavailable when its code cannot be fetched, and draws it after "重试"', async () => {
    // Fails once, then succeeds. The failed promise is dropped from the cache, so the retry calls
    // the loader again, which makes two calls.
    const load = jest
      .fn<Promise<{ Counter: typeof Counter }>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue({ Counter });
    const Screen = lazyScreen(load, 'Counter');
    await render(<Screen label="结账" />);
    expect(await screen.findByText(NetworkTexts.unavailable)).toBeTruthy();
    await fireEvent.press(screen.getByText(NetworkTexts.retry));
    expect(await screen.findByText('结账')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches a group once for all its screens, and draws at once when it is here', async () => {
    // Both screens get this same function, because the cache is keyed by the loader itself; two
    // equal but separate functions would be fetched twice.
    const load = jest.fn(async () => ({ Counter }));
    const First = lazyScreen(load, 'Counter');
    const Second = lazyScreen(load, 'Counter');
    const first = await render(<First label="一" />);
    await screen.findByText('一');
    await first.unmount();
    await render(<Second label="二" />);
    await screen.findByText('二');
    // the first screen's component is kept: a new mount draws without waiting
    await render(<First label="三" />);
    // getByText does not wait as findByText does, so it passes only if the first draw already has
    // the component.
    expect(screen.getByText('三')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
