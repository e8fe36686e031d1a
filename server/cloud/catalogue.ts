// Every server function of the catalogue answers. A function whose feature is not
// built yet answers a clear error instead of "function not found". Registered
// after the feature modules: it only fills in the names nobody defined.
import { FUNCTION_NOT_OPEN_MESSAGE, SERVER_FUNCTIONS } from '../../core/functions';
import type { ParseServerSDK } from './parse';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const triggers = require('parse-server/lib/triggers') as {
  getFunction(name: string, applicationId: string): unknown;
};

export function registerCatalogue(Parse: ParseServerSDK): void {
  for (const name of SERVER_FUNCTIONS) {
    if (triggers.getFunction(name, String(Parse.applicationId))) continue;
    Parse.Cloud.define(name, () => {
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, FUNCTION_NOT_OPEN_MESSAGE);
    });
  }
}
