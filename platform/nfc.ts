// NFC tags. Not offered by this build: `readNfcTag` fails with a NotAvailableError.
import { NotAvailableError } from './unavailable';

export const nfcAvailable = false;

export async function isNfcSupported(): Promise<boolean> {
  return false;
}

/** Resolves with the tag's identifier. */
export async function readNfcTag(): Promise<string> {
  throw new NotAvailableError('nfc');
}
