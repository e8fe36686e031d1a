// The member import as the app drives it: the server reads the file, checks the rows and imports them in
// batches; the app shows the mapping, the problems and the progress.
import { Store } from '../store';

export const IMPORT_FIELD_NAMES = {
  name: '姓名',
  phone: '手机号',
  sex: '性别',
  cardType: '卡类型',
  memberTypeName: '会员卡',
  balance: '余额/次数',
  score: '积分',
  expirationDate: '到期日期',
  desc: '备注',
} as const;

export type ImportField = keyof typeof IMPORT_FIELD_NAMES;
export type ImportMapping = Partial<Record<ImportField, number>>;

export interface RowProblem {
  row: number;
  reasons: string[];
}

export interface PreparedImport {
  importId: string;
  header: string[];
  mapping: ImportMapping;
  total: number;
}

export interface CheckedImport {
  total: number;
  good: number;
  problems: RowProblem[];
  preview: { row: number; cells: string[]; reasons: string[] }[];
}

export interface ImportBatch {
  imported: number;
  skipped: RowProblem[];
  next: number;
  total: number;
  done: boolean;
}

export const IMPORT_BATCH = 500;

function prepare(shopId: string, fileName: string, data: string): Promise<PreparedImport> {
  return Store.run('prepareMemberImport', { shopId, fileName, data });
}

function check(importId: string, mapping: ImportMapping): Promise<CheckedImport> {
  return Store.run('checkMemberImport', { importId, mapping });
}

/** Imports every row, batch after batch, telling `progress` how far it got; the summary at the end. */
async function runAll(
  importId: string,
  mapping: ImportMapping,
  progress: (done: number, total: number) => void,
): Promise<{ imported: number; skipped: RowProblem[] }> {
  let imported = 0;
  const skipped: RowProblem[] = [];
  for (let from = 0; ;) {
    const batch: ImportBatch = await Store.run('runMemberImport', { importId, mapping, from, limit: IMPORT_BATCH });
    imported += batch.imported;
    skipped.push(...batch.skipped);
    progress(batch.next, batch.total);
    if (batch.done) return { imported, skipped };
    from = batch.next;
  }
}

export const MemberImportService = { prepare, check, runAll };
