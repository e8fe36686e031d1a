// Every server function of the catalogue answers. A function whose feature is not
// built yet answers a clear error instead of "function not found". Registered
// after the feature modules: it only fills in the names nobody defined.
import { FUNCTION_NOT_OPEN_MESSAGE, SERVER_FUNCTIONS } from '../../core/functions';
import { triggers } from '../parseInternals';
import type { ParseServerSDK } from './parse';

export function registerCatalogue(Parse: ParseServerSDK): void {
  for (const name of SERVER_FUNCTIONS) {
    if (triggers.getFunction(name, String(Parse.applicationId))) continue;
    Parse.Cloud.define(name, () => {
      throw new Parse.Error(Parse.Error.SCRIPT_FAILED, FUNCTION_NOT_OPEN_MESSAGE);
    });
  }
}
