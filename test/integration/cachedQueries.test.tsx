// Cached queries against the real server: shared keys, showing again, one fetch per key, paging with
// de-duplication and the fresh start after a deep scroll, and live subscriptions.
import { act, renderHook, renderHookAsync, waitFor } from '@testing-library/react-native';
import { mutate as globalMutate, useSWRConfig } from 'swr';

import { fakeNavigation } from '../harness/navigation';
import { makeOwnShop, type ShopRecord } from '../harness/ownShop';
import { Store, type QueryBuilder } from '../../store';
import { byIdKey, countKey, functionKey, itemsKey, pageKey } from '../../store/cache';
import { freshAccount, randomLetters } from '../harness/accounts';
import type { ServerFunctionName } from '../../core/functions';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

// Node 20 has no WebSocket of its own; the client's live queries use the one the server side ships with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
Store.Parse.CoreManager.setWebSocketController(require('ws') as never);

type Record_ = InstanceType<typeof Store.Object>;
type Kind = 'find' | 'count' | 'get' | 'function';

const SERVER_URL = process.env.TEST_SERVER_URL!;
const CLASS = 'CostType';

// Every store request that leaves for the server, by what it asks.
interface Sent {
  path: string;
  kind: Kind;
  where: unknown;
}
const sent: Sent[] = [];
const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith(SERVER_URL)) {
      const path = url.slice(SERVER_URL.length);
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(String(init?.body ?? '{}'));
      } catch {
        // not JSON
      }
      const kind: Kind = path.startsWith('/functions/')
        ? 'function'
        : /^\/classes\/[^/]+\/[^/]+$/.test(path)
          ? 'get'
          : body.count
            ? 'count'
            : 'find';
      sent.push({ path, kind, where: body.where });
    }
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

/** Requests to a class that carry the tag in their constraints. */
function requestsFor(tag: string, kind?: Kind): Sent[] {
  return sent.filter((s) => JSON.stringify(s.where ?? {}).includes(tag) && (!kind || s.kind === kind));
}

async function saveTagged(tag: string, names: string[]): Promise<Record_[]> {
  const saved: Record_[] = [];
  // one by one, so that their creation times keep the order of the names
  for (const name of names) saved.push(...(await Store.saveItems(CLASS, [{ shop, name, price: 1, desc: tag }])));
  return saved;
}

const byTag =
  (tag: string, limit?: number): QueryBuilder =>
  (q) => {
    q.equalTo('desc', tag);
    q.ascending('createdAt');
    if (limit) q.limit(limit);
  };

const names = (records: Record_[] | undefined | null) => (records ?? []).map((r) => r.get('name'));

// The records live in a shop of the signed-in user (the server opens a shop's records to its staff only).
let shop: ShopRecord;

beforeAll(async () => {
  await freshAccount('cq');
  shop = await makeOwnShop();
});

describe('keys', () => {
  it('are the class and the constraints only, without order, limit, skip or includes', async () => {
    const plain = (q: InstanceType<typeof Store.Query>) => {
      q.equalTo('desc', 'x');
    };
    const dressed = (q: InstanceType<typeof Store.Query>) => {
      q.equalTo('desc', 'x').descending('createdAt').limit(5).skip(10).include('shop');
    };
    expect(itemsKey(CLASS, plain)).toBe('CostType/{"desc":"x"}');
    expect(itemsKey(CLASS, dressed)).toBe(itemsKey(CLASS, plain));
    expect(itemsKey(CLASS)).toBe('CostType/{}');
    expect(countKey(CLASS, plain)).toBe('CostType/{"desc":"x"}-count');
    expect(pageKey(CLASS, dressed, 2)).toBe('CostType/{"desc":"x"}?page=2');
    expect(byIdKey('Member', 'abc')).toBe('Member/abc');
    expect(functionKey('statisticsDashboard', { shopId: 's1' })).toBe('statisticsDashboard/{"shopId":"s1"}');
    expect([itemsKey(undefined), byIdKey('Member', undefined), byIdKey(undefined, 'a'), functionKey('')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('useById', () => {
  it('two screens on one record show the same record; a save and one mutate update both', async () => {
    const tag = `byid-${randomLetters(8)}`;
    const [record] = await saveTagged(tag, ['甲']);
    const a = await renderHook(() => Store.useById(CLASS, record.id!));
    const b = await renderHook(() => Store.useById(CLASS, record.id!));
    await waitFor(() => expect(a.result.current.data?.get('name')).toBe('甲'));
    await waitFor(() => expect(b.result.current.data?.get('name')).toBe('甲'));

    const mine = a.result.current.data!;
    mine.set('name', '乙');
    await mine.save();
    await act(async () => {
      await a.result.current.mutate();
    });
    await waitFor(() => expect(b.result.current.data?.get('name')).toBe('乙'));
    expect(a.result.current.data?.get('name')).toBe('乙');
    await a.unmount();
    await b.unmount();
  });

  it('with an absent id fetches nothing and data stays absent', async () => {
    const before = sent.length;
    const { result, unmount } = await renderHook(() => Store.useById('Member', undefined));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(result.current.data).toBeUndefined();
    expect(result.current.isValidating).toBe(false);
    expect(sent.length).toBe(before);
    await unmount();
  });

  it('a record that cannot be read is cached as null', async () => {
    const id = `missing${randomLetters(6)}`;
    const { result, unmount } = await renderHook(() => Store.useById(CLASS, id));
    await waitFor(() => expect(result.current.data).toBeNull());
    await unmount();
  });
});

describe('useItems and useCount', () => {
  it('fetch once per key however many screens ask at once, and again in one go for refreshes asked meanwhile', async () => {
    const tag = `once-${randomLetters(8)}`;
    await saveTagged(tag, ['a', 'b']);
    const screens = await renderHook(() => [
      Store.useItems(CLASS, byTag(tag)),
      Store.useItems(CLASS, byTag(tag, 5)),
      Store.useItems(CLASS, byTag(tag)),
    ]);
    await waitFor(() => expect(screens.result.current.map((r) => r.data?.length)).toEqual([2, 2, 2]));
    expect(requestsFor(tag, 'find')).toHaveLength(1);

    // three refreshes in a row: one runs, the other two wait and share one more fetch
    await act(async () => {
      await Promise.all([
        screens.result.current[0].revalidate(),
        screens.result.current[1].revalidate(),
        screens.result.current[2].mutate(),
      ]);
    });
    expect(requestsFor(tag, 'find')).toHaveLength(3);
    await screens.unmount();
  });

  it('a screen shown again fetches again and shows what changed meanwhile', async () => {
    const tag = `shown-${randomLetters(8)}`;
    await saveTagged(tag, ['a']);
    const { emit, wrapper } = fakeNavigation();
    const { result, unmount } = await renderHook(
      () => ({ items: Store.useItems(CLASS, byTag(tag)), count: Store.useCount(CLASS, byTag(tag)) }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.count.data).toBe(1));
    expect(names(result.current.items.data)).toEqual(['a']);

    emit('blur');
    await saveTagged(tag, ['b']);
    // covered: nothing is fetched merely because time passes
    expect(result.current.count.data).toBe(1);
    await act(async () => emit('focus'));
    await waitFor(() => expect(result.current.count.data).toBe(2));
    await waitFor(() => expect(names(result.current.items.data)).toEqual(['a', 'b']));
    await unmount();
  });

  it('without a class fetch nothing; the count has a key but no value', async () => {
    const before = sent.length;
    const { result, unmount } = await renderHook(() => ({
      items: Store.useItems(undefined),
      count: Store.useCount(null),
    }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(result.current.items.data).toBeUndefined();
    expect(result.current.count.data).toBeUndefined();
    expect(sent.length).toBe(before);
    await unmount();
  });
});

describe('useFunction', () => {
  it('a failing server function sets error; no name fetches nothing', async () => {
    const before = sent.filter((s) => s.kind === 'function').length;
    const name = `noSuchFunction${randomLetters(4)}`;
    const { result, unmount } = await renderHook(() => ({
      failing: Store.useFunction(name as ServerFunctionName, { a: 1 }),
      none: Store.useFunction(undefined),
    }));
    await waitFor(() => expect(result.current.failing.error).toBeTruthy());
    expect(result.current.failing.data).toBeUndefined();
    expect(result.current.none.data).toBeUndefined();
    expect(sent.filter((s) => s.kind === 'function').length).toBe(before + 1);
    await unmount();
  });
});

describe('usePageQuery', () => {
  it('exactly 20 records: not at the end after the first page; an empty second page ends it; later loadMore does nothing', async () => {
    const tag = `twenty-${randomLetters(8)}`;
    await Store.saveItems(
      CLASS,
      Array.from({ length: 20 }, (_, i) => ({ shop, name: `n${i}`, price: i, desc: tag })),
    );
    const { result, unmount } = await renderHook(() => Store.usePageQuery(CLASS, (q) => void q.equalTo('desc', tag)));
    expect(result.current.originData).toBeUndefined();
    expect(result.current.data).toEqual([]);
    await waitFor(() => expect(result.current.originData).toHaveLength(1));
    expect(result.current.pageSize).toBe(20);
    expect(result.current.data).toHaveLength(20);
    expect(result.current.isEmpty).toBe(false);
    expect(result.current.isReachingEnd).toBe(false);

    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.originData).toHaveLength(2));
    expect(result.current.originData![1]).toEqual([]);
    expect(result.current.isReachingEnd).toBe(true);
    expect(result.current.isLoadingMore).toBe(false);
    const finds = requestsFor(tag, 'find').length;
    expect(finds).toBe(2);

    await act(async () => result.current.loadMore());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(result.current.originData).toHaveLength(2);
    expect(requestsFor(tag, 'find').length).toBe(finds);
    await unmount();
  });

  it('takes the page size from the builder and lists a record that moved to the next page once', async () => {
    const tag = `moved-${randomLetters(8)}`;
    await saveTagged(tag, ['a', 'b', 'c']);
    const newestFirst: QueryBuilder = (q) => {
      q.equalTo('desc', tag).descending('createdAt').limit(2);
    };
    const { result, unmount } = await renderHook(() => Store.usePageQuery(CLASS, newestFirst));
    await waitFor(() => expect(names(result.current.data)).toEqual(['c', 'b']));
    expect(result.current.pageSize).toBe(2);

    // a new record pushes "b" onto the second page
    await saveTagged(tag, ['d']);
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.originData).toHaveLength(2));
    expect(result.current.originData!.map(names)).toEqual([
      ['c', 'b'],
      ['b', 'a'],
    ]);
    expect(names(result.current.data)).toEqual(['c', 'b', 'a']);

    // fetching the loaded pages again brings both up to date
    await act(async () => {
      await result.current.revalidate();
    });
    await waitFor(() => expect(names(result.current.data)).toEqual(['d', 'c', 'b', 'a']));
    await unmount();
  });

  it('a compound builder keeps the skip it was given', async () => {
    const tag = `compound-${randomLetters(8)}`;
    await saveTagged(tag, ['a', 'b', 'c', 'x']);
    const compound: QueryBuilder = (q) => {
      const left = Store.getQuery(CLASS).equalTo('desc', tag).containedIn('name', ['a', 'b']);
      const right = Store.getQuery(CLASS).equalTo('desc', tag).equalTo('name', 'c');
      const or = Store.Query.or(left, right);
      or.ascending('createdAt');
      or.limit(2);
      or.skip(q.toJSON().skip ?? 0);
      return or;
    };
    const { result, unmount } = await renderHook(() => Store.usePageQuery(CLASS, compound));
    await waitFor(() => expect(names(result.current.data)).toEqual(['a', 'b']));
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(names(result.current.data)).toEqual(['a', 'b', 'c']));
    expect(result.current.isReachingEnd).toBe(true);
    await unmount();
  });

  it('without a class shows the empty state and fetches nothing', async () => {
    const before = sent.length;
    const { result, unmount } = await renderHook(() => Store.usePageQuery(undefined));
    await waitFor(() => expect(result.current.isEmpty).toBe(true));
    expect(result.current.data).toEqual([]);
    expect(result.current.isReachingEnd).toBe(true);
    expect(sent.length).toBe(before);
    await unmount();
  });

  it('leaving after three pages starts over from one page; leaving after one page keeps it', async () => {
    const tag = `leave-${randomLetters(8)}`;
    await saveTagged(tag, ['a', 'b', 'c', 'd', 'e', 'f']);
    const build = byTag(tag, 2);
    // an unrelated entry of the same class that is not paged stays
    const other = await renderHook(() => Store.useItems(CLASS, byTag(tag)));
    await waitFor(() => expect(other.result.current.data).toHaveLength(6));
    const { result: cacheView } = await renderHook(() => useSWRConfig().cache);
    const itemsEntry = `CostType/${JSON.stringify({ desc: tag })}`;

    const first = await renderHook(() => Store.usePageQuery(CLASS, build));
    await waitFor(() => expect(first.result.current.originData).toHaveLength(1));
    await act(async () => first.result.current.loadMore());
    await waitFor(() => expect(first.result.current.originData).toHaveLength(2));
    await act(async () => first.result.current.loadMore());
    await waitFor(() => expect(first.result.current.originData).toHaveLength(3));
    expect(names(first.result.current.data)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    await first.unmount();

    const pageEntries = () =>
      Array.from(cacheView.current.keys()).filter((k) => k.includes(tag) && k.includes('?page='));
    expect(pageEntries()).toEqual([]);
    expect(cacheView.current.get(itemsEntry)?.data).toHaveLength(6);

    const second = await renderHook(() => Store.usePageQuery(CLASS, build));
    expect(second.result.current.originData).toBeUndefined();
    await waitFor(() => expect(second.result.current.originData).toHaveLength(1));
    expect(names(second.result.current.data)).toEqual(['a', 'b']);
    await second.unmount();

    // one page only: kept, and shown at once when the list opens again
    expect(pageEntries().length).toBeGreaterThan(0);
    const third = await renderHook(() => Store.usePageQuery(CLASS, build));
    expect(names(third.result.current.data)).toEqual(['a', 'b']);
    await third.unmount();
    await other.unmount();
  });
});

describe('useSubscription', () => {
  afterAll(async () => {
    await Store.LiveQuery.close();
    await globalMutate(() => true, undefined, { revalidate: false });
  });

  it('hands over the open subscription; after its screen closes, a later "create" reaches no handler', async () => {
    const tag = `live-${randomLetters(8)}`;
    const byName: QueryBuilder = (q) => {
      q.equalTo('name', tag);
    };
    const closedScreen: string[] = [];
    const openScreen: string[] = [];
    const watch = (into: string[]) => (sub: { on: (event: string, handler: (r: Record_) => void) => void }) => {
      sub.on('create', (r) => into.push(`create:${r.get('phone')}`));
      sub.on('enter', (r) => into.push(`enter:${r.get('phone')}`));
    };
    const closing = await renderHookAsync(() => Store.useSubscription('Member', watch(closedScreen), byName));
    const staying = await renderHookAsync(() => Store.useSubscription('Member', watch(openScreen), byName));
    await waitFor(() => expect(closing.result.current).toBeDefined(), { timeout: 5000 });
    await waitFor(() => expect(staying.result.current).toBeDefined(), { timeout: 5000 });

    await Store.saveItems('Member', [{ shop, name: tag, phone: '1' }]);
    await waitFor(() => expect(closedScreen).toEqual(['create:1']), { timeout: 5000 });
    await waitFor(() => expect(openScreen).toEqual(['create:1']), { timeout: 5000 });

    // a record that comes to match the query "enters" it
    const [outside] = await Store.saveItems('Member', [{ shop, name: `${tag}-x`, phone: '2' }]);
    outside.set('name', tag);
    await outside.save();
    await waitFor(() => expect(openScreen).toEqual(['create:1', 'enter:2']), { timeout: 5000 });
    await waitFor(() => expect(closedScreen).toEqual(['create:1', 'enter:2']), { timeout: 5000 });

    await closing.unmountAsync();
    await Store.saveItems('Member', [{ shop, name: tag, phone: '3' }]);
    // the screen still open receives it, so it has been sent; the closed one has no handler left
    await waitFor(() => expect(openScreen).toEqual(['create:1', 'enter:2', 'create:3']), { timeout: 5000 });
    expect(closedScreen).toEqual(['create:1', 'enter:2']);
    await staying.unmountAsync();
  });
});
