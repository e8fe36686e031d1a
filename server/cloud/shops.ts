// Shop steps decided on the server in one statement: a switch of a shop's settings is written by its key alone,
// merged into the stored `setting` by the database, so two devices changing different switches at once keep
// both (a save of the record would write the whole object, the last one read winning).
import { shopOptInMapping, shopSettingMapping } from '../../core/shopSetting';
import type { ServerFunctionName } from '../../core/functions';
import { assertStaffMay } from '../access';
import { getPool } from '../db';
import type { ParseServerSDK } from './parse';

const SET_SHOP_SWITCH: ServerFunctionName = 'setShopSwitch';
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
  if (!rows[0]) throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, '店铺不存在');
  return rows[0].setting;
}

export function registerShops(Parse: ParseServerSDK): void {
  Parse.Cloud.define(
    SET_SHOP_SWITCH,
    (request) => setShopSwitch(Parse, request.user?.id, (request.params ?? {}) as Record<string, unknown>),
    { requireUser: true },
  );
}
