// Signed lottery ticket codes. A lottery shop may set a signing secret (LOTTERY_TICKET_SECRETS, "shopId=secret"
// pairs separated by commas); its ticket codes then end in " Sig:" and the lowercase hex HMAC-SHA256, under
// that secret, of the text before it. Codes of a shop with a secret and without a valid signature are refused.
import { createHmac, timingSafeEqual } from 'node:crypto';

const SIGNATURE_MARK = ' Sig:';

/** The signing secret of each lottery shop that has one. */
export function ticketSecrets(env: Record<string, string | undefined> = process.env): Map<string, string> {
  const secrets = new Map<string, string>();
  for (const pair of (env.LOTTERY_TICKET_SECRETS ?? '').split(',')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const shopId = pair.slice(0, at).trim();
    const secret = pair.slice(at + 1).trim();
    if (shopId && secret) secrets.set(shopId, secret);
  }
  return secrets;
}

export function signTicket(text: string, secret: string): string {
  return `${text}${SIGNATURE_MARK}${createHmac('sha256', secret).update(text).digest('hex')}`;
}

/** Whether the code carries a valid signature under the secret (the last " Sig:" part). */
export function hasValidSignature(code: string, secret: string): boolean {
  const at = code.lastIndexOf(SIGNATURE_MARK);
  if (at < 0) return false;
  const given = code.slice(at + SIGNATURE_MARK.length);
  if (!/^[0-9a-f]{64}$/.test(given)) return false;
  const wanted = createHmac('sha256', secret).update(code.slice(0, at)).digest();
  return timingSafeEqual(Buffer.from(given, 'hex'), wanted);
}
