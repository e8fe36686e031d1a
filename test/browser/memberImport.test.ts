// The member import in the browser: from the member list, a real .xlsx file chosen through the file dialog,
// checked, imported, and the summary names the bad rows by their row numbers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';

import { pointer, randomLetters } from '../harness/random';
import { api, freshPhone } from '../integration/rawApi';
import { baseURL, closeBrowser, openApp, signIn } from './browser';

// The test prepares an account, shop and card type over the REST API, writes a workbook to a
// temporary folder, and then takes it through the screen's steps: pick, check, start. What the
// summary claims is afterwards compared with the members and cost records stored for that shop.
// The shop is new, so those queries return nothing but the imported data.
jest.setTimeout(120_000);
afterAll(closeBrowser);

/**
 * Sends a request with the master key and returns its body. A status of 300 or more throws with
 * the path and the server's answer, so a broken setup stops at the failing call instead of as an
 * odd mismatch later.
 */
async function master(apiPath: string, payload: Record<string, unknown>, method?: 'GET' | 'PUT') {
  const res = await api(apiPath, payload, { master: true, method });
  if (res.status >= 300) throw new Error(`${apiPath}: ${JSON.stringify(res.body)}`);
  return res.body;
}

describe('member import in the browser', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'member-import-'));
  // Removes the folder with the workbook in it, even if the test failed midway; force keeps a
  // missing folder from raising an error.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('imports the good rows of a chosen .xlsx file and lists the bad ones by row number', async () => {
    const username = `imp${randomLetters(8)}`;
    const password = `pw${randomLetters(6)}123`;
    const user = await api('/users', { username, password });
    expect(user.status).toBe(201);
    const shop = await master('/classes/Shop', {
      name: `店${randomLetters(4)}`,
      defaultCardType: 0,
      createdBy: pointer('_User', user.body.objectId),
    });
    await master('/classes/Employee', {
      shop: pointer('Shop', shop.objectId),
      user: pointer('_User', user.body.objectId),
      manager: true,
    });
    await master(`/users/${user.body.objectId}`, { currentShop: pointer('Shop', shop.objectId) }, 'PUT');
    // 金卡 is the one card type created here, which is why the row asking for 银卡 is expected to
    // fail.
    await master('/classes/StoredType', { shop: pointer('Shop', shop.objectId), name: '金卡', discount: 0.9 });

    const [first, second, third] = [freshPhone(), freshPhone(), freshPhone()];
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('会员');
    sheet.addRow(['姓名', '手机号', '会员卡', '余额', '积分']);
    sheet.addRow(['浏览器导入一', first, '金卡', 88.5, 12]); // row 2
    sheet.addRow(['', second, '', '', '']); // row 3: no name
    sheet.addRow(['浏览器导入三', '12345', '', '', '']); // row 4: not a phone
    sheet.addRow(['浏览器导入四', third, '', 20, '']); // row 5
    sheet.addRow(['浏览器导入五', freshPhone(), '银卡', '', '']); // row 6: no such card
    const file = path.join(dir, '会员导入.xlsx');
    await workbook.xlsx.writeFile(file);

    const { page, context } = await openApp('/');
    await signIn(page, username, password);

    await page.goto(baseURL() + '/pages/member/index');
    await page.getByTestId('member-import').click();
    await page.waitForURL(/\/sub-pkg-member\/member-import\/index/);
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-pick').click();
    await (await chooser).setFiles(file);
    await page.getByText('会员导入.xlsx', { exact: true }).waitFor();
    // the columns guessed from the header
    await page.getByTestId('import-field-balance').getByText('余额', { exact: true }).waitFor();

    await page.getByTestId('import-check').click();
    // The header is not counted: of sheet rows 2 to 6, rows 2 and 5 pass and rows 3, 4 and 6 fail.
    await page.getByTestId('import-checked').getByText('共5行，可导入2行，3行有问题').waitFor();
    await page.getByTestId('import-start').click();
    await page.getByTestId('import-done').getByText('导入完成：成功2位，跳过3行').waitFor();
    const skipped = await page.getByTestId('import-skipped').innerText();
    // Row numbers are those of the sheet, with the header as row 1, so a user can find the row in
    // the file.
    expect(skipped.split('\n')).toEqual(['第3行：缺少姓名', '第4行：手机号格式不正确', '第6行：会员卡不存在']);

    const members = await master(
      '/classes/Member',
      { where: { shop: pointer('Shop', shop.objectId) }, order: 'createdAt' },
      'GET',
    );
    // Creation order follows the file order. A row without a card may have no type name stored, so
    // a missing one is compared as an empty string.
    expect(
      members.results.map((m: Record<string, unknown>) => [m.name, m.phone, m.memberTypeName ?? '', m.balance]),
    ).toEqual([
      ['浏览器导入一', first, '金卡', 88.5],
      ['浏览器导入四', third, '', 20],
    ]);
    const rows = await master(
      '/classes/CostRecord',
      { where: { shop: pointer('Shop', shop.objectId) }, order: 'createdAt' },
      'GET',
    );
    // Each opening amount gets its own record: 88.5 and 12 for the first member, but only 20 for
    // the other, whose blank score cell writes none.
    expect(rows.results.map((r: Record<string, unknown>) => [r.costTypeName, r.changeValue])).toEqual([
      ['导入期初余额', 88.5],
      ['导入期初积分', 12],
      ['导入期初余额', 20],
    ]);
    await context.close();
  });
});
