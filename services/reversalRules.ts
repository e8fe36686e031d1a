// Which rows of a member's history may be taken back ("撤销") and with which permission: a checkout, a
// recharge or a redemption that is not itself a reversal and has not been reversed, by whoever holds the reversal
// key. The server decides again.
import { aclModules, type AclKey } from '../core/acl';
import { CostRecordType } from '../core/enums';

export interface ReversibleRow {
  type?: number;
  movementId?: string;
  reversedMovementId?: string;
}

/** The kinds of movement that may be taken back. */
const REVERSIBLE_TYPES: readonly number[] = [CostRecordType.cost, CostRecordType.recharge, CostRecordType.redeem];

/**
 * The permission the reversal of the row needs (one key of its own for every kind), or undefined when the row
 * cannot be reversed.
 */
export function reversalKey(row: ReversibleRow, reversedIds: ReadonlySet<string>): AclKey | undefined {
  if (!row.movementId || row.reversedMovementId || reversedIds.has(row.movementId)) return undefined;
  return row.type !== undefined && REVERSIBLE_TYPES.includes(row.type) ? aclModules.member_reverse : undefined;
}

export const ReversalTexts = {
  action: '撤销',
  confirm: '确认撤销该记录吗？撤销后余额、积分将恢复',
  done: '撤销成功',
  reversed: (time: string) => `已撤销（${time}）`,
  reversalOf: (time: string) => `撤销自 ${time} 的记录`,
} as const;
