// The shop the signed-in user works in. The user's `currentShop` always names the real shop; a branch of a
// chain works on its main shop's members, products, rules and settings, so most callers want the main shop.
import { MemberFieldSettingConfig, ShopConfig } from '../models/configs';
import { Store, type CachedResult, type StoreObject } from '../store';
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

/**
 * For a screen: the `Shop` record of `currentShop(real)`, read as a cached query (again each time the screen is
 * shown); nothing is read while there is no current shop.
 */
function useCurrentShop(real = false): CachedResult<StoreObject | null> {
  return Store.useById(ShopConfig.className, currentShop(real)?.id);
}

/**
 * For a screen: every member field setting of the shop with that id, or, without an id, of the chain-resolved
 * current shop.
 */
function useMemberFieldSetting(shopId?: string | null): CachedResult<StoreObject[] | undefined> {
  const id = shopId || currentShop()?.id;
  return Store.useItems(id ? MemberFieldSettingConfig.className : null, (q) => {
    q.equalTo('shop', Store.createClassPointer(ShopConfig.className, id ?? ''));
    q.limit(1000);
  });
}

export const ShopService = {
  currentShop,
  currentRealShop,
  useCurrentShop,
  useMemberFieldSetting,
};

export default ShopService;
