// The shop the signed-in user works in. The user's `currentShop` always names the real shop; a branch of a
// chain works on its main shop's members, products, rules and settings, so most callers want the main shop.
import type { StoreObject } from '../store';
import { UserService } from './UserService';

type ShopRecord = StoreObject;

/** The real current shop (the user's `currentShop`), or absent. */
function currentRealShop(): ShopRecord | undefined {
  const shop = UserService.currentUser()?.get('currentShop') as ShopRecord | null | undefined;
  return shop ?? undefined;
}

/**
 * The current shop: with `real` the user's own shop; without it, for a branch of a chain, the chain's main
 * shop. Absent when the user has no current shop.
 */
function currentShop(real = false): ShopRecord | undefined {
  const shop = currentRealShop();
  if (!shop) return undefined;
  if (!real && shop.get('isChainShop') === true) {
    const main = shop.get('mainShop') as ShopRecord | null | undefined;
    return main ?? undefined;
  }
  return shop;
}

export const ShopService = {
  currentShop,
  currentRealShop,
};

export default ShopService;
