// Cached queries. Screens declare what they show as a query under a cache key; the first screen that asks for a
// key fetches it, later screens see the cached value at once and fetch it again in the background, and every
// screen fetches its queries again when it is shown again. Long lists are read page by page.
//
// The key of a query is its class and its constraints only: order, limit, skip and includes are left out, so
// queries that differ only in those share one entry. The soft-delete rule is added at fetch time and is not
// part of the key either.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import useSWR, { useSWRConfig, type KeyedMutator, type SWRConfiguration } from 'swr';
import useSWRInfinite from 'swr/infinite';

import type { ServerFunctionName } from '../core/functions';
import type { PlainOf, RecordDataByClass } from '../core/types';
import type { ClassName } from '../models/configs';
import { Store, type Query, type QueryBuilder, type QueryOptions } from './Store';
import { reportError } from '../core/report';

type StoreRecord = InstanceType<typeof Store.Object>;
type LiveSubscription = Awaited<ReturnType<Query['subscribe']>>;

/** Records per page when the builder sets no limit of its own. */
export const DEFAULT_PAGE_SIZE = 20;

const PAGE_MARK = /\?page=(\d+)$/;

// No fetch merely because the app comes back to the foreground or the network returns, no timed refresh; a
// fetch that finished does not hold back the next one (a screen shown later fetches in the background).
const QUERY_CONFIG: SWRConfiguration = {
  revalidateOnFocus: false,
  revalidateOnReconnect: false,
  refreshInterval: 0,
  dedupingInterval: 0,
  shouldRetryOnError: false,
  // no "slow loading" notice, and so no timer left behind by every first fetch
  loadingTimeout: 0,
};

// ---------------------------------------------------------------------------------------------------------
// Keys

function buildOn(className: ClassName, build?: QueryBuilder): Query {
  const query = Store.getQuery(className);
  return build?.(query) ?? query;
}

function constraintsText(className: ClassName | null | undefined, build?: QueryBuilder): string {
  if (!className) return '{}';
  try {
    return JSON.stringify(buildOn(className, build).toJSON().where ?? {});
  } catch (e) {
    reportError('cache key error', e);
    return '{}';
  }
}

/** `className + "/" + constraints` for a list, or null (nothing is fetched) without a class. */
export function itemsKey(className: ClassName | null | undefined, build?: QueryBuilder): string | null {
  return className ? `${className}/${constraintsText(className, build)}` : null;
}

export function countKey(className: ClassName | null | undefined, build?: QueryBuilder): string {
  return `${className ?? ''}/${constraintsText(className, build)}-count`;
}

export function pageKey(
  className: ClassName | null | undefined,
  build: QueryBuilder | undefined,
  page: number,
): string {
  return `${className ?? ''}/${constraintsText(className, build)}?page=${page}`;
}

export function byIdKey(className: ClassName | null | undefined, id: string | null | undefined): string | null {
  return className && id ? `${className}/${id}` : null;
}

/** A server function's key; `scope` names whose answer it is (the account and its current shop). */
export function functionKey(name: string | null | undefined, params?: unknown, scope?: string): string | null {
  if (!name) return null;
  return `${name}/${scope ? `${scope}/` : ''}${JSON.stringify(params ?? {})}`;
}

/**
 * Whose answers the server functions give now: "<account>@<current shop>". Functions answer for the signed-in
 * account and its current shop, so a switch of either (or a sign-out) never shows another one's answer.
 */
export function functionScope(): string {
  try {
    const user = Store.User.current();
    const shop = user?.get('currentShop') as { id?: string } | null | undefined;
    return `${user?.id ?? ''}@${shop?.id ?? ''}`;
  } catch {
    return '@';
  }
}

/** Page size: the builder's limit on a fresh query of the class, or 20. */
export function pageSizeOf(className: ClassName | null | undefined, build?: QueryBuilder): number {
  if (!className || !build) return DEFAULT_PAGE_SIZE;
  try {
    const limit = buildOn(className, build).toJSON().limit;
    return typeof limit === 'number' && limit > 0 ? limit : DEFAULT_PAGE_SIZE;
  } catch {
    return DEFAULT_PAGE_SIZE;
  }
}

// ---------------------------------------------------------------------------------------------------------
// One fetch per key at a time: a fetch asked for while one runs waits for it and then runs once for all who
// asked meanwhile, so a refresh after a save never receives an answer that was under way before the save.

interface Lane {
  running: Promise<unknown>;
  queued?: Promise<unknown>;
}
const lanes = new Map<string, Lane>();

function noop() {}

function launch<T>(key: string, lane: Lane, run: () => Promise<T>): Promise<T> {
  const promise: Promise<T> = Promise.resolve()
    .then(run)
    .finally(() => {
      if (lane.running === promise && !lane.queued) lanes.delete(key);
    });
  lane.running = promise;
  return promise;
}

export function oneAtATime<T>(key: string, run: () => Promise<T>): Promise<T> {
  const lane = lanes.get(key);
  if (lane) {
    lane.queued ??= lane.running.then(noop, noop).then(() => {
      lane.queued = undefined;
      return launch(key, lane, run);
    });
    return lane.queued as Promise<T>;
  }
  const fresh: Lane = { running: Promise.resolve() };
  lanes.set(key, fresh);
  return launch(key, fresh, run);
}

// ---------------------------------------------------------------------------------------------------------
// Shown again

/** Calls `onShownAgain` every time the screen is shown again after it was covered or left; not the first time. */
export function useShownAgain(onShownAgain: () => void): void {
  const navigation = useContext(NavigationContext);
  const callback = useRef(onShownAgain);
  useEffect(() => {
    callback.current = onShownAgain;
  });
  useEffect(() => {
    if (!navigation) return;
    let hidden = false;
    const offBlur = navigation.addListener('blur', () => {
      hidden = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!hidden) return;
      hidden = false;
      callback.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

// ---------------------------------------------------------------------------------------------------------
// Single values

export interface CachedResult<T> {
  /** Absent until the first fetch completes, then the last value. */
  data: T | undefined;
  error: unknown;
  /** A fetch is running. */
  isValidating: boolean;
  /** Replace the value and/or fetch again; every screen on the key is updated. */
  mutate: KeyedMutator<T>;
  /** Fetch again now; every screen on the key is updated. */
  revalidate: () => Promise<T | undefined>;
}

/** The re-reads under way because a screen was shown again, by key. */
const shownAgainReads = new Map<string, Promise<unknown>>();

function useCached<T>(key: string | null, fetch: () => Promise<T>): CachedResult<T> {
  const fetcher = useRef(fetch);
  fetcher.current = fetch;
  const { data, error, isValidating, mutate } = useSWR<T>(
    key,
    (k: string) => oneAtATime(k, () => fetcher.current()),
    QUERY_CONFIG,
  );
  const revalidate = useCallback(() => mutate(), [mutate]);
  useShownAgain(() => {
    if (!key || data === undefined) return;
    // every reader of the key on the screen hears the showing: one re-read serves them all
    if (shownAgainReads.has(key)) return;
    const read = mutate().finally(() => shownAgainReads.delete(key));
    shownAgainReads.set(key, read);
  });
  return { data, error, isValidating, mutate, revalidate };
}

/** A server function's answer; nothing is fetched without a name. A failure sets `error` and keeps `data`. */
export function useFunction<T = any>(
  name: ServerFunctionName | null | undefined,
  params?: Record<string, unknown>,
): CachedResult<T> {
  return useCached<T>(functionKey(name, params, functionScope()), () =>
    Store.run<T>(name as ServerFunctionName, params ?? {}),
  );
}

/** One record by id (null when it cannot be read); nothing is fetched without a class or an id. */
export function useById(
  className: ClassName | null | undefined,
  id: string | null | undefined,
  build?: QueryBuilder,
  options?: QueryOptions,
): CachedResult<StoreRecord | null> {
  return useCached(byIdKey(className, id), () =>
    Store.getById(className as ClassName, id as string, build, options ?? { deleteFlag: true }),
  );
}

/** A list; nothing is fetched without a class. A failed read gives nothing. */
export function useItems(
  className: ClassName | null | undefined,
  build?: QueryBuilder,
  options?: QueryOptions,
): CachedResult<StoreRecord[] | undefined> {
  return useCached(itemsKey(className, build), () =>
    Store.getItems(className as ClassName, build, { ...options, queryType: 'find' }),
  );
}

/** The number of matching records; without a class the key exists but nothing is fetched. */
export function useCount(
  className: ClassName | null | undefined,
  build?: QueryBuilder,
  options?: QueryOptions,
): CachedResult<number | undefined> {
  return useCached(countKey(className, build), async () =>
    className ? Store.getItems(className, build, { ...options, queryType: 'count' }) : undefined,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Plain forms, typed by class

/** A read record's plain form, typed by its class (name the class: `plainFormOf<'Shop'>(record)`). */
export function plainFormOf<C extends keyof RecordDataByClass>(record: StoreRecord): PlainOf<C> {
  return record.toJSON() as PlainOf<C>;
}

/** The plain forms of read records, typed by their class; the same array while the records are the same. */
export function usePlainForms<C extends keyof RecordDataByClass>(
  records: readonly StoreRecord[] | null | undefined,
): PlainOf<C>[] | undefined {
  return useMemo(() => records?.map((r) => plainFormOf<C>(r)), [records]);
}

/** `useItems` with the plain forms typed by the class (`items`), the same array while the records are. */
export function usePlainItems<C extends ClassName & keyof RecordDataByClass>(
  className: C | null | undefined,
  build?: QueryBuilder,
  options?: QueryOptions,
): CachedResult<StoreRecord[] | undefined> & { items: PlainOf<C>[] | undefined } {
  const result = useItems(className, build, options);
  return { ...result, items: usePlainForms<C>(result.data) };
}

/** `useById` with the plain form typed by the class (`item`; null when the record cannot be read). */
export function usePlainById<C extends ClassName & keyof RecordDataByClass>(
  className: C | null | undefined,
  id: string | null | undefined,
  build?: QueryBuilder,
  options?: QueryOptions,
): CachedResult<StoreRecord | null> & { item: PlainOf<C> | null | undefined } {
  const result = useById(className, id, build, options);
  const record = result.data;
  const item = useMemo(() => (record ? plainFormOf<C>(record) : record), [record]);
  return { ...result, item };
}

// ---------------------------------------------------------------------------------------------------------
// Pages

export interface PageQueryResult {
  /** Records of every loaded page in page order, each object id once (the first occurrence kept). */
  data: StoreRecord[];
  /** The loaded pages; absent until the first page arrives. */
  originData: StoreRecord[][] | undefined;
  isLoadingMore: boolean;
  isEmpty: boolean;
  isReachingEnd: boolean;
  isRefreshing: boolean;
  /** Asks for one more page, unless one is on its way or the end is reached. */
  loadMore: () => void;
  mutate: () => Promise<unknown>;
  revalidate: () => Promise<unknown>;
  /** The page size in use. */
  pageSize: number;
}

/** Pages in order, each record once by object id; the first occurrence wins. */
export function mergePages(pages: readonly (readonly StoreRecord[] | undefined)[] | undefined): StoreRecord[] {
  const seen = new Set<string>();
  const out: StoreRecord[] = [];
  for (const page of pages ?? []) {
    for (const record of page ?? []) {
      const id = record?.id;
      if (id) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      out.push(record);
    }
  }
  return out;
}

/**
 * The builder for page `page`: skip, a limit when there is none yet, then the caller's builder, whose
 * returned query (a compound one) replaces the prepared one and must carry its skip over.
 */
export function pageBuilder(page: number, pageSize: number, build?: QueryBuilder): QueryBuilder {
  return (query) => {
    query.skip(page * pageSize);
    if (!(typeof query.toJSON().limit === 'number' && (query.toJSON().limit as number) >= 0)) query.limit(pageSize);
    return build?.(query) ?? query;
  };
}

/** Removes every cached page of paged queries on the class when one of them holds more than the first page. */
export function dropDeepPages(
  cache: { keys(): IterableIterator<string>; get(key: string): unknown; delete(key: string): void },
  className: string,
): boolean {
  const prefix = `${className}/`;
  const mine: string[] = [];
  let deep = false;
  for (const key of Array.from(cache.keys())) {
    const bare = key.startsWith('$inf$') ? key.slice('$inf$'.length) : key;
    if (!bare.startsWith(prefix)) continue;
    const mark = PAGE_MARK.exec(bare);
    if (!mark) continue;
    mine.push(key);
    if (key === bare && Number(mark[1]) > 0 && (cache.get(key) as { data?: unknown } | undefined)?.data !== undefined) {
      deep = true;
    }
  }
  if (!deep) return false;
  for (const key of mine) cache.delete(key);
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Newest-first pages by position: each page starts below the last record of the page before (by creation
// time, then object id), so page 200 costs what page 1 costs. Creation times reach the app in whole
// milliseconds while the store keeps finer ones, so a page asks for records created before the end of the
// last record's millisecond, leaving out the records of that millisecond already listed.

/** Where the next page starts: below `before` (ms), without the records in `seen` (listed, of that millisecond). */
export interface PageCursor {
  before: number;
  seen: string[];
}

const CURSOR_MARK = /\?after=(\d+)~([^?]*)\?page=\d+$/;

export function cursorText(cursor: PageCursor): string {
  return `?after=${cursor.before}~${cursor.seen.join(',')}`;
}

export function cursorOfKey(key: string): PageCursor | undefined {
  const m = CURSOR_MARK.exec(key);
  return m ? { before: Number(m[1]), seen: m[2] ? m[2].split(',') : [] } : undefined;
}

function createdMs(record: StoreRecord): number | undefined {
  const at = record.createdAt;
  return at instanceof Date && !Number.isNaN(at.getTime()) ? at.getTime() : undefined;
}

/** The cursor after a page that was read from `from` (absent for the first page). */
export function nextCursor(page: readonly StoreRecord[], from?: PageCursor): PageCursor | undefined {
  const last = page[page.length - 1];
  const at = last ? createdMs(last) : undefined;
  if (at === undefined) return undefined;
  const seen = page.filter((r) => createdMs(r) === at && r.id).map((r) => r.id as string);
  // a page wholly inside one millisecond also keeps the records of it listed before
  const earlier = from && from.before === at + 1 ? from.seen : [];
  return { before: at + 1, seen: [...new Set([...earlier, ...seen])] };
}

/** The builder of a newest-first page starting at `cursor` (the first page without one). */
export function newestFirstBuilder(
  pageSize: number,
  cursor: PageCursor | undefined,
  build?: QueryBuilder,
): QueryBuilder {
  return (prepared) => {
    const query = build?.(prepared) ?? prepared;
    query.descending('createdAt');
    query.addDescending('objectId');
    query.limit(pageSize);
    if (cursor) {
      query.lessThan('createdAt', new Date(cursor.before));
      if (cursor.seen.length) query.notContainedIn('objectId', cursor.seen);
    }
    return query;
  };
}

const cursorAfterPage = new WeakMap<readonly StoreRecord[], PageCursor>();

/** How `usePageQuery` reads the next page: by skipping the records before it, or newest first by position. */
export type Paging = 'skip' | 'newestFirst';

/**
 * Pages under the key `base + "?page=" + index`, each read by `read(page)`. Shared by paged queries and paged
 * server functions; `dropPrefix` names the cache entries to drop when the screen goes away after reading deep.
 */
function usePages(
  base: string,
  pageSize: number,
  read: (page: number, cursor?: PageCursor) => Promise<StoreRecord[]>,
  dropPrefix: string | null | undefined,
  paging: Paging = 'skip',
): PageQueryResult {
  const reader = useRef(read);
  reader.current = read;

  const getKey = useCallback(
    (index: number, previous: StoreRecord[] | null) => {
      if (paging === 'skip' || index === 0) return `${base}?page=${index}`;
      const cursor = previous ? cursorAfterPage.get(previous) : undefined;
      return cursor ? `${base}${cursorText(cursor)}?page=${index}` : null;
    },
    [base, paging],
  );
  const fetchPage = useCallback(
    (key: string): Promise<StoreRecord[]> => {
      const page = Number(PAGE_MARK.exec(key)?.[1] ?? 0);
      const cursor = cursorOfKey(key);
      return oneAtATime(key, async () => {
        const records = await reader.current(page, cursor);
        if (paging === 'newestFirst' && records.length > 0) {
          const next = nextCursor(records, cursor);
          if (next) cursorAfterPage.set(records, next);
        }
        return records;
      });
    },
    [paging],
  );

  const {
    data: pages,
    size,
    setSize,
    isValidating,
    mutate,
  } = useSWRInfinite<StoreRecord[]>(getKey, fetchPage, {
    ...QUERY_CONFIG,
    // loading more reads only the new page; opening the list again reads the loaded pages again
    revalidateFirstPage: false,
    revalidateOnMount: true,
  });

  const originData = pages;
  const isLoadingMore = size > 1 && (!pages || pages[size - 1] === undefined);
  const isEmpty = pages?.[0]?.length === 0;
  const lastPage = pages && pages.length > 0 ? pages[pages.length - 1] : undefined;
  const isReachingEnd = isEmpty || (lastPage !== undefined && lastPage.length < pageSize);
  const isRefreshing = isValidating && !!pages && pages.length === size;
  const data = useMemo(() => mergePages(pages), [pages]);

  const state = useRef({ isLoadingMore, isReachingEnd, loaded: !!pages, size });
  state.current = { isLoadingMore, isReachingEnd, loaded: !!pages, size };
  const loadMore = useCallback(() => {
    const now = state.current;
    // not before the first page is in: the next page would be asked for twice
    if (now.isLoadingMore || now.isReachingEnd || !now.loaded) return;
    now.isLoadingMore = true;
    void setSize(now.size + 1);
  }, [setSize]);

  const revalidate = useCallback(() => mutate(), [mutate]);
  useShownAgain(() => {
    if (pages !== undefined) void mutate();
  });

  // When the list screen goes away after reading deeper than the first page, it starts over next time.
  const { cache } = useSWRConfig();
  const owner = useRef({ cache, dropPrefix });
  owner.current = { cache, dropPrefix };
  useEffect(
    () => () => {
      const { cache: c, dropPrefix: name } = owner.current;
      if (name) dropDeepPages(c as never, name);
    },
    [],
  );

  return {
    data,
    originData,
    isLoadingMore,
    isEmpty,
    isReachingEnd,
    isRefreshing,
    loadMore,
    mutate,
    revalidate,
    pageSize,
  };
}

/**
 * A list read page by page. Without a class the pages are empty and nothing is fetched from the store.
 * With `paging` "newestFirst" the list is ordered by creation time, newest first, whatever the builder says.
 */
export function usePageQuery(
  className: ClassName | null | undefined,
  build?: QueryBuilder,
  options?: QueryOptions,
  paging: Paging = 'skip',
): PageQueryResult {
  const pageSize = pageSizeOf(className, build);
  return usePages(
    `${className ?? ''}/${constraintsText(className, build)}`,
    pageSize,
    async (page, cursor) => {
      if (!className) return [];
      const builder =
        paging === 'skip' ? pageBuilder(page, pageSize, build) : newestFirstBuilder(pageSize, cursor, build);
      const records = await Store.getItems(className, builder, { ...options, queryType: 'find' });
      return records ?? [];
    },
    className,
    paging,
  );
}

/**
 * A server function's list read page by page: the function is called with `params` plus `skip` and `limit` and
 * answers the page's records. Without a name the pages are empty and nothing is called. A failed call gives an
 * empty page and is logged.
 */
export function usePageFunction(
  name: ServerFunctionName | null | undefined,
  params: Record<string, unknown> = {},
  pageSize = DEFAULT_PAGE_SIZE,
): PageQueryResult {
  return usePages(
    `${name ?? ''}/${JSON.stringify(params)}`,
    pageSize,
    async (page) => {
      if (!name) return [];
      try {
        const records = await Store.run<StoreRecord[]>(name as ServerFunctionName, {
          ...params,
          skip: page * pageSize,
          limit: pageSize,
        });
        return Array.isArray(records) ? records : [];
      } catch (error) {
        reportError('捕获错误', error);
        return [];
      }
    },
    name,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Live queries

export type { LiveSubscription };

/**
 * Subscribes to live changes of a query (the soft-delete rule added) and hands the open subscription to
 * `onSubscribed`, which attaches its "create" / "enter" handlers. Subscribes again when the class, the
 * query's constraints or the options change; every handler is removed (and the subscription closed) when the
 * screen goes away or before subscribing again.
 */
export function useSubscription(
  className: ClassName | null | undefined,
  onSubscribed?: (subscription: LiveSubscription) => void,
  build?: QueryBuilder,
  options?: QueryOptions,
): LiveSubscription | undefined {
  const [subscription, setSubscription] = useState<LiveSubscription | undefined>(undefined);
  const latest = useRef({ onSubscribed, build, options });
  latest.current = { onSubscribed, build, options };
  const identity = className
    ? `${className}/${constraintsText(className, build)}/${JSON.stringify(options ?? {})}`
    : '';

  useEffect(() => {
    if (!className) return;
    let alive = true;
    let current: LiveSubscription | undefined;
    const { build: b, options: o } = latest.current;
    const query = Store.commonQueryHandle(buildOn(className, b), o);
    query
      .subscribe()
      .then((sub) => {
        current = sub;
        if (!alive) {
          close(sub);
          return;
        }
        setSubscription(sub);
        latest.current.onSubscribed?.(sub);
      })
      .catch((e: unknown) => reportError('useSubscription error', e));
    return () => {
      alive = false;
      if (current) close(current);
      setSubscription(undefined);
    };
    // the identity stands for the class, the constraints and the options
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);

  return subscription;
}

function close(subscription: LiveSubscription) {
  try {
    subscription.emitter.removeAllListeners();
    // an error event without a listener would throw
    subscription.on('error', noop);
  } catch (e) {
    reportError('useSubscription close', e);
  }
  Promise.resolve(subscription.unsubscribe()).catch((e: unknown) => reportError('useSubscription unsubscribe', e));
}

export const cachedQueries = {
  useFunction,
  useById,
  useItems,
  plainFormOf,
  usePlainForms,
  usePlainItems,
  usePlainById,
  useCount,
  usePageQuery,
  usePageFunction,
  useSubscription,
};
