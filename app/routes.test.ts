/*
 * Checks the screen catalogue's paths, tabs and lookups, and that the router built from it has an
 * operation for each route, tested only for its type and never called, so no navigator is needed.
 */
import { Router } from './router';
import { routes, SUB_GROUPS, TAB_PATHS, routeByPath } from './routes';

describe('screen catalogue', () => {
  it('has 70 screens (the catalogue, the member import, receipts and the member’s messages) with distinct paths, each under its group directory', () => {
    expect(routes).toHaveLength(70);
    expect(new Set(routes.map((r) => r.path)).size).toBe(70);
    for (const route of routes) {
      const dir = route.group === 'main' ? 'pages' : SUB_GROUPS[route.group];
      expect(route.path).toMatch(new RegExp(`^/${dir}/[a-z-]+/index$`));
    }
  });

  it('gives every screen one route operation in its group', () => {
    const router = Router as unknown as Record<string, Record<string, unknown>>;
    for (const route of routes) {
      const group = route.group === 'main' ? router : router[route.group];
      expect(typeof group[route.name]).toBe('function');
    }
    const mainOps = Object.keys(Router).filter((k) => k.startsWith('to'));
    // Two main routes with the same name would collapse into one key of `Router`, which the loop
    // above cannot notice but this count does.
    expect(mainOps).toHaveLength(routes.filter((r) => r.group === 'main').length);
  });

  it('marks the two tabs and the first screen', () => {
    // Order counts: `toEqual` fails if the catalogue lists the tabs in another order than
    // TAB_PATHS.
    expect(routes.filter((r) => 'tab' in r && r.tab).map((r) => r.path)).toEqual([...TAB_PATHS]);
    expect(routeByPath('/pages/index/index')).toMatchObject({ title: '首页', ownHeader: true, fixed: true });
    expect(routeByPath('pages/member-detail/index?id=1')).toMatchObject({ name: 'toMemberDetail', title: '会员详情' });
    expect(routeByPath('/pages/shop-create/index')?.title).toBe('');
  });
});
