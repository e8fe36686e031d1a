// Opening and closing screens. Every screen is opened through one route operation of `Router`
// (`Router.toMemberDetail`, `Router.shop.toEmployee`, ...). An opening call may hand the new screen an
// object in memory (`data`) and query parameters (`params`); it returns a result that completes when the
// opened screen unloads, with the value that screen passed to `Router.back` (null when it passed none).
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useRoute,
  type NavigationAction,
  type ParamListBase,
} from '@react-navigation/native';

import { routeByPath, routes, screenName, TAB_PATHS, type Route, type SubGroup } from './routes';

/** How the new screen takes its place. */
export enum NavigateType {
  /** Push the screen on top of the current one. */
  navigateTo = 0,
  /** Replace the current screen. */
  redirectTo = 1,
  /** Close every screen and open this one as the only screen. */
  reLaunch = 2,
  /** Go to a tab screen, closing the screens above the tabs. */
  switchTab = 3,
}

export type RouteParams = Record<string, string | number | boolean | null | undefined>;

export interface NavigateOptions {
  type?: NavigateType;
  /** Any object handed to the opened screen in memory (`Router.getData`). */
  data?: unknown;
  /** Query parameters of the opened screen (`Router.getParams`), each read back as text. */
  params?: RouteParams;
}

/** `Router.back` on the only open screen. */
export class NoPageException extends Error {
  constructor() {
    super('没有可以返回的页面');
    this.name = 'NoPageException';
  }
}

/** The navigator behind the router; the app root hands it to its NavigationContainer. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** Name of the stack screen that holds the two tabs. */
export const TABS_SCREEN = 'tabs';

/** The parameter in which a screen carries its route key; never shown in an address or by `getParams`. */
export const ROUTE_KEY_PARAM = '__routeKey';

interface Pending {
  resolve: (value: any) => void;
  reject: (error: unknown) => void;
}

// The three tables of a navigation, keyed by its route key.
const pageData = new Map<string, unknown>();
const pendingResults = new Map<string, Pending>();
const backResults = new Map<string, unknown>();

let lastKeyTime = 0;

/**
 * The route key of a new navigation: the time of the call in milliseconds as decimal text. Two calls in
 * the same millisecond (a screen that opens another while it is itself being opened) would share a key,
 * so a key is never reused: it is at least one more than the previous one.
 */
function newRouteKey(): string {
  let time = Date.now();
  if (time <= lastKeyTime) time = lastKeyTime + 1;
  lastKeyTime = time;
  return String(time);
}

function paramsAsText(params: RouteParams | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || key === ROUTE_KEY_PARAM) continue;
    out[key] = String(value);
  }
  return out;
}

function parseQuery(query: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query) return out;
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    if (at < 0) out[pair] = '';
    else out[pair.slice(0, at)] = pair.slice(at + 1);
  }
  return out;
}

function splitPath(path: string): { base: string; query: Record<string, string> } {
  const at = path.indexOf('?');
  return at < 0 ? { base: path, query: {} } : { base: path.slice(0, at), query: parseQuery(path.slice(at + 1)) };
}

/**
 * The address of a screen: its path, "?" and the parameters as key=value pairs joined by "&" (no
 * percent-encoding; "?" even without parameters). A query part already in the path is kept, with the
 * given parameters overriding its keys.
 */
export function buildPath(path: string, params?: RouteParams): string {
  const { base, query } = splitPath(path);
  const merged = { ...query, ...paramsAsText(params) };
  return (
    base +
    '?' +
    Object.entries(merged)
      .map(([key, value]) => `${key}=${value}`)
      .join('&')
  );
}

function rootState() {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

function dispatchToRoot(action: NavigationAction) {
  const root = rootState();
  if (!root) throw new Error('导航尚未就绪');
  navigationRef.dispatch({ ...action, target: root.key });
}

function isTabPath(path: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(path);
}

function switchToTab(tab: string, params: Record<string, string>) {
  const root = rootState();
  if (!root) throw new Error('导航尚未就绪');
  const tabs = root.routes.find((r) => r.name === TABS_SCREEN);
  if (!tabs) {
    dispatchToRoot(CommonActions.reset({ index: 0, routes: [{ name: TABS_SCREEN, params: { screen: tab, params } }] }));
    return;
  }
  if (root.routes.length > 1) {
    // Close the screens above the tabs; the tabs keep their own state.
    dispatchToRoot(CommonActions.reset({ ...root, index: 0, routes: [tabs] }));
  }
  navigationRef.dispatch(CommonActions.navigate(TABS_SCREEN, { screen: tab, params }));
}

function open(path: string, params: Record<string, string>, type: NavigateType) {
  const name = screenName(path);
  if (isTabPath(path)) {
    if (type === NavigateType.reLaunch) {
      dispatchToRoot(
        CommonActions.reset({ index: 0, routes: [{ name: TABS_SCREEN, params: { screen: name, params } }] }),
      );
    } else {
      // A tab is only ever reached the tab way, whatever the caller asked.
      switchToTab(name, params);
    }
    return;
  }
  switch (type) {
    case NavigateType.navigateTo:
      dispatchToRoot(StackActions.push(name, params));
      return;
    case NavigateType.redirectTo:
      dispatchToRoot(StackActions.replace(name, params));
      return;
    case NavigateType.reLaunch:
      dispatchToRoot(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
      return;
    case NavigateType.switchTab:
      throw new Error(`${path} 不是标签页`);
    default:
      throw new Error(`未知的跳转方式 ${String(type)}`);
  }
}

/** Open the screen at path (see `NavigateOptions`); the result completes when that screen unloads. */
function navigate<T = any>(path: string, options: NavigateOptions = {}): Promise<T | null> {
  const type = options.type ?? NavigateType.navigateTo;
  const routeKey = newRouteKey();
  const result = new Promise<T | null>((resolve, reject) => pendingResults.set(routeKey, { resolve, reject }));
  if (options.data !== undefined) pageData.set(routeKey, options.data);

  const { base, query } = splitPath(path);
  const params = { ...query, ...paramsAsText(options.params) };
  try {
    if (!routeByPath(base)) throw new Error(`没有这个页面：${base}`);
    open(base, { ...params, [ROUTE_KEY_PARAM]: routeKey }, type);
  } catch (e) {
    pageData.delete(routeKey);
    pendingResults.delete(routeKey);
    return Promise.reject(e);
  }
  return result;
}

/**
 * Called once when the screen opened under routeKey unloads (it is closed, replaced, or the stack is
 * reset): completes its opener's result with the stored back result, or null, and forgets the navigation.
 */
export function screenUnloaded(routeKey: string | undefined): void {
  if (!routeKey) return;
  const pending = pendingResults.get(routeKey);
  const hasResult = backResults.has(routeKey);
  const result = backResults.get(routeKey);
  backResults.delete(routeKey);
  pageData.delete(routeKey);
  pendingResults.delete(routeKey);
  if (!pending) return;
  if (result instanceof Error) pending.reject(result);
  else pending.resolve(hasResult ? result : null);
}

function currentRoute() {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
}

function currentRouteKey(): string | undefined {
  return ownRouteKey(currentRoute()?.params);
}

/**
 * Close the current screen, handing result to its opener. false, 0, empty text and null reach the opener
 * as null; an Error makes the opener's result fail with it. Fails with `NoPageException` (and does
 * nothing else) when the current screen is the only one.
 */
async function back(result?: unknown): Promise<void> {
  const root = rootState();
  if (!root || root.routes.length < 2) throw new NoPageException();
  const key = currentRouteKey();
  if (key && result) backResults.set(key, result);
  navigationRef.dispatch({ ...StackActions.pop(), target: root.key });
}

/** The data the current screen was opened with, or def when it was opened without data. */
function getData<T = any>(def?: T): T {
  const key = currentRouteKey();
  if (key !== undefined && pageData.has(key)) return pageData.get(key) as T;
  return def as T;
}

/** A copy of the current screen's query parameters, each as text. */
function getParams(): Record<string, string> {
  return paramsAsText(currentRoute()?.params as RouteParams | undefined);
}

/** The current screen's path with its query, e.g. "/pages/member-detail/index?id=abc". */
function currentPath(): string | undefined {
  const route = currentRoute();
  if (!route || route.name === TABS_SCREEN) return undefined;
  return buildPath('/' + route.name, route.params as RouteParams | undefined);
}

function ownRouteKey(params: object | undefined): string | undefined {
  const key = (params as Record<string, unknown> | undefined)?.[ROUTE_KEY_PARAM];
  return typeof key === 'string' ? key : undefined;
}

/**
 * For a screen: the data it was opened with, or def. Unlike `getData` it is bound to the screen that calls
 * it, so a screen that draws again while another one is above it still gets its own data.
 */
export function useRouteData<T = any>(def?: T): T {
  const key = ownRouteKey(useRoute().params);
  if (key !== undefined && pageData.has(key)) return pageData.get(key) as T;
  return def as T;
}

/** For a screen: its own query parameters, each as text (see `useRouteData`). */
export function useRouteParams(): Record<string, string> {
  return paramsAsText(useRoute().params as RouteParams | undefined);
}

export type RouteOperation = <T = any>(options?: NavigateOptions) => Promise<T | null>;

type OperationsOf<G extends Route['group']> = {
  [R in Extract<Route, { group: G }> as R['name']]: RouteOperation;
};

function operationsOf<G extends Route['group']>(group: G): OperationsOf<G> {
  const ops: Record<string, RouteOperation> = {};
  for (const route of routes) {
    if (route.group === group) ops[route.name] = (options) => navigate(route.path, options);
  }
  return ops as OperationsOf<G>;
}

const groups = {
  statistics: operationsOf('statistics'),
  shop: operationsOf('shop'),
  user: operationsOf('user'),
  manager: operationsOf('manager'),
  marketing: operationsOf('marketing'),
  member: operationsOf('member'),
  wechatMember: operationsOf('wechatMember'),
} satisfies { [G in SubGroup]: OperationsOf<G> };

export const Router = {
  ...operationsOf('main'),
  ...groups,
  navigate,
  back,
  getData,
  getParams,
  currentPath,
  useData: useRouteData,
  useParams: useRouteParams,
};
