/*
 * Exercises the router against a mounted React Navigation container, so real stack changes
 * complete the results. Before each router test `renderApp` mounts the app with a probe component
 * in place of every screen; `open` then starts a navigation, `step` closes or switches screens,
 * and the test awaits the result the opener was given. The `buildPath` cases need no navigator.
 * `navigationRef` and the router's tables belong to their module and outlive a single test, so
 * entries are told apart by their route keys alone.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React, { useSyncExternalStore } from 'react';
import { Text } from 'react-native';

import { AppNavigator, type ScreenMap } from './navigation';
import { buildPath, navigationRef, NavigateType, NoPageException, Router, TABS_SCREEN, useRouteData } from './router';
import { routes } from './routes';

// Every screen shows its own name, so the test sees which screen is on top, and its own data; `redraw()`
// draws every open screen again.
let drawCount = 0;
/**
 * Holds one listener per mounted probe. A screen covered by another stays mounted and so stays
 * subscribed, which lets `redraw` reach it too.
 */
const drawListeners = new Set<() => void>();
function redraw() {
  // The count must change before the listeners run: `useSyncExternalStore` compares snapshots and
  // skips the render when the number is the same.
  drawCount += 1;
  drawListeners.forEach((listener) => listener());
}
function subscribe(listener: () => void) {
  drawListeners.add(listener);
  return () => {
    drawListeners.delete(listener);
  };
}

function Probe() {
  const route = useRoute();
  const draw = useSyncExternalStore(subscribe, () => drawCount);
  // Bound to the probe's own route, unlike `Router.getData`, which follows whichever screen is
  // current.
  const data = useRouteData<string | undefined>();
  return (
    <>
      <Text>{`screen:${route.name}`}</Text>
      <Text>{`data:${route.name}:${data ?? '-'}:${draw}`}</Text>
    </>
  );
}
const probes: ScreenMap = Object.fromEntries(routes.map((r) => [r.path, Probe]));

async function renderApp() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <AppNavigator screens={probes} />
    </NavigationContainer>,
  );
  // Waiting for the first screen ensures the container is ready; until then the router refuses to
  // dispatch.
  await screen.findByText('screen:pages/index/index');
}

/** Runs a navigation step and lets the screens settle. */
async function step(fn: () => unknown): Promise<void> {
  await act(async () => {
    // The return value is dropped, so a promise from `fn` is not awaited and its failure would go
    // unhandled. Tests that expect a refusal therefore call the router directly.
    fn();
  });
}

/** Opens a screen and lets the screens settle; gives the opening call's result (not awaited). */
async function open<T>(fn: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result: Promise<T> | undefined;
  await act(async () => {
    result = fn();
    // a failed result is looked at by the test, not reported as unhandled
    result.catch(() => undefined);
  });
  // The promise is wrapped in an object because an async function flattens a returned promise:
  // `await open(...)` would then wait for the opened screen to close, which the test has yet to
  // do.
  return { result: result! };
}

function stackNames(): string[] {
  // Lists the root stack from bottom to top. The tabs count as one entry, `TABS_SCREEN`, whichever
  // tab is selected.
  return navigationRef.getRootState()!.routes.map((r) => r.name);
}

/** Settles a result into a value to compare: its value, or the error it failed with. */
function settled<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return p.then(
    (value) => ({ value }),
    (error) => ({ error }),
  );
}

describe('buildPath', () => {
  // In the fourth row the path's query gives a=1 and b=2; the parameters replace b in place and
  // append c, hence a=1&b=3&c=true.
  it.each([
    ['/pages/member-detail/index', { id: 'abc123' }, '/pages/member-detail/index?id=abc123'],
    ['/pages/member/index', {}, '/pages/member/index?'],
    ['/pages/member/index', undefined, '/pages/member/index?'],
    ['/pages/member/index?a=1&b=2', { b: 3, c: true }, '/pages/member/index?a=1&b=3&c=true'],
    ['/pages/member/index', { q: 'a b' }, '/pages/member/index?q=a b'],
  ])('%s with %j gives %s', (path, params, expected) => {
    expect(buildPath(path, params)).toBe(expected);
  });
});

describe('Router on the real navigator', () => {
  beforeEach(renderApp);

  it('opens the member detail with its id, and a back without result hands null to the opener', async () => {
    const { result } = await open(() => Router.toMemberDetail({ params: { id: 'abc123' } }));
    await screen.findByText('screen:pages/member-detail/index');
    expect(Router.getParams()).toEqual({ id: 'abc123' });
    expect(Router.currentPath()).toBe('/pages/member-detail/index?id=abc123');

    await step(() => Router.back());
    await screen.findByText('screen:pages/index/index');
    await expect(result).resolves.toBeNull();
  });

  it('completes the opener with null when the platform closes the screen (hardware back)', async () => {
    const { result } = await open(() => Router.toMember({ data: { selectable: true } }));
    // Goes round `Router.back`, so no back result is stored and the opener can only be completed
    // by the screen unloading.
    await step(() => navigationRef.goBack());
    await expect(result).resolves.toBeNull();
    expect(stackNames()).toEqual(['pages/index/index']);
  });

  // `back` stores only truthy values. The first four rows store nothing and end as null, while 7
  // and the record are stored and handed over.
  it.each([
    ['false', false, null],
    ['zero', 0, null],
    ['empty text', '', null],
    ['null', null, null],
    ['a record', { objectId: 'm1' }, { objectId: 'm1' }],
    ['a number', 7, 7],
  ])('back(%s) reaches the opener as expected', async (_label, backValue, expected) => {
    const { result } = await open(() => Router.toMember());
    await step(() => Router.back(backValue));
    await expect(result).resolves.toEqual(expected);
  });

  it('makes the opener fail when the screen goes back with an error', async () => {
    const error = new Error('picked nothing');
    // Turning the failure into a plain value before the screen closes lets the test compare the
    // very error passed to `back`.
    const result = settled((await open(() => Router.toMember())).result);
    await step(() => Router.back(error));
    expect(await result).toEqual({ error });
  });

  it('gives the default to a screen opened without data', async () => {
    await step(() => Router.toAbout());
    const fallback = {};
    // `toBe` checks identity: the default comes back as the same object, not a copy.
    expect(Router.getData(fallback)).toBe(fallback);
    expect(Router.getData()).toBeUndefined();
    expect(Router.getParams()).toEqual({});
  });

  it('keeps each screen its own data; the lower one still reads its own after the upper closes', async () => {
    const lower = { name: 'lower' };
    const upper = { name: 'upper' };
    await step(() => Router.toMember({ data: lower }));
    expect(Router.getData()).toBe(lower);
    await step(() => Router.toMemberDetail({ data: upper, params: { id: 'x' } }));
    expect(Router.getData()).toBe(upper);
    await step(() => Router.back());
    // Unloading the upper screen removes only the entry under its own key, so the lower screen's
    // entry is still there to read.
    expect(Router.getData()).toBe(lower);
  });

  it('gives a screen that draws again under another one its own data', async () => {
    await step(() => Router.toMember({ data: 'lower' }));
    await step(() => Router.toMemberDetail({ data: 'upper' }));
    await step(redraw);
    const hidden = { includeHiddenElements: true };
    // Both texts must carry the count as it stands after `redraw`, which proves that the covered
    // screen really rendered again and did not just keep its old text.
    expect(screen.getByText(`data:pages/member/index:lower:${drawCount}`, hidden)).toBeTruthy();
    expect(screen.getByText(`data:pages/member-detail/index:upper:${drawCount}`, hidden)).toBeTruthy();
  });

  it('keeps two navigations of the same millisecond apart', async () => {
    // With the clock frozen, the second key can only differ by the router's own step: if the first
    // is 1700000000000, the second is 1700000000001. After earlier tests the last key is already
    // higher than this time, and both keys continue from there, still one apart.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      const { result: first } = await open(() => Router.toMember({ data: 'first' }));
      await step(() => Router.toMemberDetail({ data: 'second' }));
      expect(Router.getData()).toBe('second');
      // 'picked' belongs to the upper screen's opener. The lower one closes later without a value,
      // so `first` must give null.
      await step(() => Router.back('picked'));
      expect(Router.getData()).toBe('first');
      await step(() => Router.back());
      await expect(first).resolves.toBeNull();
    } finally {
      now.mockRestore();
    }
  });

  it('refuses to go back from the only screen and leaves it shown', async () => {
    // With one route on the root stack, `back` throws before it stores 'x', so nothing is left to
    // leak into the next result.
    await expect(Router.back('x')).rejects.toBeInstanceOf(NoPageException);
    expect(stackNames()).toEqual(['pages/index/index']);
    // The refused result is not kept for a later screen.
    const { result } = await open(() => Router.toMember());
    await step(() => Router.back());
    await expect(result).resolves.toBeNull();
  });

  it('completes the opener when its screen is replaced (redirectTo)', async () => {
    const { result: opened } = await open(() => Router.toMember());
    await step(() => Router.toCostCreate({ type: NavigateType.redirectTo, params: { member: 'm1' } }));
    await expect(opened).resolves.toBeNull();
    expect(stackNames()).toEqual(['pages/index/index', 'pages/cost-create/index']);
    expect(Router.getParams()).toEqual({ member: 'm1' });
  });

  it('completes every closed screen on reLaunch and leaves only the new one', async () => {
    const { result: first } = await open(() => Router.toMember());
    const { result: second } = await open(() => Router.shop.toEmployee());
    // The reset unloads both opened screens at once, and each opener gets its own null.
    await step(() => Router.toLogin({ type: NavigateType.reLaunch }));
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
    expect(stackNames()).toEqual(['pages/login/index']);
    await expect(Router.back()).rejects.toBeInstanceOf(NoPageException);
  });

  it('switches tabs, closing the screens above the tabs', async () => {
    // No tabs are on the stack yet, so this switch resets the stack and the index screen goes
    // away.
    await step(() => Router.toHome({ type: NavigateType.switchTab }));
    await screen.findByText('screen:pages/home/index');
    expect(stackNames()).toEqual([TABS_SCREEN]);

    const { result: above } = await open(() => Router.toMember());
    expect(stackNames()).toEqual([TABS_SCREEN, 'pages/member/index']);
    // Now the tabs exist with a screen above them: the stack is first cut down to the tabs, which
    // completes `above`, and only then is the tab selected.
    await step(() => Router.toMe({ type: NavigateType.switchTab, params: { from: 'member' } }));
    await expect(above).resolves.toBeNull();
    expect(stackNames()).toEqual([TABS_SCREEN]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('pages/me/index');
    expect(Router.getParams()).toEqual({ from: 'member' });
    // Moving between tabs adds nothing to the root stack, so there is nothing to go back to.
    await expect(Router.back()).rejects.toBeInstanceOf(NoPageException);
  });

  it('fails to open a path that is not in the catalogue, or switch to a screen that is not a tab', async () => {
    // Both failures arise inside `navigate`, which turns them into rejected promises and drops the
    // stored entries; the stack stays as it was.
    await expect(Router.navigate('/pages/nowhere/index')).rejects.toThrow('没有这个页面');
    await expect(Router.toMember({ type: NavigateType.switchTab })).rejects.toThrow('不是标签页');
    expect(stackNames()).toEqual(['pages/index/index']);
  });
});
