// The current shop with and without the real-shop flag.
import { ShopService } from './ShopService';
import { UserService } from './UserService';

type Fields = Record<string, unknown>;
/**
 * Offers just the `id` and `get` that the resolution reads; a field left out reads as undefined,
 * like one that was never set.
 */
const record = (id: string, fields: Fields = {}) => ({ id, get: (key: string) => fields[key] });

function signedInWith(shop: ReturnType<typeof record> | undefined) {
  jest.spyOn(UserService, 'currentUser').mockReturnValue(record('u1', { currentShop: shop }) as never);
}

afterEach(() => jest.restoreAllMocks());

describe('ShopService.currentShop', () => {
  const main = record('main');

  // Each row holds the case name, the shop, the id expected without the flag and the id expected
  // with it. The "solo" rows also carry a `mainShop`, which shows that `isChainShop` alone decides
  // whether the main shop is taken.
  it.each([
    ['a branch gives its main shop', record('branch', { isChainShop: true, mainShop: main }), 'main', 'branch'],
    ['a shop that is no branch gives itself', record('solo', { mainShop: main }), 'solo', 'solo'],
    ['isChainShop false keeps the shop', record('solo', { isChainShop: false, mainShop: main }), 'solo', 'solo'],
    ['a branch without main shop gives nothing', record('branch', { isChainShop: true }), undefined, 'branch'],
  ])('%s; with the flag, the shop itself', (_name, shop, resolved, real) => {
    signedInWith(shop);
    expect(ShopService.currentShop()?.id).toBe(resolved);
    expect(ShopService.currentShop(true)?.id).toBe(real);
    // The named function and the flag must agree, also for a branch.
    expect(ShopService.currentRealShop()?.id).toBe(real);
  });

  it('is absent without a current shop or without a user', () => {
    signedInWith(undefined);
    expect(ShopService.currentShop()).toBeUndefined();
    // Replaces the answer set by `signedInWith`, so this step covers the missing user rather than
    // the missing shop.
    jest.spyOn(UserService, 'currentUser').mockReturnValue(undefined);
    expect(ShopService.currentShop(true)).toBeUndefined();
  });
});
