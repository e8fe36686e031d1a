// A shop of the signed-in user, made the way the app makes one: the shop, then the creator's own manager row.
// The server lets a user read and write a shop's records only through such a row.
import { Store } from '../../store';

export type ShopRecord = InstanceType<typeof Store.Object>;

export async function makeOwnShop(name = `shop${Math.random().toString(36).slice(2, 8)}`): Promise<ShopRecord> {
  return saveOwnShop({ name, defaultCardType: 0 });
}

/** A shop of the signed-in user with the fields given, and the user's manager row. */
export async function saveOwnShop(fields: Record<string, unknown>): Promise<ShopRecord> {
  const user = await Store.User.currentAsync();
  if (!user) throw new Error('a shop of its own needs a signed-in user');
  const [shop] = await Store.saveItems('Shop', [fields]);
  await Store.saveItems('Employee', [{ shop, user, manager: true }]);
  return shop;
}
