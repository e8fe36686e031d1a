// Card products checked when they are saved: a stored-value product carries a discount its cards can be
// enrolled with (above 0, at most 1), so no product is accepted that every enrolment then refuses.
import { MovementRefusals } from '../../core/errors';
import { isUsableDiscount } from '../../core/priceRules';
import { addBeforeSaveHook } from '../access';
import type { ParseServerSDK } from './parse';

type SaveHook = Parameters<typeof addBeforeSaveHook>[1];

export function storedProductDiscount(Parse: ParseServerSDK): SaveHook {
  return ({ object, master }) => {
    if (master) return;
    if (!object.isNew() && !object.dirtyKeys().includes('discount')) return;
    if (!isUsableDiscount(object.get('discount'))) {
      const { code, text } = MovementRefusals.badDiscount;
      throw new Parse.Error(code, text);
    }
  };
}

export function registerProducts(Parse: ParseServerSDK): void {
  addBeforeSaveHook('StoredType', storedProductDiscount(Parse));
}
