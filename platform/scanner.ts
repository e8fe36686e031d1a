// QR code scanning (camera only, QR codes only). Not offered by this build yet: `scanQrCode` fails with a
// NotAvailableError, and screens check `scannerAvailable` before offering the function.
import { NotAvailableError } from './unavailable';

export const scannerAvailable = false;

/** Resolves with the scanned text. */
export async function scanQrCode(): Promise<string> {
  throw new NotAvailableError('scanner');
}
