// The router in tests of screens and services, without a navigator behind it: the real route table and
// `NavigateType`, every route operation of `Router` (and `navigate`, `back`) a mock that resolves null, and a
// screen's data and query parameters taken from `testRoute`, which a test sets and `resetTestRoute` clears.
//
// In a test:  jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
import type * as RouterModule from '../../app/router';

export const testRoute: { data: unknown; params: Record<string, string> } = { data: undefined, params: {} };

export function resetTestRoute(): void {
  testRoute.data = undefined;
  testRoute.params = {};
}

// Every route operation of the stub, by its name on `Router` ("toHome", "shop.toEmployee", ...).
const operations = new Map<string, jest.Mock>();

/** The route operations called since the last clear, in call order, with the options each was given. */
export function routerCalls(): [string, { type?: number } | undefined][] {
  const calls: [string, { type?: number } | undefined, number][] = [];
  for (const [name, fn] of operations) {
    fn.mock.calls.forEach((call, i) => calls.push([name, call[0], fn.mock.invocationCallOrder[i]]));
  }
  return calls.sort((a, b) => a[2] - b[2]).map(([name, options]) => [name, options]);
}

export function clearRouterCalls(): void {
  operations.forEach((fn) => fn.mockClear());
}

const routeData = <T>(def?: T): T => (testRoute.data ?? def) as T;
const routeParams = (): Record<string, string> => testRoute.params;

export function routerStub(): typeof RouterModule {
  const actual = jest.requireActual<typeof RouterModule>('../../app/router');
  const operation = (name: string) => {
    const fn = jest.fn((_options?: unknown) => Promise.resolve(null));
    operations.set(name, fn);
    return fn;
  };
  operations.clear();
  const Router: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(actual.Router)) {
    Router[key] =
      typeof value === 'function'
        ? operation(key)
        : Object.fromEntries(Object.keys(value as object).map((name) => [name, operation(`${key}.${name}`)]));
  }
  Object.assign(Router, {
    getData: routeData,
    getParams: routeParams,
    useData: routeData,
    useParams: routeParams,
    currentPath: () => undefined,
  });
  return {
    ...actual,
    Router: Router as unknown as typeof actual.Router,
    useRouteData: routeData,
    useRouteParams: routeParams,
  };
}
