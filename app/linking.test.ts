/*
 * Checks both directions between a browser address and the navigation state, using the
 * configuration built from the route catalogue. Parsed states are reduced to their focused screen,
 * because a tab lies one level below the tabs screen while other screens lie at the top.
 */
import { getPathFromState, getStateFromPath, linkingConfig } from './linking';
import { ROUTE_KEY_PARAM, TABS_SCREEN } from './router';

/**
 * A state without an index counts its last route as the focused one, at every level.
 */
function focused(state: any): { name: string; params?: object } {
  let route = state.routes[state.index ?? state.routes.length - 1];
  while (route.state) route = route.state.routes[route.state.index ?? route.state.routes.length - 1];
  return route;
}

describe('browser address', () => {
  it.each([
    ['/pages/member-detail/index?id=X', 'pages/member-detail/index', { id: 'X' }],
    ['/sub-pkg-shop/employee/index', 'sub-pkg-shop/employee/index', undefined],
    ['/pages/home/index', 'pages/home/index', undefined],
    ['/', 'pages/index/index', undefined],
  ])('a reload of %s opens %s', (path, name, params) => {
    const route = focused(getStateFromPath(path, linkingConfig));
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
  });

  it('never takes a route key from an address nor writes one into it', () => {
    // Query values arrive as text, hence '1' and not 1, and the route key is dropped while the
    // ordinary parameter stays.
    const route = focused(getStateFromPath(`/pages/member/index?a=1&${ROUTE_KEY_PARAM}=5`, linkingConfig));
    expect(route.params).toEqual({ a: '1' });
    const path = getPathFromState(
      {
        routes: [
          {
            name: TABS_SCREEN,
            state: { routes: [{ name: 'pages/me/index', params: { [ROUTE_KEY_PARAM]: '1', from: 'x' } }] },
          },
        ],
      } as any,
      linkingConfig,
    );
    expect(path).toBe('/pages/me/index?from=x');
  });

  // An unknown path gives no state at all instead of falling back to the first screen.
  it('knows no address outside the catalogue', () => {
    expect(getStateFromPath('/pages/nowhere/index', linkingConfig)).toBeUndefined();
  });
});
