// All cloud code of the server, registered once when Parse Server starts.
// Each feature module exports a register function and gets one line below; the
// catalogue goes last and gives every function nobody defined a placeholder.
// The access rules of every record class live in server/access.ts.
import { registerAccess, verifyAccessTriggers } from '../access';
import { registerNightlyBackup } from '../nightlyBackup';
import { registerAccountDeletion } from './accountDeletion';
import { registerBackup } from './backup';
import { registerCatalogue } from './catalogue';
import { registerDaily } from './daily';
import { registerDeposit } from './deposit';
import { registerEnrol } from './enrol';
import { logFunctionFailures } from './logging';
import { registerManager } from './manager';
import { registerMarketing } from './marketing';
import { registerMemberAccounts } from './memberAccounts';
import { registerMemberImport } from './memberImport';
import { registerMemberMessages } from './memberMessages';
import { registerMembers } from './members';
import type { ParseServerSDK } from './parse';
import { registerMovement } from './movement';
import { registerProducts } from './products';
import { registerShops } from './shops';
import { registerSms } from './sms';
import { registerStatistics } from './statistics';
import { registerUsers } from './users';
import { registerWxacode } from './wxacode';

export function registerCloud(Parse: ParseServerSDK): void {
  logFunctionFailures(Parse);
  // The access rules first; modules add their own save checks through addBeforeSaveHook (server/access.ts).
  registerAccess(Parse);
  registerSms(Parse);
  registerUsers(Parse);
  registerMovement(Parse);
  registerEnrol(Parse);
  registerDeposit(Parse);
  registerMembers(Parse);
  registerMemberAccounts(Parse);
  registerWxacode(Parse);
  registerManager(Parse);
  registerDaily(Parse);
  registerMarketing(Parse);
  registerMemberMessages(Parse);
  registerStatistics(Parse);
  registerBackup(Parse);
  registerNightlyBackup(Parse);
  registerMemberImport(Parse);
  registerShops(Parse);
  registerProducts(Parse);
  registerAccountDeletion(Parse);
  verifyAccessTriggers(Parse);
  registerCatalogue(Parse);
}
