/*
 * Walks the member import screen once from picking a file to the summary, with the file picker,
 * the router and the import service replaced by stubs. The fixed answers of `prepare` and `check`
 * feed the later steps, so the expected texts follow from their numbers. `runAll` is held open by
 * a promise the test resolves itself, which lets it look at the screen while the import is still
 * running.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React from 'react';

import { AclService } from '../../services/AclService';
import { MemberImportService } from '../../services/MemberImportService';
import { ShopService } from '../../services/ShopService';
import { settle } from '../../test/harness/screens';
import MemberImportPage from '.';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());
// The picked name and content reach `prepare` unchanged, which the test checks below.
jest.mock('../../platform/filePicker', () => ({
  pickFile: jest.fn(async () => ({ name: '会员.xlsx', base64: 'AAAA' })),
}));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(AclService, 'checkAclAsync').mockResolvedValue(undefined);
  jest.spyOn(ShopService, 'currentShop').mockReturnValue({ id: 's1' } as never);
  // The mapping points at header positions: `score: 2` is the third column, 积分. Fields left out,
  // such as sex, have no column.
  jest.spyOn(MemberImportService, 'prepare').mockResolvedValue({
    importId: 'i1',
    header: ['会员姓名', '手机号码', '积分'],
    mapping: { name: 0, phone: 1, score: 2 },
    total: 3,
  });
  jest.spyOn(MemberImportService, 'check').mockResolvedValue({
    total: 3,
    good: 2,
    problems: [{ row: 3, reasons: ['手机号格式不正确'] }],
    preview: [],
  });
});
afterEach(() => jest.restoreAllMocks());

describe('member import screen', () => {
  it('shows the guessed columns, the check, the progress while it runs and the summary', async () => {
    // Starts as an empty function and is replaced by the promise's `resolve` once `runAll` is
    // called, so calling it earlier would finish nothing.
    let finish: (v: { imported: number; skipped: { row: number; reasons: string[] }[] }) => void = () => {};
    const runAll = jest.spyOn(MemberImportService, 'runAll').mockImplementation(async (_id, _mapping, progress) => {
      // Reports 2 of 3 before the promise is left pending, which gives the progress text time to
      // be seen.
      progress(2, 3);
      return new Promise((resolve) => (finish = resolve));
    });
    await renderAsync(<MemberImportPage />);
    await fireEventAsync.press(screen.getByTestId('import-pick'));
    await settle();
    expect(MemberImportService.prepare).toHaveBeenCalledWith('s1', '会员.xlsx', 'AAAA');
    expect(screen.getByText('会员姓名')).toBeTruthy();
    // The text joins the field's own name with its column's header; both are 积分 here.
    expect(screen.getByTestId('import-field-score')).toHaveTextContent('积分积分');
    expect(screen.getByTestId('import-field-sex')).toHaveTextContent('性别不导入');

    await fireEventAsync.press(screen.getByTestId('import-check'));
    await settle();
    expect(MemberImportService.check).toHaveBeenCalledWith('i1', { name: 0, phone: 1, score: 2 });
    // Three rows with two good ones leave one with a problem.
    expect(screen.getByTestId('import-checked')).toHaveTextContent('共3行，可导入2行，1行有问题');

    await fireEventAsync.press(screen.getByTestId('import-start'));
    await settle();
    expect(screen.getByText('正在导入 2 / 3')).toBeTruthy();
    // Resolving inside `act` lets React apply the state changes that follow before the summary is
    // read.
    await act(async () => finish({ imported: 2, skipped: [{ row: 3, reasons: ['手机号格式不正确'] }] }));
    expect(runAll).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('import-done')).toHaveTextContent('导入完成：成功2位，跳过1行');
    expect(screen.getByTestId('import-skipped')).toHaveTextContent('第3行：手机号格式不正确');
  });
});
