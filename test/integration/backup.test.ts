// Backups by e-mail against the real server: the workbook of a small fixture shop read back with the same
// spreadsheet library, who gets backed up, the record of the backup and the limit of one a minute.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import pg from 'pg';

import { recordKind, splitAttachments, writeShopWorkbook } from '../../server/cloud/backup';

import { mailsTo } from '../harness/mailOutbox';
import { pointer, randomLetters } from '../harness/random';
import { api, call, freshPhone, signUpRaw } from './rawApi';

type Row = Record<string, any>;

async function master(className: string, fields: Row): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`${className}: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

async function ownShop(session: string, userId: string, name: string): Promise<string> {
  const shop = await api('/classes/Shop', { name, defaultCardType: 0 }, { session });
  if (shop.status !== 201) throw new Error(JSON.stringify(shop.body));
  await api(
    '/classes/Employee',
    { shop: pointer('Shop', shop.body.objectId), user: pointer('_User', userId), manager: true },
    { session },
  );
  return shop.body.objectId;
}

function sheetRows(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

async function workbookOf(content: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(content as never);
  return wb;
}

describe('sendBackupEmail', () => {
  let owner: { id: string; session: string };
  let shopName: string;
  let email: string;
  let shopId: string;
  const phones = [freshPhone(), freshPhone()];

  beforeAll(async () => {
    owner = await signUpRaw({ nick: '王老板' });
    shopName = `备份店${randomLetters(4)}`;
    shopId = await ownShop(owner.session, owner.id, shopName);
    const shop = pointer('Shop', shopId);
    const by = pointer('_User', owner.id);
    const gold = await master('Member', {
      shop,
      name: '张三',
      phone: phones[0],
      cardType: 0,
      memberTypeName: '金卡',
      discount: 0.9,
      balance: 120.5,
      score: 30,
      desc: '=HYPERLINK("http://x")',
      createdBy: by,
    });
    await master('Member', {
      shop,
      name: '@李四',
      phone: phones[1],
      cardType: 1,
      memberTypeName: '十次卡',
      balance: 7,
      score: 0,
      createdBy: by,
    });
    await master('Member', {
      shop,
      name: '已删除',
      phone: freshPhone(),
      cardType: 0,
      balance: 1,
      deleteFlag: true,
      createdBy: by,
    });
    await master('StoredType', { shop, name: '金卡', discount: 0.9, recharge: 100, giveaway: 20 });
    await master('CostType', { shop, name: '洗剪吹', price: 38 });
    await master('ScoreType', { shop, name: '消费积分', ratio: 1, enabled: true });
    for (const [change, before, after] of [
      [100, '20.5', '120.5'],
      [-0, '120.5', '120.5'],
    ] as const) {
      await master('CostRecord', {
        shop,
        member: pointer('Member', gold),
        type: change ? 1 : 2,
        costTypeName: change ? '充值' : '+1',
        changeField: 'balance',
        changeValue: change,
        oldValue: before,
        newValue: after,
        unit: '元',
        createdBy: by,
      });
    }
    // a shop of another owner where this account is only staff is not backed up
    const other = await signUpRaw();
    const foreign = await ownShop(other.session, other.id, `别人的店${randomLetters(4)}`);
    await master('Employee', { shop: pointer('Shop', foreign), user: pointer('_User', owner.id), acl: ['member'] });
    email = `boss${randomLetters(8)}@example.com`;
  });

  it('sends the owned shop as a workbook that holds exactly the fixture, and records it', async () => {
    const res = await call('sendBackupEmail', { email }, { session: owner.session });
    expect(res.body).toEqual({ result: { shops: 1 } });
    const mails = await mailsTo(email);
    expect(mails).toHaveLength(1);
    expect(mails[0].attachments.map((a) => a.filename)).toEqual([
      expect.stringMatching(new RegExp(`^${shopName}-\\d{8}\\.xlsx$`)),
    ]);
    const wb = await workbookOf(mails[0].attachments[0].content);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['会员', '会员卡', '消费项目', '规则', '店员', '记录']);

    const members = sheetRows(wb.getWorksheet('会员')!);
    expect(members[0].slice(0, 8)).toEqual(['姓名', '手机号', '性别', '卡类型', '会员卡', '折扣', '余额', '积分']);
    expect(members.slice(1).map((r) => [r[0], r[1], r[3], r[4], r[6], r[7]])).toEqual([
      ['张三', phones[0], '储值卡', '金卡', 120.5, 30],
      ['@李四', phones[1], '计次卡', '十次卡', 7, 0],
    ]);
    // texts that look like formulas come back as the same texts
    const desc = wb.getWorksheet('会员')!.getRow(2).getCell(11);
    expect([desc.type, desc.value]).toEqual([ExcelJS.ValueType.String, '=HYPERLINK("http://x")']);

    const records = sheetRows(wb.getWorksheet('记录')!).slice(1);
    expect(records.map((r) => r.slice(1, 10))).toEqual([
      ['张三', phones[0], '充值', '充值', 100, 20.5, 120.5, '元', '王老板'],
      ['张三', phones[0], '消费', '+1', 0, 120.5, 120.5, '元', '王老板'],
    ]);
    expect(records[0][0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(
      sheetRows(wb.getWorksheet('会员卡')!)
        .slice(1)
        .map((r) => r.slice(0, 5)),
    ).toEqual([['储值卡', '金卡', 0.9, 100, 20]]);
    expect(sheetRows(wb.getWorksheet('店员')!)).toHaveLength(2);

    const list = await api(
      '/classes/BackupRecord',
      { where: { user: pointer('_User', owner.id) } },
      { session: owner.session, method: 'GET' },
    );
    expect(list.body.results).toHaveLength(1);
    expect(list.body.results[0]).toMatchObject({ email, type: 2, mailCount: 1, shops: [{ name: shopName }] });
    expect(list.body.results[0].attachmentSizes[0]).toBe(mails[0].attachments[0].size);
  });

  it('a shop with more records than one workbook takes goes on in further workbooks', async () => {
    const dataDir = process.env.TEST_DATA_DIR!;
    const port = readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8')
      .split('\n')[3]
      .trim();
    const password = readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
    const pool = new pg.Pool({ connectionString: `postgres://postgres:${password}@127.0.0.1:${port}/member`, max: 2 });
    const dir = mkdtempSync(path.join(tmpdir(), 'parts-'));
    try {
      const files = await writeShopWorkbook(
        { objectId: shopId, name: shopName, sharedShop: shopId },
        (part) => path.join(dir, `${part}.xlsx`),
        { pool, recordsPerFile: 1 },
      );
      const books = await Promise.all(files.map((f) => workbookOf(readFileSync(f))));
      expect(books.map((b) => b.worksheets.map((s) => s.name))).toEqual([
        ['会员', '会员卡', '消费项目', '规则', '店员', '记录'],
        ['记录'],
      ]);
      expect(books.map((b) => sheetRows(b.getWorksheet('记录')!).map((r) => r[3]))).toEqual([
        ['类型', '充值'],
        ['类型', '消费'],
      ]);
    } finally {
      await pool.end();
    }
  });

  it('a second manual backup within a minute is refused and sends nothing', async () => {
    const before = (await mailsTo(email)).length;
    const res = await call('sendBackupEmail', { email }, { session: owner.session });
    expect(res.body.error).toBe('手动备份过于频繁，请一分钟后再试');
    expect((await mailsTo(email)).length).toBe(before);
  });

  it.each([
    ['a bad address', async () => (await signUpRaw()).session, { email: 'not-an-address' }, '邮箱格式不正确'],
    [
      'an account without a shop of its own',
      async () => (await signUpRaw()).session,
      { email: 'a@example.com' },
      '仅支持店铺老板备份',
    ],
    [
      'the trial account',
      async () => {
        const u = await signUpRaw();
        await api(`/classes/_User/${u.id}`, { tryout: true }, { master: true, method: 'PUT' });
        return u.session;
      },
      { email: 'a@example.com' },
      '体验账号不支持此操作，请创建账号后尝试',
    ],
    ['no session', async () => undefined, { email: 'a@example.com' }, '请先登录'],
  ])('%s is refused', async (_case, session, params, message) => {
    const res = await call('sendBackupEmail', params, { session: await session() });
    expect(res.body.error).toBe(message);
  });
});

describe('attachments over several messages', () => {
  const MB = 1024 * 1024;
  it.each([
    ['all in one', [5, 5, 5], [[5, 5, 5]]],
    ['a new message where the next file would pass 20 MB', [12, 6, 5, 19], [[12, 6], [5], [19]]],
    ['a file larger than a message goes alone', [3, 25, 2], [[3], [25], [2]]],
  ])('%s', (_case, sizes, groups) => {
    const split = splitAttachments(sizes.map((n) => ({ size: n * MB })));
    expect(split.map((g) => g.map((f) => f.size / MB))).toEqual(groups);
  });
});

describe('nightly backup', () => {
  it('backs up every account with the switch on and a valid address once, however many processes ask', async () => {
    const accounts: { id: string; email: string }[] = [];
    for (const [auto, address] of [
      [true, `night${randomLetters(8)}@example.com`],
      [true, 'not-an-address'],
      [false, `off${randomLetters(8)}@example.com`],
    ] as const) {
      const u = await signUpRaw();
      await ownShop(u.session, u.id, `夜店${randomLetters(4)}`);
      await api(`/classes/_User/${u.id}`, { autoBackup: auto, email: address }, { master: true, method: 'PUT' });
      accounts.push({ id: u.id, email: address });
    }
    const day = `19${String(Math.floor(Math.random() * 90) + 10)}-0${Math.floor(Math.random() * 9) + 1}-1${Math.floor(Math.random() * 9)}`;
    const runs = await Promise.all([1, 2, 3].map(() => call('runNightlyBackup', { day }, { master: true })));
    const done = runs.map((r) => r.body.result);
    expect(done.filter((r) => r.skipped)).toHaveLength(2);
    expect(done.find((r) => !r.skipped)).toMatchObject({ day, failed: 0 });
    expect(await mailsTo(accounts[0].email)).toHaveLength(1);
    expect(await mailsTo(accounts[2].email)).toHaveLength(0);
    const records = await api(
      '/classes/BackupRecord',
      { where: { user: pointer('_User', accounts[0].id) } },
      { master: true, method: 'GET' },
    );
    expect(records.body.results.map((r: Row) => r.type)).toEqual([1]);
    expect((await call('runNightlyBackup', { day })).body.error).toBeTruthy();
  });
});

describe('the kinds of the 记录 sheet', () => {
  it.each([
    [1, '充值', '充值'],
    [2, '洗剪吹', '消费'],
    [3, '积分兑换-毛巾', '兑换'],
    [4, '余额调整', '调整'],
    // score earned and reset are no hand adjustment
    [4, '充值累计积分', '充值积分'],
    [4, '消费累计积分', '消费积分'],
    [4, '撤销-消费累计积分', '消费积分'],
    [4, '积分清零', '积分清零'],
    [4, '扫码存入彩票', '存入彩票'],
  ])('a row of type %p titled %p is of the kind %p', (type, title, kind) => {
    expect(recordKind(type, title)).toBe(kind);
  });
});
