// The one gateway to the remote object store. Every screen and service reads and writes records through
// `Store`: the client's own facilities (queries, records, users, configuration, server functions, files,
// live queries) and the few operations that carry the app's rules — soft delete, `createdBy`, signed
// requests, and signing out when a read finds the session expired.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';

import type { ClassName } from '../models/configs';
import type { ServerFunctionName, ServerFunctionParams } from '../core/functions';
import type { Pointer } from '../core/types';
import { Parse } from './client';
import { errorCode, ParseCodes } from '../core/errors';
import { reportError } from '../core/report';

/** The app never uses the master key: every read and write runs under the signed-in user's session. */
export const USE_MASTER_KEY = false;
const masterKeyOff = Object.freeze({ useMasterKey: USE_MASTER_KEY });

export type Query = Parse.Query<Parse.Object>;
export type StoreObject = Parse.Object;

/** Adds constraints, includes, order and limits; a returned query (a compound one) replaces the given one. */
export type QueryBuilder = (query: Query) => Query | void | undefined;

export interface QueryOptions {
  /** "find" (the default) lists the records; "count" counts them. */
  queryType?: 'find' | 'count';
  /** true: flagged-deleted records are not left out. */
  deleteFlag?: boolean;
}

export type FindOptions = QueryOptions & { queryType?: 'find' };
export type CountOptions = QueryOptions & { queryType: 'count' };

export interface CurrentUserState {
  current: Parse.User | undefined;
  refresh: () => void;
}

function getQuery(className: ClassName): Query {
  return new Parse.Query(className);
}

function createClassPointer<C extends ClassName>(className: C, objectId: string): Pointer<C> {
  return { __type: 'Pointer', className, objectId };
}

/** The soft-delete rule: records flagged deleted are left out unless `options.deleteFlag` is true. */
function commonQueryHandle(query: Query, options?: QueryOptions): Query {
  if (!options?.deleteFlag) query.notEqualTo('deleteFlag', true);
  return query;
}

/** The session the store works for, given by the layer that signs users in (the store calls nobody above it). */
export interface StoreSession {
  currentUser(): Parse.User | undefined;
  onSessionExpired(): void;
}

let session: StoreSession = { currentUser: () => undefined, onSessionExpired: () => undefined };

function setSession(next: StoreSession): void {
  session = next;
}

/** The signed-in user as the session layer knows it; absent before it is set up and after sign-out. */
function currentUser(): Parse.User | undefined {
  return session.currentUser();
}

/** Parse's code for a session token the server no longer knows. */
export const INVALID_SESSION_TOKEN = ParseCodes.invalidSessionToken;

/** The check every failed read runs: an expired session signs the user out. */
function commonErrorHandle(error: unknown): void {
  reportError('commonErrorHandle.commonErrorHandle()', error);
  if (errorCode(error) === INVALID_SESSION_TOKEN) session.onSessionExpired();
}

function readFailed(error: unknown): void {
  reportError('捕获错误', error);
  commonErrorHandle(error);
}

function buildQuery(className: ClassName, builder?: QueryBuilder): Query {
  const query = getQuery(className);
  const built = builder?.(query);
  return built ?? query;
}

async function runQuery(
  className: ClassName,
  builder?: QueryBuilder,
  options?: QueryOptions,
): Promise<Parse.Object[] | number> {
  const query = commonQueryHandle(buildQuery(className, builder), options);
  if (options?.queryType === 'count') return query.count(masterKeyOff);
  return query.find(masterKeyOff);
}

function getItems(
  className: ClassName,
  builder?: QueryBuilder,
  options?: FindOptions,
): Promise<Parse.Object[] | undefined>;
function getItems(
  className: ClassName,
  builder: QueryBuilder | undefined,
  options: CountOptions,
): Promise<number | undefined>;
function getItems(
  className: ClassName,
  builder?: QueryBuilder,
  options?: QueryOptions,
): Promise<Parse.Object[] | number | undefined>;
async function getItems(className: ClassName, builder?: QueryBuilder, options?: QueryOptions) {
  try {
    return await runQuery(className, builder, options);
  } catch (error) {
    readFailed(error);
    return undefined;
  }
}

/** The first matching record, or nothing. Unlike `getItems`, a failed query fails the caller. */
async function getOne(
  className: ClassName,
  builder?: QueryBuilder,
  options?: FindOptions,
): Promise<Parse.Object | undefined> {
  let result: Parse.Object[] | number;
  try {
    result = await runQuery(className, builder, options);
  } catch (error) {
    readFailed(error);
    throw error;
  }
  return Array.isArray(result) ? result[0] : undefined;
}

/**
 * The record with that id and every pointer field included, or null when it cannot be read (a missing record
 * included). By default a record flagged deleted is still returned.
 */
async function getById(
  className: ClassName,
  id: string,
  builder?: QueryBuilder,
  options: QueryOptions = { deleteFlag: true },
): Promise<Parse.Object | null> {
  try {
    const query = getQuery(className);
    builder?.(query);
    query.includeAll();
    commonQueryHandle(query, options);
    return await query.get(id, masterKeyOff);
  } catch (error) {
    readFailed(error);
    return null;
  }
}

async function getAll(className: ClassName, limit = 9999, options?: QueryOptions): Promise<Parse.Object[] | undefined> {
  try {
    const query = getQuery(className);
    query.limit(limit);
    commonQueryHandle(query, options);
    return await query.find(masterKeyOff);
  } catch (error) {
    readFailed(error);
    return undefined;
  }
}

/**
 * Saves every item at once and gives the saved records in input order. Each record is stamped with the
 * signed-in user as `createdBy` before the item's own keys are copied in their order (so an item's own
 * `createdBy` wins); `objectId` rewrites that record instead of creating one; a key whose value is absent is
 * not written. A failure fails the whole call (with the first failed item's error), but only once every save
 * has answered, so that a caller reading after the failure sees the saves that succeeded; they stay.
 */
async function saveItems<T extends object>(className: ClassName, items: readonly T[]): Promise<Parse.Object[]> {
  const settled = await Promise.allSettled(
    items.map((item) => {
      const record = new Parse.Object(className);
      const user = currentUser();
      if (user) record.set('createdBy', user);
      for (const [key, value] of Object.entries(item)) {
        if (value === undefined) continue;
        record.set(key, value);
      }
      return record.save(null, masterKeyOff);
    }),
  );
  const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<Parse.Object>).value);
}

/** Flags the record deleted; nothing happens without a record. */
async function deleteItem(record?: Parse.Object | null): Promise<void> {
  if (!record) return;
  record.set('deleteFlag', true);
  await record.save(null, masterKeyOff);
}

/** The current user as far as the client knows it now (absent before it has been restored). */
function knownCurrentUser(): Parse.User | undefined {
  try {
    return Parse.User.current() ?? undefined;
  } catch {
    return undefined;
  }
}

/** For a screen: the signed-in user, restored again when the screen is first built and every time it is shown. */
function useCurrentUser(): CurrentUserState {
  const [state, setState] = useState<{ user: Parse.User | undefined }>(() => ({ user: knownCurrentUser() }));
  const navigation = useContext(NavigationContext);

  const refresh = useCallback(() => {
    if (!knownCurrentUser()) return;
    Parse.User.currentAsync().then(
      (user) => setState({ user: user ?? undefined }),
      (error: unknown) => reportError('useCurrentUser.refresh', error),
    );
  }, []);

  useEffect(() => {
    refresh();
    // Outside a navigator there is no "shown again"; inside one, refresh on every focus after the first.
    if (!navigation) return;
    let focused = navigation.isFocused();
    const offFocus = navigation.addListener('focus', () => {
      if (focused) return;
      focused = true;
      refresh();
    });
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, refresh]);

  return { current: state.user, refresh };
}

/** Runs a server function by name. */
/**
 * Runs a server function by its name; the name must be one of `core/functions.ts` and, when the result type is
 * not given, the parameters are checked against that function's.
 */
function run<T = any, N extends ServerFunctionName = ServerFunctionName>(
  name: N,
  params: ServerFunctionParams[N] | Record<string, never> = {},
): Promise<T> {
  return Parse.Cloud.run(name, params as Record<string, unknown>) as Promise<T>;
}

export const Store = {
  // The client's own facilities.
  Parse,
  Query: Parse.Query,
  Object: Parse.Object,
  User: Parse.User,
  Config: Parse.Config,
  Cloud: Parse.Cloud,
  File: Parse.File,
  LiveQuery: Parse.LiveQuery,
  run,

  // The app's operations.
  getItems,
  getOne,
  getById,
  getAll,
  saveItems,
  deleteItem,
  createClassPointer,
  getQuery,
  commonQueryHandle,
  commonErrorHandle,
  setSession,
  currentUser,
  useCurrentUser,
  USE_MASTER_KEY,
};

export type StoreType = typeof Store;
