// `deleteOwnAccount` (注销账号): the signed-in account gives up its phone and WeChat identity (kept aside as
// `phone_` and `openid_`, so that the same person may sign up again as a new account) and lets go of every
// member card bound to it; the cards, their balances and their ledger stay with their shops, ready to be bound
// by the person's next account. Both parts are idempotent: a retry after a lost answer finishes the work.
import type { ServerFunctionName } from '../../core/functions';
import { Refusals } from '../../core/errors';
import { getPool } from '../db';
import type { ParseServerSDK } from './parse';

const DELETE_OWN_ACCOUNT: ServerFunctionName = 'deleteOwnAccount';

type ParseUser = InstanceType<ParseServerSDK['User']>;

export async function deleteOwnAccount(
  Parse: ParseServerSDK,
  user: ParseUser | undefined,
): Promise<{ unbound: number }> {
  if (!user) throw new Parse.Error(Refusals.signIn.code, Refusals.signIn.text);
  const settings = user.get('customizedSettings') as Record<string, unknown> | undefined;
  if (settings?.forbid_destroy)
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, '如果您确认要注销，请联系客服帮您处理');
  const { rowCount } = await getPool().query(
    `UPDATE "Member" SET "user" = NULL, "updatedAt" = now() WHERE "user" = $1`,
    [user.id],
  );
  const fresh = await new Parse.Query(Parse.User).get(user.id!, { useMasterKey: true });
  for (const field of ['phone', 'openid']) {
    const value = fresh.get(field);
    if (!value) continue;
    fresh.set(`${field}_`, value);
    fresh.unset(field);
  }
  await fresh.save(null, { useMasterKey: true });
  return { unbound: rowCount ?? 0 };
}

export function registerAccountDeletion(Parse: ParseServerSDK): void {
  Parse.Cloud.define(DELETE_OWN_ACCOUNT, (request) => deleteOwnAccount(Parse, request.user as ParseUser | undefined), {
    requireUser: true,
  });
}
