// Which rows of a member's history may be taken back ("撤销") and with which permission: a checkout, a
// recharge or a redemption that is not itself a reversal and has not been reversed. The server decides again.
import { aclModules, type AclKey } from '../core/acl';
import { CostRecordType } from '../core/enums';

export interface ReversibleRow {
  type?: number;
  movementId?: string;
  reversedMovementId?: string;
}

const KEYS: Partial<Record<number, AclKey>> = {
  [CostRecordType.cost]: aclModules.member_cost,
  [CostRecordType.recharge]: aclModules.member_recharge,
  [CostRecordType.redeem]: aclModules.member_redeem,
};

/** The permission the reversal of the row needs, or undefined when the row cannot be reversed. */
export function reversalKey(row: ReversibleRow, reversedIds: ReadonlySet<string>): AclKey | undefined {
  if (!row.movementId || row.reversedMovementId || reversedIds.has(row.movementId)) return undefined;
  return row.type === undefined ? undefined : KEYS[row.type];
}

export const ReversalTexts = {
  action: '撤销',
  confirm: '确认撤销该记录吗？撤销后余额、积分将恢复',
  done: '撤销成功',
  reversed: (time: string) => `已撤销（${time}）`,
  reversalOf: (time: string) => `撤销自 ${time} 的记录`,
} as const;
