// 6. Who hears of it: live query subscribers of the member and of its rows are told of a committed movement
// as if the member had been saved through the store (server/liveEvents.ts publishes it to every process).
// Told after the commit, never for a movement answered again.
import { publishLiveSave } from '../../liveEvents';
import type { EncodedObject, MovementResult } from './1-intent';
import type { FieldType } from './2-facts';
import { encodeRow } from './4-ledger';
import { logger } from '../../log';

const log = logger('movement');

/** The ACL of a stored row, as the store writes it in an object's JSON (none when the row has none). */
function aclOf(row: Record<string, unknown>): Record<string, { read?: true; write?: true }> | undefined {
  const read = row._rperm as string[] | null | undefined;
  const write = row._wperm as string[] | null | undefined;
  if (!Array.isArray(read) && !Array.isArray(write)) return undefined;
  const acl: Record<string, { read?: true; write?: true }> = {};
  for (const id of read ?? []) acl[id] = { ...acl[id], read: true };
  for (const id of write ?? []) acl[id] = { ...acl[id], write: true };
  return acl;
}

/**
 * Live query subscribers hear of the member's change and its new rows as if they were saved through the store
 * (`before` is the member as read before the commit; for a member created by the commit, as first written).
 */
export function tellSubscribers(
  answer: MovementResult,
  before: Record<string, unknown>,
  schema: Record<string, FieldType>,
  { created = false }: { created?: boolean } = {},
): void {
  const acl = aclOf(before);
  const withAcl = (o: EncodedObject) => (acl ? { ...o, ACL: acl } : o);
  const original = created ? undefined : withAcl(encodeRow('Member', before, schema));
  const events = [
    publishLiveSave.publish(withAcl(answer.member), original),
    ...answer.rows.map((row) => publishLiveSave.publish(row)),
  ];
  Promise.all(events).catch((error: Error) => log.warn({ err: error }, 'movement live event failed'));
}
