// The development mail outbox of the test server: the messages sent to an address, parsed.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';

export const MAIL_OUTBOX_DIR = path.join(process.env.TEST_DATA_DIR ?? '.data', 'mail-outbox');

/** Every message in the outbox sent to `address`, oldest first. */
export async function mailsTo(address: string): Promise<ParsedMail[]> {
  let names: string[];
  try {
    names = readdirSync(MAIL_OUTBOX_DIR).filter((n) => n.endsWith('.eml'));
  } catch {
    return [];
  }
  const found: ParsedMail[] = [];
  for (const name of names.sort()) {
    const raw = readFileSync(path.join(MAIL_OUTBOX_DIR, name));
    // the address is in the header block; parse only those messages
    const head = raw.subarray(0, 4096).toString('utf8');
    if (!head.includes(address)) continue;
    found.push(await simpleParser(raw));
  }
  return found;
}
