// On the web the browser address is the path of the current screen with its query, so that a reload (or a
// shared link) of "/pages/member-detail/index?id=..." opens that screen with the same parameters.
import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { ROUTE_KEY_PARAM, TABS_SCREEN } from './router';
import { FIRST_PATH, routes, screenName, TAB_PATHS } from './routes';

const tabNames = new Set<string>(TAB_PATHS.map(screenName));

const screens: Record<string, any> = {};
const tabScreens: Record<string, string> = {};
for (const route of routes) {
  const name = screenName(route.path);
  if (tabNames.has(name)) tabScreens[name] = name;
  else screens[name] = route.path === FIRST_PATH ? { path: name, alias: [''] } : name;
}
screens[TABS_SCREEN] = { screens: tabScreens };

export const linkingConfig = { initialRouteName: screenName(FIRST_PATH), screens };

type State = Parameters<typeof defaultGetPathFromState>[0];

/** The state without the route keys, which belong to this run of the app and not in an address. */
function withoutRouteKeys<S>(state: S): S {
  const s = state as { routes?: { params?: Record<string, unknown>; state?: unknown }[] };
  if (!s || !Array.isArray(s.routes)) return state;
  return {
    ...s,
    routes: s.routes.map((route) => {
      let params = route.params;
      if (params && ROUTE_KEY_PARAM in params) {
        params = { ...params };
        delete params[ROUTE_KEY_PARAM];
      }
      return { ...route, params, state: route.state ? withoutRouteKeys(route.state) : route.state };
    }),
  } as S;
}

export function getPathFromState(state: State, options?: Parameters<typeof defaultGetPathFromState>[1]): string {
  return defaultGetPathFromState(withoutRouteKeys(state), options);
}

export function getStateFromPath(path: string, options?: Parameters<typeof defaultGetStateFromPath>[1]) {
  const state = defaultGetStateFromPath(path, options);
  return state ? withoutRouteKeys(state) : state;
}

export const linking: LinkingOptions<ParamListBase> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  getPathFromState,
  getStateFromPath,
};
