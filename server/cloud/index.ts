// All cloud code of the server, registered once when Parse Server starts.
// Each feature module exports a register function and gets one line below; the
// catalogue goes last and gives every function nobody defined a placeholder.
import { registerCatalogue } from './catalogue';
import type { ParseServerSDK } from './parse';
import { registerMovement } from './movement';
import { registerSms } from './sms';
import { registerUsers } from './users';

export function registerCloud(Parse: ParseServerSDK): void {
  registerSms(Parse);
  registerUsers(Parse);
  registerMovement(Parse);
  registerCatalogue(Parse);
}
