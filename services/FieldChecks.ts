// Input checks shared by every form: phone numbers, numbers, prices, discounts and e-mail addresses.
import isMobilePhoneValidator from 'validator/lib/isMobilePhone';
import { isUsableDiscount } from '../core/priceRules';

/**
 * A local part of letter-and-digit groups separated by single "_", "|", "-" or ".", "@", a domain of such
 * groups separated by single "_", "|" or "." (no hyphen), "." and 2-6 letters. The same addresses as
 * /^([a-zA-Z0-9]+[_|_|\-|.]?)*[a-zA-Z0-9]+@([a-zA-Z0-9]+[_|_|.]?)*[a-zA-Z0-9]+\.[a-zA-Z]{2,6}$/, written
 * without its nested repetition, which takes exponential time on a long text that is no address.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9]+(?:[_|\-.][a-zA-Z0-9]+)*@[a-zA-Z0-9]+(?:[_|.][a-zA-Z0-9]+)*\.[a-zA-Z]{2,6}$/;

/** A valid mobile phone number of mainland China. */
function isMobilePhone(text: unknown): boolean {
  return typeof text === 'string' && isMobilePhoneValidator(text, 'zh-CN');
}

/** Of number type and not NaN (infinite values pass; text does not). */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function isPrice(value: unknown): boolean {
  return isNumber(value) && value >= 0;
}

function isDiscount(value: unknown): boolean {
  return isUsableDiscount(value);
}

function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_PATTERN.test(text);
}

export const FieldChecks = {
  isMobilePhone,
  isNumber,
  isPrice,
  isDiscount,
  isEmail,
};

export default FieldChecks;
