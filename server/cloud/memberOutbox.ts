// The outbox of the members' movement messages: one row per movement, written by the commit in its own
// statement and delivered by server/cloud/memberMessages.ts.
export const OUTBOX_TABLE = 'member_message_outbox';

/**
 * The part of a commit's statement that writes the movement's outbox row, given the parameters of its
 * movement id and member id and the name of the statement's part that has a row only when the member was written.
 * A second attempt of the movement racing the first one is told so by the movement table's key alone (the
 * commit answers it with the first answer), never by this row's.
 */
export function outboxInsertSql(movementId: string, memberId: string, written: string): string {
  return `INSERT INTO ${OUTBOX_TABLE} (movement_id, member_id) SELECT ${movementId}::uuid, ${memberId} FROM ${written}
    ON CONFLICT (movement_id) DO NOTHING`;
}
