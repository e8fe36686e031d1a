// What a server's log must never hold, looked for after the probes: session tokens, the keys it was given or
// made, the passwords the probes signed in with and the SMS codes it sent.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Parse Server's session tokens ("r:" and 32 characters); a redacted one reads "r:[redacted]". */
const SESSION_TOKEN = /\br:[A-Za-z0-9]{16,}/g;
/** The probes' passwords ("pw-" and a UUID). */
const PROBE_PASSWORD = /pw-[0-9a-f]{8}-[0-9a-f]{4}-/g;

/** The codes the server sent, from the SMS outbox of its data folder. */
export function sentCodes(dataDir: string): string[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { code?: string }).code ?? '')
    .filter(Boolean);
}

/** The secrets found in `log`: tokens and probe passwords by their form, `known` values and `codes` as written. */
export function secretsInLog(log: string, known: string[], codes: string[]): string[] {
  const found = new Set<string>();
  for (const m of log.matchAll(SESSION_TOKEN)) found.add(m[0]);
  for (const m of log.matchAll(PROBE_PASSWORD)) found.add(m[0]);
  for (const value of known) if (value && log.includes(value)) found.add(value);
  for (const code of new Set(codes)) if (new RegExp(`(?<![0-9])${code}(?![0-9])`).test(log)) found.add(`code ${code}`);
  return [...found];
}
