// The app-wide bootstrap after consent, and the switch of the shop the user works in.
import { Ui } from '../components/Ui';
import { ShopConfig } from '../models/configs';
import { ShopService } from '../services/ShopService';
import { UserService } from '../services/UserService';
import { Store, type StoreObject } from '../store';
import { NavigateType, Router } from './router';
import { reportError } from '../core/report';

/** A shop as a record object or in its plain form. */
export type ShopLike = StoreObject | { objectId?: string; id?: string; name?: string };

function shopId(shop: ShopLike | null | undefined): string | undefined {
  if (!shop) return undefined;
  if (shop instanceof Store.Object) return shop.id;
  return (shop as { objectId?: string; id?: string }).objectId ?? (shop as { id?: string }).id;
}

function shopName(shop: ShopLike): string {
  if (shop instanceof Store.Object) return String(shop.get('name') ?? '');
  return String((shop as { name?: string }).name ?? '');
}

function asRecord(shop: ShopLike): StoreObject {
  if (shop instanceof Store.Object) return shop;
  const record = new Store.Object(ShopConfig.className);
  record.id = shopId(shop)!;
  return record;
}

/**
 * Bootstrap: fetch the server configuration (not awaited), restore the session, then either run the step
 * after sign-in or open the login screen in place of the current one. A failure signs out.
 */
async function init(): Promise<void> {
  Promise.resolve()
    .then(() => Store.Config.get())
    .catch(() => undefined);
  try {
    await UserService.syncCurrentUser();
    if (UserService.currentUser()) {
      await UserService.loginAfter();
      return;
    }
    // Not awaited: the result completes only when the login screen closes.
    Router.toLogin({ type: NavigateType.redirectTo }).catch((error: unknown) => reportError('init.toLogin', error));
  } catch (error) {
    reportError('init.catch', error);
    UserService.logout();
  }
}

/** The signed-in user's `currentShop` (the shop worked in, not a chain's main shop), or nothing. */
function currentShop(): StoreObject | undefined {
  return UserService.currentUser()?.get('currentShop') ?? undefined;
}

/**
 * Make another shop the current one after confirmation. Nothing happens for the shop that is already
 * current, or on cancel. A failed save goes to the caller, without a toast.
 */
async function switchShop(shop: ShopLike): Promise<void> {
  const id = shopId(shop);
  // The user's own shop, not a chain's main shop.
  if (!id || id === shopId(ShopService.currentShop(true))) return;
  const name = shopName(shop);
  const { confirm } = await Ui.showModal({ content: '确定切换到店铺【' + name + '】？' });
  if (!confirm) return;
  const user = UserService.currentUser();
  if (!user) throw new Error('switchShop: nobody is signed in');
  user.set('currentShop', asRecord(shop));
  await user.save();
  Ui.toast('已切换到店铺【' + name + '】');
  // a shop given in plain form is a bare pointer until read: a branch resolves to its main shop once it is
  await ShopService.loadCurrentShop();
}

export const GlobalService = { init, currentShop, switchShop };

export default GlobalService;
