// Shop steps decided on the server: a switch of a shop's settings is written by its key alone, merged into the
// stored `setting` by the database in one statement, so two devices changing different switches at once keep
// both (a save of the record would write the whole object, the last one read winning); and a new shop is made
// with its creator's manager row in one step, so that no shop is left without the row its owner reaches it by.
import { shopOptInMapping, shopSettingMapping } from '../../core/shopSetting';
import type { ServerFunctionName } from '../../core/functions';
import { Refusals } from '../../core/errors';
import { assertStaffMay } from '../access';
import { getPool } from '../db';
import { logger } from '../log';
import type { ParseServerSDK } from './parse';

const SET_SHOP_SWITCH: ServerFunctionName = 'setShopSwitch';
const CREATE_SHOP: ServerFunctionName = 'createShop';
const log = logger('shops');
const SWITCH_KEYS = new Set<string>([...Object.keys(shopSettingMapping), ...Object.keys(shopOptInMapping)]);

/** Sets one switch of the shop; answers the shop's settings as stored after it. */
export async function setShopSwitch(
  Parse: ParseServerSDK,
  userId: string | undefined,
  params: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const { shopId, key, on } = params;
  if (typeof shopId !== 'string' || typeof key !== 'string' || !SWITCH_KEYS.has(key) || typeof on !== 'boolean') {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, 'invalid switch');
  }
  await assertStaffMay(userId, shopId, 'shop_setting');
  const { rows } = await getPool().query<{ setting: Record<string, unknown> }>(
    `UPDATE "Shop" SET "setting" = COALESCE("setting", '{}'::jsonb) || jsonb_build_object($2::text, $3::boolean),
       "updatedAt" = now()
     WHERE "objectId" = $1 AND "deleteFlag" IS NOT TRUE
     RETURNING "setting"`,
    [shopId, key, on],
  );
  if (!rows[0]) throw new Parse.Error(Refusals.noSuchShop.code, Refusals.noSuchShop.text);
  return rows[0].setting;
}

/** The fields a new shop may be given; the rest are the server's or other screens'. */
const NEW_SHOP_FIELDS = ['name', 'address', 'contact', 'phone', 'logo', 'isChainShop', 'mainShop'] as const;

type ParseUser = InstanceType<ParseServerSDK['User']>;

/** The chain's main shop as sent: a pointer to a shop, nothing else. */
function shopPointer(Parse: ParseServerSDK, value: unknown) {
  const { className, objectId } = (value ?? {}) as { className?: unknown; objectId?: unknown; id?: unknown };
  const id = typeof objectId === 'string' ? objectId : (value as { id?: unknown }).id;
  if ((className !== undefined && className !== 'Shop') || typeof id !== 'string') {
    throw new Parse.Error(Parse.Error.INVALID_VALUE, 'invalid main shop');
  }
  return Parse.Object.extend('Shop').createWithoutData(id);
}

/**
 * Makes a shop as its creator (the access rules check it as for the creator's own save: the shop limit, the
 * chain's main shop) and its creator's manager row; when the row cannot be written the shop goes again, so the
 * caller has both or neither.
 */
export async function createShop(
  Parse: ParseServerSDK,
  user: ParseUser | undefined,
  params: Record<string, unknown>,
): Promise<InstanceType<ParseServerSDK['Object']>> {
  const sessionToken = user?.getSessionToken();
  if (!user || !sessionToken) throw new Parse.Error(Refusals.signIn.code, Refusals.signIn.text);
  const given = (params.shop ?? {}) as Record<string, unknown>;
  const shop = new Parse.Object('Shop');
  shop.set('createdBy', user);
  shop.set('defaultCardType', 0);
  for (const key of NEW_SHOP_FIELDS) {
    const value = given[key];
    if (value === undefined || value === null) continue;
    if (key === 'mainShop') shop.set(key, shopPointer(Parse, value));
    else shop.set(key, value);
  }
  await shop.save(null, { sessionToken });
  try {
    const row = new Parse.Object('Employee');
    row.set({ shop, user, manager: true, createdBy: user });
    await row.save(null, { useMasterKey: true });
  } catch (error) {
    await shop.destroy({ useMasterKey: true }).catch((e: unknown) => log.error({ err: e }, 'new shop not removed'));
    throw error;
  }
  return shop;
}

export function registerShops(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    CREATE_SHOP,
    (request) =>
      createShop(Parse, request.user as ParseUser | undefined, (request.params ?? {}) as Record<string, unknown>),
    { requireUser: true },
  );
  Parse.Cloud.define(
    SET_SHOP_SWITCH,
    (request) => setShopSwitch(Parse, request.user?.id, (request.params ?? {}) as Record<string, unknown>),
    { requireUser: true },
  );
}
