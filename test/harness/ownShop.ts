// A shop of the signed-in user, made the way the app makes one: the shop, then the creator's own manager row.
// The server lets a user read and write a shop's records only through such a row.
import { Store } from '../../store';

export type ShopRecord = InstanceType<typeof Store.Object>;

export async function makeOwnShop(name = `shop${Math.random().toString(36).slice(2, 8)}`): Promise<ShopRecord> {
  const user = await Store.User.currentAsync();
  if (!user) throw new Error('makeOwnShop needs a signed-in user');
  const [shop] = await Store.saveItems('Shop', [{ name, defaultCardType: 0 }]);
  await Store.saveItems('Employee', [{ shop, user, manager: true }]);
  return shop;
}
