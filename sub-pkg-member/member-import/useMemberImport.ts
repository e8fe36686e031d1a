// The steps of the member import: choose a file, check the column of each field (guessed by the server
// from the header), see the problems of the rows, import with progress, and read the summary.
import { useState } from 'react';

import { Ui } from '../../components/Ui';
import { pickFile } from '../../platform/filePicker';
import {
  IMPORT_FIELD_NAMES,
  MemberImportService,
  type CheckedImport,
  type ImportField,
  type ImportMapping,
  type PreparedImport,
  type RowProblem,
} from '../../services/MemberImportService';
import { ShopService } from '../../services/ShopService';
import { translateMessage } from '../../services/UserService';

export const ImportTexts = {
  pick: '选择文件',
  pickHint: '支持 .xlsx 或 .csv 文件：第一行为表头，每行一位会员。可直接使用本软件数据备份中的“会员”表。',
  rule: '以手机号识别会员：店铺中已有的手机号会跳过，重复导入同一文件不会重复添加。',
  mapping: '对应列',
  skipColumn: '不导入',
  check: '检查数据',
  start: '开始导入',
  // The faulty rows are the remainder: a total of 3 with 2 good gives "共3行，可导入2行，1行有问题".
  summaryOf: (total: number, good: number) => `共${total}行，可导入${good}行，${total - good}行有问题`,
  progress: (done: number, total: number) => `正在导入 ${done} / ${total}`,
  done: (imported: number, skipped: number) => `导入完成：成功${imported}位，跳过${skipped}行`,
  row: (row: number) => `第${row}行`,
  again: '重新选择文件',
  needColumns: '请选择姓名和手机号所在的列',
} as const;

/**
 * The usual way is from left to right. Choosing a column leads back to `mapping`, and a failed
 * import leads back to `checked`.
 */
type Step = 'pick' | 'mapping' | 'checked' | 'running' | 'done';

/**
 * `prepared` ties the steps together: its `importId` names the import in the later calls, its
 * header names the columns and its total starts the progress. The steps after choosing a file do
 * nothing without it.
 */
export function useMemberImport() {
  const [step, setStep] = useState<Step>('pick');
  const [fileName, setFileName] = useState('');
  const [prepared, setPrepared] = useState<PreparedImport>();
  const [mapping, setMapping] = useState<ImportMapping>({});
  const [checked, setChecked] = useState<CheckedImport>();
  const [progress, setProgress] = useState<{ done: number; total: number }>({ done: 0, total: 0 });
  const [summary, setSummary] = useState<{ imported: number; skipped: RowProblem[] }>();

  const fail = (error: unknown) => Ui.showModal({ content: translateMessage(error), showCancel: false });

  const choose = async () => {
    const shop = ShopService.currentShop(true);
    if (!shop?.id) return;
    let file;
    // Picking has its own `try` because no loading indicator is up yet, so its error dialog has
    // none to hide.
    try {
      file = await pickFile();
    } catch (error) {
      await fail(error);
      return;
    }
    // No file means nothing was chosen; the step and any earlier import stay as they are.
    if (!file) return;
    Ui.showLoading();
    try {
      const result = await MemberImportService.prepare(shop.id, file.name, file.base64);
      // State changes once `prepare` has succeeded, so a file that fails leaves the previous one
      // in place. The check and summary of the previous file are cleared, as they do not describe
      // the new one.
      setFileName(file.name);
      setPrepared(result);
      setMapping(result.mapping);
      setChecked(undefined);
      setSummary(undefined);
      setStep('mapping');
    } catch (error) {
      // The indicator is hidden before the dialog is awaited, otherwise it would stay up until the
      // user closed the dialog.
      Ui.hideLoading(true);
      await fail(error);
      return;
    }
    Ui.hideLoading();
  };

  /** Lets the user pick the column of a field (or none). */
  const chooseColumn = async (field: ImportField) => {
    if (!prepared) return;
    // A column with an empty header is named by its place counted from one: index 2 becomes "第3列".
    const columns = prepared.header.map((h, i) => h || `第${i + 1}列`);
    // The skip entry takes place 0 and moves the columns down by one, so picking entry 3 stores
    // column 2.
    const index = await Ui.showActionSheet({ itemList: [ImportTexts.skipColumn, ...columns] });
    if (index < 0) return;
    setMapping((m) => {
      const next = { ...m };
      // Removing the key is what marks a field as not imported: `columnName` then shows the skip
      // text, and `check` refuses if the field is the name or the phone.
      if (index === 0) delete next[field];
      else next[field] = index - 1;
      return next;
    });
    // An earlier check was made with the old columns, so the step returns to `mapping`.
    setStep('mapping');
  };

  const check = async () => {
    if (!prepared) return;
    // Compared with undefined because column 0 is a valid choice that a plain truth test would
    // reject.
    if (mapping.name === undefined || mapping.phone === undefined) {
      void Ui.toast(ImportTexts.needColumns);
      return;
    }
    Ui.showLoading();
    try {
      setChecked(await MemberImportService.check(prepared.importId, mapping));
      setStep('checked');
    } catch (error) {
      Ui.hideLoading(true);
      await fail(error);
      return;
    }
    Ui.hideLoading();
  };

  const start = async () => {
    if (!prepared) return;
    setStep('running');
    // Shows 0 of the prepared total until the first progress call arrives.
    setProgress({ done: 0, total: prepared.total });
    try {
      const result = await MemberImportService.runAll(prepared.importId, mapping, (done, total) =>
        setProgress({ done, total }),
      );
      setSummary(result);
      setStep('done');
    } catch (error) {
      // Leaves `running` before the dialog is awaited, so the screen does not show a running
      // import behind the error.
      setStep('checked');
      await fail(error);
    }
  };

  const columnName = (field: ImportField) => {
    const index = mapping[field];
    return index === undefined ? ImportTexts.skipColumn : (prepared?.header[index] ?? `第${index + 1}列`);
  };

  return {
    step,
    fileName,
    fields: Object.keys(IMPORT_FIELD_NAMES) as ImportField[],
    columnName,
    checked,
    progress,
    summary,
    choose,
    chooseColumn,
    check,
    start,
  };
}
