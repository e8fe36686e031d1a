// `npm run bench:backup`: a manual backup of a big shop on a server of its own.
//
// Seeds one shop with 100 000 members and 1 000 000 records through SQL, then asks for one manual backup
// (`sendBackupEmail`, as the app does) into the development outbox, and reads the server's peak memory
// (the highest resident size of its processes, from /proc). Then imports a 10 000-member sheet into a second
// shop through the import functions (as the app sends it, 1000 rows a call) and times it. Prints one JSON line last:
// {backup_s, peak_rss_mb, attachment_mb, import_per_s}.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type pg from 'pg';

import { pointer, round, runBench, withBenchServer, type BenchKit } from './benchKit';

/**
 * The environment can shrink a run; a default applies only when its variable is unset.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 1_000_000);
const IMPORT_MEMBERS = Number(process.env.BENCH_IMPORT_MEMBERS ?? 10_000);
/**
 * Rows per INSERT: with the defaults, members take 2 statements and records take 20.
 */
const BATCH = 50_000;

/**
 * Rows are generated inside Postgres by generate_series, so only the bounds and ids cross the
 * connection. Ids are built from the row number, which lets records name their members without a
 * lookup.
 */
async function seed(db: pg.Pool, shopId: string, ownerId: string): Promise<void> {
  for (let from = 1; from <= MEMBERS; from += BATCH) {
    // Both bounds are inclusive, hence the - 1: the first batch is 1 to 50,000 and the next starts
    // at 50,001.
    const to = Math.min(MEMBERS, from + BATCH - 1);
    // Creation times run one second apart, with the highest number the newest. The bigint cast
    // matters because i * 7919 leaves the int range above i = 271,181. Member 1 gets the phone
    // 13000007919.
    await db.query(
      `INSERT INTO "Member" ("objectId", "createdAt", "updatedAt", "shop", "name", "phone", "cardType",
                             "memberTypeName", "balance", "score", "discount", "desc", "createdBy")
       SELECT 'm' || lpad(i::text, 9, '0'), now() - make_interval(secs => $3::int - i), now(), $1,
              '会员' || i, '13' || lpad(((i::bigint * 7919) % 1000000000)::text, 9, '0'), i % 4,
              '会员卡' || (i % 7), (i % 1000) + 0.5, i % 300, 0.9, '备注 ' || i, $5
         FROM generate_series($2::int, $4::int) AS i`,
      [shopId, from, MEMBERS, to, ownerId],
    );
  }
  for (let from = 1; from <= RECORDS; from += BATCH) {
    const to = Math.min(RECORDS, from + BATCH - 1);
    // i % MEMBERS + 1 stays within 1 to MEMBERS, so each record points at a seeded member: record
    // 1 goes to member 2, record 100,000 to member 1. The prefix and the padding to nine digits
    // must match the member ids above.
    await db.query(
      `INSERT INTO "CostRecord" ("objectId", "createdAt", "updatedAt", "shop", "member", "type", "costTypeName",
                                 "changeField", "changeValue", "oldValue", "newValue", "unit", "desc", "createdBy")
       SELECT 'r' || lpad(i::text, 9, '0'), now() - make_interval(secs => $3::int - i), now(), $1,
              'm' || lpad(((i % $5::int) + 1)::text, 9, '0'), 1 + i % 4, '项目' || (i % 20), 'balance',
              (i % 200) - 100, ((i % 1000) + 0.5)::text, ((i % 1000) + 10.5)::text, '元', '', $6
         FROM generate_series($2::int, $4::int) AS i`,
      [shopId, from, RECORDS, to, MEMBERS, ownerId],
    );
  }
  // Refreshes the planner's statistics after the bulk load, so query plans don't depend on when
  // autovacuum gets to these tables.
  await db.query('ANALYZE "Member"');
  await db.query('ANALYZE "CostRecord"');
}

/** The process and its descendants (the launcher starts the server as a child process). */
function processTree(pid: number): number[] {
  const out = [pid];
  // The list grows while it is walked: children appended below are visited in later rounds, until
  // no process adds more.
  for (let i = 0; i < out.length; i++) {
    const dir = `/proc/${out[i]}/task`;
    let tasks: string[] = [];
    try {
      tasks = readdirSync(dir);
    } catch {
      // The process has ended or can't be read; its pid stays in the list, and peakRssMb skips it
      // in the same way.
      continue;
    }
    for (const task of tasks) {
      try {
        // The kernel lists children per thread, so every task of a process has to be read, not
        // just the main one.
        const children = readFileSync(path.join(dir, task, 'children'), 'utf8').trim();
        if (children) out.push(...children.split(/\s+/).map(Number));
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

/** The highest resident size any node process of the tree has had, in MB. */
function peakRssMb(pid: number): number {
  // Takes the largest single process, not the sum: peaks of 300 and 500 MB give 500.
  let peak = 0;
  for (const p of processTree(pid)) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const name = /^Name:\s+(\S+)/m.exec(status)?.[1] ?? '';
      if (!name.startsWith('node') && name !== 'MainThread') continue;
      // VmHWM is the kernel's high-water mark in kB, so a peak reached between two readings is
      // still seen: 512,000 kB gives 500 MB. A process that has already exited is not counted.
      const hwm = Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      peak = Math.max(peak, hwm / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return round(peak, 1);
}

async function main(): Promise<void> {
  await withBenchServer('backup', async ({ server, api, signUp, db }) => {
    const owner = await signUp();
    const shop = await api('/classes/Shop', { name: '基准店' }, { session: owner.session });
    const shopId = shop.body.objectId as string;
    await api(
      '/classes/Employee',
      { shop: pointer('Shop', shopId), user: pointer('_User', owner.id), manager: true },
      { session: owner.session },
    );
    console.log(`seeding ${MEMBERS} members and ${RECORDS} records…`);
    let t = performance.now();
    await seed(db, shopId, owner.id);
    console.log(`seeded in ${Math.round(performance.now() - t)} ms`);
    // High-water marks never fall while a process lives, so this baseline shows how much of the
    // later peak was already reached during start and seeding.
    const rssBefore = peakRssMb(server.child.pid!);

    t = performance.now();
    const res = await api('/functions/sendBackupEmail', { email: 'bench@example.com' }, { session: owner.session });
    const backupS = (performance.now() - t) / 1000;
    if (res.status !== 200) throw new Error(`backup failed: ${JSON.stringify(res.body)}`);
    // Read before the import below, so that its memory can't enter the reported backup peak.
    const peak = peakRssMb(server.child.pid!);
    const outbox = path.join(server.dataDir, 'mail-outbox');
    const messages = readdirSync(outbox).map((n) => statSync(path.join(outbox, n)).size);
    const records = await db.query(`SELECT "attachmentSizes" FROM "BackupRecord" ORDER BY "createdAt" DESC LIMIT 1`);
    // Sums the attachment sizes of the newest backup record, in bytes; dividing by 1,048,576 later
    // gives MB.
    const attachmentBytes = (records.rows[0].attachmentSizes as number[]).reduce((a, b) => a + b, 0);
    console.log(
      `backup: ${round(backupS)} s, server peak resident ${peak} MB (before ${rssBefore} MB), ` +
        `attachments ${round(attachmentBytes / 1048576)} MB in ${messages.length} message(s)`,
    );

    const importPerS = await benchImport(api, owner);
    console.log(
      JSON.stringify({
        backup_s: round(backupS),
        peak_rss_mb: peak,
        attachment_mb: round(attachmentBytes / 1048576),
        import_per_s: importPerS,
      }),
    );
  });
}

type Api = BenchKit['api'];

/** Imports a generated sheet of IMPORT_MEMBERS members into a second shop; members per second. */
async function benchImport(api: Api, owner: { id: string; session: string }): Promise<number> {
  const shop = await api('/classes/Shop', { name: '导入基准店', defaultCardType: 0 }, { session: owner.session });
  const shopId = shop.body.objectId as string;
  await api(
    '/classes/Employee',
    { shop: pointer('Shop', shopId), user: pointer('_User', owner.id), manager: true },
    { session: owner.session },
  );
  // The name must equal the card name written in the sheet's rows below.
  await api(
    '/classes/StoredType',
    { shop: pointer('Shop', shopId), name: '金卡', discount: 0.9 },
    { session: owner.session },
  );
  const wb = new ExcelJS.Workbook();
  const sheet = wb.addWorksheet('会员');
  sheet.addRow(['姓名', '手机号', '会员卡', '余额', '积分']);
  for (let i = 1; i <= IMPORT_MEMBERS; i++) {
    // Padding and slicing keep exactly nine digits after the 15: row 10,000 gives 79190000, so the
    // phone is 15079190000. Numbers don't repeat within the sheet.
    sheet.addRow([
      `导入会员${i}`,
      `15${String(i * 7919)
        .padStart(9, '0')
        .slice(-9)}`,
      '金卡',
      (i % 500) + 0.5,
      i % 100,
    ]);
  }
  // The workbook is built and encoded before the clock starts, so the rate leaves this work out.
  const data = Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
  const call = async (name: string, params: Record<string, unknown>) => {
    const res = await api(`/functions/${name}`, params, { session: owner.session });
    if (res.status !== 200) throw new Error(`${name}: ${JSON.stringify(res.body)}`);
    return res.body.result;
  };
  const t = performance.now();
  const prepared = await call('prepareMemberImport', { shopId, fileName: 'members.xlsx', data });
  let imported = 0;
  // Only the server's done flag ends the loop, and each call resumes at the next position it
  // returned. If every call handles its full 1000 rows, 10,000 members take ten calls.
  for (let from = 0; ;) {
    const batch = await call('runMemberImport', {
      importId: prepared.importId,
      mapping: prepared.mapping,
      from,
      limit: 1000,
    });
    imported += batch.imported;
    if (batch.done) break;
    from = batch.next;
  }
  const seconds = (performance.now() - t) / 1000;
  console.log(`import: ${imported} of ${IMPORT_MEMBERS} members in ${round(seconds)} s`);
  // A partial import fails the run instead of yielding a misleading rate. A full one of 10,000 in
  // 8 s returns 1250.
  if (imported !== IMPORT_MEMBERS) throw new Error(`imported ${imported} of ${IMPORT_MEMBERS}`);
  return round(imported / seconds, 0);
}

runBench(main);
