/*
 * Checks the shared screen hooks by mounting each one alone and reading what it returns or does.
 * The storage cases write through AsyncStorage and read back from it, so the store is emptied
 * before each test; the title case replaces the navigator with a context holding a fake
 * `setOptions`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContext } from '@react-navigation/native';
import { act, renderHookAsync } from '@testing-library/react-native';
import React from 'react';

import { useNavigationBarTitle, useStorage, useSystemInfo } from './ScreenKit';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('useStorage', () => {
  it('gives the default when the key holds nothing', async () => {
    const { result } = await renderHookAsync(() => useStorage('SHOP_MANAGE_MEMBER_COUNT', false));
    expect(result.current.data).toBe(false);
  });

  // The object row goes through JSON.parse; `abc` is not valid JSON, so decoding falls back to the
  // raw text.
  it.each([
    ['a stored value', JSON.stringify({ n: 3 }), { n: 3 }],
    ['a plain text value', 'abc', 'abc'],
  ])('reads %s', async (_name, raw, expected) => {
    await AsyncStorage.setItem('k', raw);
    const { result } = await renderHookAsync(() => useStorage<unknown>('k', null));
    // An empty act gives the pending read time to settle and its state update time to render.
    await act(async () => undefined);
    expect(result.current.data).toEqual(expected);
  });

  it('setStorage updates data at once and writes the value', async () => {
    const { result } = await renderHookAsync(() => useStorage('flag', false));
    await act(async () => {
      await result.current.setStorage(true);
    });
    expect(result.current.data).toBe(true);
    expect(await AsyncStorage.getItem('flag')).toBe('true');

    // A second mount starts from the default `false`, so `true` here can only have come from the
    // store.
    const again = await renderHookAsync(() => useStorage('flag', false));
    await act(async () => undefined);
    expect(again.result.current.data).toBe(true);
  });
});

describe('useSystemInfo', () => {
  it('reports the platform and the window', async () => {
    const { result } = await renderHookAsync(() => useSystemInfo());
    expect(result.current?.platform).toBe('ios');
    expect(result.current?.windowHeight).toBeGreaterThan(0);
  });
});

describe('useNavigationBarTitle', () => {
  it('sets the title when it changes, and is harmless outside a navigator', async () => {
    const setOptions = jest.fn();
    const navigation = { setOptions } as unknown as React.ContextType<typeof NavigationContext>;
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>
    );
    const hook = await renderHookAsync(({ title }: { title: string }) => useNavigationBarTitle(title), {
      initialProps: { title: '新增会员' },
      wrapper,
    });
    // Same title again: the effect's dependencies are unchanged, so three renders give only two
    // `setOptions` calls.
    await hook.rerenderAsync({ title: '新增会员' });
    await hook.rerenderAsync({ title: '编辑会员' });
    expect(setOptions.mock.calls).toEqual([[{ title: '新增会员' }], [{ title: '编辑会员' }]]);

    // No wrapper this time, so there is no navigation object and the effect has to skip it.
    await expect(renderHookAsync(() => useNavigationBarTitle('x'))).resolves.toBeDefined();
  });
});
