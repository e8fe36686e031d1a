// Member import against the real server: a sheet with good and bad rows imports the good ones with their
// opening rows, reports the bad ones by row number, and importing it again adds nothing.
import ExcelJS from 'exceljs';

import { pointer, randomLetters } from '../harness/random';
import { api, call, freshPhone, signUpRaw } from './rawApi';

/**
 * Sends sheets built in memory through `prepareMemberImport` and `runMemberImport`, then reads
 * back the members, their cost records and the shop's member count with the master key.
 * `importAll` carries a file from upload to the last chunk and collects the totals that most tests
 * compare. The tests share one shop and session, and the second relies on the members the first
 * one imported, so their order matters. The test of a failing row makes its own shop because it
 * checks exact counts.
 */
type Row = Record<string, any>;

/**
 * Stops at once when a fixture is not created, so a missing card type is not mistaken for an
 * import error.
 */
async function master(className: string, fields: Row): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`${className}: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

/**
 * The first array becomes row 1 of the sheet, the headings. Data therefore starts at row 2, which
 * is how the reported row numbers are to be read.
 */
async function xlsxOf(rows: unknown[][]): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('会员');
  rows.forEach((r) => sheet.addRow(r));
  return Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
}

/**
 * Turns an error in the reply into an exception. Tests that expect a refusal use `call` directly.
 */
async function result(name: string, params: Row, session: string): Promise<Row> {
  const res = await call(name, params, { session });
  if (res.body.error) throw new Error(`${name}: ${res.body.error}`);
  return res.body.result;
}

/**
 * Passes the mapping the server proposed straight back, as a user would who accepts it unchanged.
 * The limit of 3 spreads the 13 data rows over several calls, so totals and duplicate checks must
 * hold across chunks.
 */
async function importAll(session: string, shopId: string, fileName: string, data: string) {
  const prepared = await result('prepareMemberImport', { shopId, fileName, data }, session);
  const skipped: Row[] = [];
  let imported = 0;
  // The loop has no condition of its own: it ends when the server says `done`, and `from` moves on
  // only by the server's `next`.
  for (let from = 0; ;) {
    const batch = await result(
      'runMemberImport',
      { importId: prepared.importId, mapping: prepared.mapping, from, limit: 3 },
      session,
    );
    imported += batch.imported;
    skipped.push(...batch.skipped);
    if (batch.done) break;
    from = batch.next;
  }
  return { prepared, imported, skipped };
}

describe('member import', () => {
  let session: string;
  let shopId: string;
  // `p[5]` belongs to a member who exists before the import, and `p[0]` appears twice in the
  // sheet. The other phones appear once each.
  const p = Array.from({ length: 11 }, () => freshPhone());

  beforeAll(async () => {
    const owner = await signUpRaw();
    session = owner.session;
    const shop = await api('/classes/Shop', { name: `导入店${randomLetters(4)}`, defaultCardType: 0 }, { session });
    shopId = shop.body.objectId;
    await api(
      '/classes/Employee',
      { shop: pointer('Shop', shopId), user: pointer('_User', owner.id), manager: true },
      { session },
    );
    // The sheet's card column is matched against the names of these three types. There is no `银卡`,
    // so the row naming it has to be refused.
    await master('StoredType', { shop: pointer('Shop', shopId), name: '金卡', discount: 0.8 });
    await master('CountType', { shop: pointer('Shop', shopId), name: '十次卡' });
    await master('AgingType', { shop: pointer('Shop', shopId), name: '月卡', numberOfMonths: 1 });
    // Already holds `p[5]`, which makes the sheet's row 9 a duplicate of the shop and not of the
    // sheet.
    await master('Member', { shop: pointer('Shop', shopId), name: '老会员', phone: p[5], cardType: 0 });
  });

  // Good rows are 2, 10 and 11; each of the other ten is meant to fail for a single reason.
  // Inserting a row shifts the numbers expected in the tests below.
  const sheet = () => [
    ['姓名', '手机', '会员卡', '余额', '积分', '到期日期'],
    ['张三', p[0], '金卡', '100.5', 10, ''],
    ['', p[1], '金卡', '', '', ''],
    ['李四', '123', '', '', '', ''],
    ['王五', p[2], '银卡', '', '', ''],
    ['赵六', p[3], '', 'abc', '', ''],
    ['钱七', p[4], '月卡', '', '', '2026/13/01'],
    ['孙八', p[0], '', '', '', ''],
    ['周九', p[5], '', '', '', ''],
    // Phones of their own: one made from another's by changing a digit can be a third row's.
    ['吴十', p[8], '十次卡', '10', '', ''],
    ['郑一', p[9], '月卡', '', '', '2027.1.5'],
    ['冯二', p[6], '十次卡', '2.5', '', ''],
    ['陈三', p[7], '金卡', '10000000', '', ''],
    // points are whole
    ['褚四', p[10], '', '', '2.5', ''],
  ];

  it('imports the good rows with their opening rows and reports the bad ones by row number', async () => {
    const data = await xlsxOf(sheet());
    const { prepared, imported, skipped } = await importAll(session, shopId, '会员.xlsx', data);
    // Maps each field to the zero-based column whose heading was recognised; `会员卡`, the third
    // column, becomes `memberTypeName: 2`.
    expect(prepared.mapping).toEqual({ name: 0, phone: 1, memberTypeName: 2, balance: 3, score: 4, expirationDate: 5 });

    const checked = await result(
      'checkMemberImport',
      { importId: prepared.importId, mapping: prepared.mapping },
      session,
    );
    expect(checked.good).toBe(0); // everything good is in the shop by now
    expect(imported).toBe(3);
    // Row 8 repeats the phone of row 2: the first row keeps it and the later one is refused,
    // naming the earlier row. Row 12 asks for 2.5 uses on a count card, while a balance of 100.5
    // is accepted on the stored-value card in row 2.
    expect(skipped).toEqual([
      { row: 3, reasons: ['缺少姓名'] },
      { row: 4, reasons: ['手机号格式不正确'] },
      { row: 5, reasons: ['会员卡不存在'] },
      { row: 6, reasons: ['余额不是有效数字'] },
      { row: 7, reasons: ['到期日期格式不正确'] },
      { row: 8, reasons: ['与第2行手机号重复'] },
      { row: 9, reasons: ['手机号已存在'] },
      { row: 12, reasons: ['次数必须为整数'] },
      { row: 13, reasons: ['余额不是有效数字'] },
      { row: 14, reasons: ['积分不是有效数字'] },
    ]);
    // the shop counts the members the import added (it counts them itself, once per chunk)
    const shop = await api(`/classes/Shop/${shopId}`, {}, { master: true, method: 'GET' });
    // One member from the setup plus the three imported.
    expect(shop.body.memberCount).toBe(4);

    const members = await api(
      '/classes/Member',
      { where: { shop: pointer('Shop', shopId) }, order: 'createdAt', limit: 50 },
      { master: true, method: 'GET' },
    );
    const byName = new Map<string, Row>(members.body.results.map((m: Row) => [m.name, m]));
    // The sheet has no discount column: 0.8 comes from the `金卡` type, as does the card type.
    expect(byName.get('张三')).toMatchObject({
      cardType: 0,
      memberTypeName: '金卡',
      discount: 0.8,
      balance: 100.5,
      score: 10,
    });
    expect(byName.get('吴十')).toMatchObject({ cardType: 1, memberTypeName: '十次卡', balance: 10 });
    // `2027.1.5` is accepted and stored padded, as `2027-01-05`.
    expect(byName.get('郑一')).toMatchObject({ cardType: 2, memberTypeName: '月卡', expirationDate: '2027-01-05' });

    const rows = await api(
      '/classes/CostRecord',
      { where: { member: pointer('Member', byName.get('张三')!.objectId) }, order: 'createdAt' },
      { master: true, method: 'GET' },
    );
    // One opening row for the balance and one for the points, in that order, both starting from 0.
    // The old and new values are strings while the change is a number, and the comparison is
    // strict about it.
    expect(
      rows.body.results.map((r: Row) => [r.changeField, r.oldValue, r.changeValue, r.newValue, r.shop?.objectId]),
    ).toEqual([
      ['balance', '0', 100.5, '100.5', shopId],
      ['score', '0', 10, '10', shopId],
    ]);
  });

  it('importing the same file again adds nothing', async () => {
    const before = await api(
      '/classes/Member',
      { where: { shop: pointer('Shop', shopId) }, count: 1, limit: 0 },
      { master: true, method: 'GET' },
    );
    const { imported, skipped } = await importAll(session, shopId, '会员.xlsx', await xlsxOf(sheet()));
    expect(imported).toBe(0);
    // Row 9 was refused for this the first time too; rows 2, 10 and 11 join it because their
    // members now exist. Row 8 shares row 2's phone but is not in this list.
    expect(skipped.filter((s) => s.reasons.includes('手机号已存在')).map((s) => s.row)).toEqual([2, 9, 10, 11]);
    const after = await api(
      '/classes/Member',
      { where: { shop: pointer('Shop', shopId) }, count: 1, limit: 0 },
      { master: true, method: 'GET' },
    );
    expect(after.body.count).toBe(before.body.count);
  });

  it('writes the other rows of a chunk when one row cannot be written, and skips only that row', async () => {
    const own = await signUpRaw();
    const created = await api(
      '/classes/Shop',
      { name: `导入店${randomLetters(4)}`, defaultCardType: 0 },
      { session: own.session },
    );
    const ownShop = created.body.objectId as string;
    await api(
      '/classes/Employee',
      { shop: pointer('Shop', ownShop), user: pointer('_User', own.id), manager: true },
      { session: own.session },
    );
    const phones = Array.from({ length: 4 }, () => freshPhone());
    // Names carry the sheet's row number: index 0 gives `会员2` with balance 10 and 1 point, index 3
    // gives `会员5` with 40 and 4.
    const data = await xlsxOf([
      ['姓名', '手机号', '余额', '积分'],
      ...phones.map((phone, i) => [`会员${i + 2}`, phone, 10 * (i + 1), i + 1]),
    ]);
    const prepared = await result('prepareMemberImport', { shopId: ownShop, fileName: 'a.xlsx', data }, own.session);
    // Runs a chosen window of the same prepared import. `from` counts data rows from zero, so
    // `run(1, 1)` handles sheet row 3 alone.
    const run = (from: number, limit: number) =>
      result('runMemberImport', { importId: prepared.importId, mapping: prepared.mapping, from, limit }, own.session);
    // row 3 imported alone, then its member deleted: its opening movement id is taken when the file runs again
    expect((await run(1, 1)).imported).toBe(1);
    const first = await api('/classes/Member', { where: { phone: phones[1] } }, { master: true, method: 'GET' });
    // The member is only flagged as deleted, so its cost records stay and are counted at the end
    // of the test.
    await api(
      `/classes/Member/${first.body.results[0].objectId}`,
      { deleteFlag: true },
      { master: true, method: 'PUT' },
    );

    // All four rows now fall into one chunk. Row 3 passes the phone check, since its member is
    // deleted, and fails at the writing; the other three must be written all the same.
    const again = await run(0, 10);
    expect(again.imported).toBe(3);
    expect(again.skipped).toEqual([{ row: 3, reasons: ['导入失败，请重试'] }]);

    const members = await api(
      '/classes/Member',
      { where: { shop: pointer('Shop', ownShop), deleteFlag: { $ne: true } }, order: 'name', limit: 50 },
      { master: true, method: 'GET' },
    );
    expect(members.body.results.map((m: Row) => [m.name, m.balance, m.score])).toEqual([
      ['会员2', 10, 1],
      ['会员4', 30, 3],
      ['会员5', 40, 4],
    ]);
    const rows = await api(
      '/classes/CostRecord',
      { where: { shop: pointer('Shop', ownShop) }, limit: 50 },
      { master: true, method: 'GET' },
    );
    // the deleted member's two rows, and two for each member written after the fallback, none twice
    const byMember = new Map<string, number>();
    for (const r of rows.body.results as Row[])
      byMember.set(r.member.objectId, (byMember.get(r.member.objectId) ?? 0) + 1);
    // Four members, two rows each, for balance and points. A chunk written once and then again row
    // by row would show up here as a 4.
    expect([...byMember.values()]).toEqual([2, 2, 2, 2]);
    const shop = await api(`/classes/Shop/${ownShop}`, {}, { master: true, method: 'GET' });
    // Three, not four: the deleted member is no longer counted.
    expect(shop.body.memberCount).toBe(3);
  });

  it('reads a CSV sheet from another tool, and refuses a caller without the right to add members', async () => {
    const phone = freshPhone();
    // Opens with a byte-order mark and uses headings other than the first sheet's; `会员姓名` and
    // `手机号码` must still be recognised, and `备注` must end up in `desc`.
    const csv = `\ufeff会员姓名,手机号码,备注,积分\n刘一,${phone},老客户,5\n`;
    const { imported } = await importAll(session, shopId, 'export.csv', Buffer.from(csv).toString('base64'));
    expect(imported).toBe(1);
    const found = await api('/classes/Member', { where: { phone } }, { master: true, method: 'GET' });
    expect(found.body.results[0]).toMatchObject({ name: '刘一', desc: '老客户', score: 5 });
    // A fresh account with no employee row in the shop, refused already when preparing, before any
    // row is looked at.
    const stranger = await signUpRaw();
    const res = await call(
      'prepareMemberImport',
      { shopId, fileName: 'a.csv', data: Buffer.from(csv).toString('base64') },
      { session: stranger.session },
    );
    expect(res.body.error).toBe('无权限访问，请联系店铺管理员');
  });

  it('reads a CSV saved as GBK, and refuses a file that is no text it can read', async () => {
    const phone = freshPhone();
    // The bytes are written out in hex because Node's `Buffer` has no GBK encoding. Commas, line
    // ends and digits are the same bytes in ASCII and GBK, so they can be plain strings.
    const gbk = (hex: string) => Buffer.from(hex, 'hex');
    // "姓名,手机号" and "王五,<phone>" in GBK, as a spreadsheet on a Chinese system saves them
    const file = Buffer.concat([
      gbk('d0d5c3fb'),
      Buffer.from(','),
      gbk('cad6bbfabac5'),
      Buffer.from('\r\n'),
      gbk('cdf5cee5'),
      Buffer.from(`,${phone}\r\n`),
    ]);
    const { imported } = await importAll(session, shopId, 'gbk.csv', file.toString('base64'));
    expect(imported).toBe(1);
    const found = await api('/classes/Member', { where: { phone } }, { master: true, method: 'GET' });
    expect(found.body.results.map((m: Row) => m.name)).toEqual(['王五']);

    // Both files are named `.csv`, so the refusal has to come from their bytes and not from the
    // extension. It comes from the prepare call, so there is no import to run afterwards.
    for (const bytes of [
      // UTF-16 with its byte-order mark
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('姓名,手机号\n', 'utf16le')]),
      // a picture renamed
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]),
    ]) {
      const res = await call(
        'prepareMemberImport',
        { shopId, fileName: 'x.csv', data: bytes.toString('base64') },
        { session },
      );
      expect([res.body.code, res.body.error]).toEqual([
        4345,
        '无法识别文件中的文字，请将文件保存为 UTF-8 或 GBK 编码的 .csv 后再导入',
      ]);
    }
  });
});
