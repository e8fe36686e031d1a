/*
 * Renders `CommonList` over an in-memory store and checks what the user sees and what a tap does.
 * `renderList` replaces `Store.getItems` through `storeOf`, renders the list and waits for its
 * first content, so a test starts from a settled screen. `scrollToEnd` then asks for the next
 * page, and `rowTexts` reads rows and ads in drawn order. The router and the ad slot are stubs, so
 * navigation shows up as calls and an ad as the text "ad".
 */
import { fireEvent, fireEventAsync, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SWRConfig } from 'swr';

import { dialogs } from '../platform/dialogs';
import { Store, type Query } from '../store';
import { CommonList } from './CommonList';

jest.mock('../app/router', () => jest.requireActual('../test/harness/router').routerStub());
// Jest lifts this call above the imports, so the factory fetches `Text` itself instead of using
// the imported one.
jest.mock('../platform/ads', () => {
  const { Text: AdText } = jest.requireActual('react-native');
  return { AdSlot: () => <AdText testID="ad-slot">ad</AdText> };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Router } = require('../app/router') as { Router: { navigate: jest.Mock } };

/** The store holds `count` records; pages are cut by the query's own skip and limit. */
function storeOf(count: number) {
  const records = Array.from({ length: count }, (_, i) =>
    Store.Object.fromJSON({ className: 'CostType', objectId: `id${i}`, name: `项目${i}` }),
  );
  // The builder may change the query in place and return nothing, hence the fallback to `query`
  // before skip and limit are read.
  return jest.spyOn(Store, 'getItems').mockImplementation((async (_c: string, build?: (q: Query) => Query | void) => {
    const query = Store.getQuery('CostType');
    const built = (build?.(query) ?? query).toJSON();
    const skip = built.skip ?? 0;
    // A skip past the last record yields an empty page: 20 records with skip 20 give [].
    return records.slice(skip, skip + (built.limit ?? 100));
  }) as never);
}

function scrollToEnd() {
  // 5000 scrolled plus 600 visible equals the 5600 of content, the exact bottom. The event starts
  // from the first row's text, so the list must hold a record.
  return fireEventAsync.scroll(screen.getByText('项目0'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 },
      contentSize: { width: 375, height: 5600 },
      layoutMeasurement: { width: 375, height: 600 },
    },
  });
}

async function renderList(count: number, props: Partial<React.ComponentProps<typeof CommonList>> = {}) {
  const read = storeOf(count);
  // Each render gets its own SWR cache; a shared one could serve the records of an earlier test.
  await render(
    <SWRConfig value={{ provider: () => new Map() }}>
      <CommonList
        moduleClassName="CostType"
        enableCommonFilter={false}
        renderItem={(item) => <Text>{item.name}</Text>}
        {...props}
      />
    </SWRConfig>,
  );
  if (count) await waitFor(() => expect(screen.getByText('项目0')).toBeOnTheScreen());
  else await waitFor(() => expect(screen.getByText('暂无数据')).toBeOnTheScreen());
  return read;
}

const rowTexts = () => screen.getAllByText(/^项目\d+$|^ad$/).map((n) => n.props.children as string);

afterEach(() => jest.restoreAllMocks());

describe('generic record list', () => {
  it('20 records: a second page is read when scrolled to the end, it is empty, then "已经到底了"', async () => {
    // 20 records fill the first page, so only a second, empty read proves the end.
    const read = await renderList(20);
    expect(read).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('已经到底了')).toBeNull();
    await scrollToEnd();
    await waitFor(() => expect(screen.getByText('已经到底了')).toBeOnTheScreen());
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText(/^项目\d+$/)).toHaveLength(20);
  });

  // The line needs more than 10 records; 11 still fit in one page, so no scroll is needed.
  it.each([
    [7, false],
    [11, true],
  ])('%i records show "已经到底了": %s', async (count, shown) => {
    await renderList(count);
    expect(screen.queryByText('已经到底了') !== null).toBe(shown);
  });

  it('an empty class shows "暂无数据"', async () => {
    await renderList(0);
    expect(screen.queryByText('已经到底了')).toBeNull();
  });

  // Up to two records, the ad follows the last row; beyond that, it follows indexes 2, 22 and so
  // on.
  it.each([
    [2, ['项目0', '项目1', 'ad']],
    [25, null],
  ])('ad slots for %i records', async (count, expected) => {
    await renderList(count, { enableAd: true, adUnitId: 'unit' });
    const texts = rowTexts();
    if (expected) {
      expect(texts).toEqual(expected);
      return;
    }
    // first page of 20: after the 3rd row only; the second page brings the 23rd
    expect(texts.indexOf('ad')).toBe(3);
    await scrollToEnd();
    await waitFor(() => expect(screen.getAllByText(/^项目\d+$/)).toHaveLength(25));
    const all = rowTexts();
    // Takes the text just before each ad, which names the row the ad follows.
    const after = all.flatMap((t, i) => (t === 'ad' ? [all[i - 1]] : []));
    expect(after).toEqual(['项目2', '项目22']);
  });

  it('in selection mode a tap hands the record over and never opens the editor', async () => {
    const onSelect = jest.fn();
    await renderList(3, { selection: { selectable: true, onSelect } });
    await fireEvent.press(screen.getByText('项目1'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ objectId: 'id1' }), expect.anything());
    expect(Router.navigate).not.toHaveBeenCalled();
  });

  it('outside selection a tap opens the editor with the record', async () => {
    await renderList(3);
    await fireEvent.press(screen.getByText('项目2'));
    expect(Router.navigate).toHaveBeenCalledWith('/pages/cost-type-create/index', {
      type: 0,
      data: { editItem: expect.objectContaining({ objectId: 'id2' }) },
    });
  });

  // The options stay enabled as a whole, so the long press still reaches `showCommonItemOptions`,
  // which must stop before opening a sheet.
  it('with neither option allowed a long press shows no sheet', async () => {
    const sheet = jest.spyOn(dialogs, 'showActionSheet');
    await renderList(3, { enableCommonItemUpdateOption: false, enableCommonItemDeleteOption: false });
    await fireEvent(screen.getByText('项目0'), 'longPress');
    expect(sheet).not.toHaveBeenCalled();
  });
});
