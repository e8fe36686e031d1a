// Backups of the whole database restore to the ledger as it was: exactly at a quiet backup, and to a consistent
// ledger (every member's stored balance is its opening plus its rows, each row starting where the last ended)
// at a backup taken while movements are committed.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { embeddedDatabase, listBackups, pruneBackups } from './dbBackup';
import { checkoutIntent, rest, type Endpoint } from '../test/harness/rest';
import { serverProgram, startServer, type RunningServer } from '../test/harness/server';
import { pointer } from '../test/harness/random';
import { create } from '../test/integration/rawApi';

const root = path.resolve(__dirname, '..');
const OPENING = 1_000_000;
const folders: string[] = [];
/**
 * Each call makes a new empty folder and records it in folders, so the one afterAll below removes
 * them all, including those of a test that failed midway.
 */
const folder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'member-backup-'));
  folders.push(dir);
  return dir;
};
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** `npm run db:backup` / `db:restore` on a data folder: exit code, the JSON line it printed, its output. */
function tool(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number | null; result: Record<string, any>; output: string }> {
  // A failing tool still resolves the promise with its exit code, so a test can assert on a
  // refusal as well as on a success.
  return new Promise((resolve) => {
    const [command, programArgs] = serverProgram('db-tool', args);
    const child = spawn(command, programArgs, {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one string, so output also holds the error message that the
    // tool logs before it exits with 1.
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('exit', (code) => {
      // Log lines may come before the JSON line, so only the last line is parsed. When it is not
      // JSON, result stays an empty object.
      const last = output.trim().split('\n').at(-1) ?? '{}';
      let result: Record<string, any> = {};
      try {
        result = JSON.parse(last);
      } catch {
        // the output says why
      }
      resolve({ code, result, output });
    });
  });
}

async function sqlOf(dataDir: string): Promise<pg.Client> {
  // The address is found only while PostgreSQL runs on the folder, so a server must have been
  // started on it first. The caller ends the client.
  const client = new pg.Client({ connectionString: embeddedDatabase(dataDir)!.uri });
  await client.connect();
  return client;
}

/** Every member's balance and its ledger rows in order. */
async function ledgerOf(dataDir: string, members: string[]) {
  const client = await sqlOf(dataDir);
  try {
    const balances = await client.query(
      'SELECT "objectId", balance FROM "Member" WHERE "objectId" = ANY($1) ORDER BY "objectId"',
      [members],
    );
    // The fixed order lets two reads be compared with toEqual, and lets expectConsistent follow
    // each member's rows as a chain; objectId settles equal times.
    const rows = await client.query(
      `SELECT "objectId", member, "changeValue", "oldValue", "newValue" FROM "CostRecord"
        WHERE member = ANY($1) AND "changeField" = 'price' ORDER BY member, "createdAt", "objectId"`,
      [members],
    );
    return { balances: balances.rows, rows: rows.rows };
  } finally {
    await client.end();
  }
}

/**
 * Replays each member's rows from OPENING. For example, a first row with changeValue -7 must have
 * oldValue 1000000 and newValue 999993, and the next row must start at 999993. A member without
 * rows must still have the opening balance.
 */
function expectConsistent({ balances, rows }: Awaited<ReturnType<typeof ledgerOf>>) {
  for (const { objectId, balance } of balances) {
    let value = OPENING;
    for (const row of rows.filter((r) => r.member === objectId)) {
      expect(Number(row.oldValue)).toBe(value);
      value += row.changeValue;
      expect(Number(row.newValue)).toBe(value);
    }
    expect(balance).toBe(value);
  }
}

describe('a running server backed up and restored', () => {
  const dataDir = folder();
  let server: RunningServer;
  let ep: Endpoint;
  let session: string;
  let shopId: string;
  const members: string[] = [];

  const checkout = async (memberId: string, price: number) => {
    const movement = checkoutIntent(memberId, shopId, price);
    const answer = await rest(ep, '/functions/commitMovement', movement, { session });
    // A refused commit fails the test here instead of leaving the ledger shorter than the test
    // assumes.
    if (answer.status !== 200) throw new Error(`commit: ${JSON.stringify(answer.body)}`);
  };

  beforeAll(async () => {
    server = await startServer({ DATA_DIR: dataDir, WORKERS: '1' });
    ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
    const user = await rest(ep, '/users', { username: `b${randomUUID().slice(0, 10)}`, password: `pw${randomUUID()}` });
    session = user.body.sessionToken;
    shopId = await create('Shop', { name: 'backups' }, undefined, ep);
    await create(
      'Employee',
      {
        shop: pointer('Shop', shopId),
        user: pointer('_User', user.body.objectId),
        manager: true,
      },
      undefined,
      ep,
    );
    for (let i = 0; i < 3; i++)
      members.push(
        await create(
          'Member',
          { name: `m${i}`, cardType: 0, balance: OPENING, shop: pointer('Shop', shopId) },
          undefined,
          ep,
        ),
      );
  }, 150_000);
  // The server is undefined when its start failed in beforeAll.
  afterAll(() => server?.stop());

  test('movements, backup, more movements, restore: the ledger exactly as at the backup; one under load: consistent', async () => {
    // The remainder spreads the prices: the first member gets 7 and 17, the second 11 and 19, the
    // third 13.
    for (const [i, price] of [7, 11, 13, 17, 19].entries()) await checkout(members[i % 3], price);
    // Nothing is committed between this read and the backup, so the restored ledger can be
    // compared with it exactly.
    const atBackup = await ledgerOf(dataDir, members);
    const quiet = await tool(dataDir, 'backup');
    expect(quiet.code).toBe(0);
    // These movements come after the quiet backup, so a restore that contained them would fail the
    // comparison with atBackup.
    for (const memberId of members) await checkout(memberId, 5);

    // Four clients commit on the three members while the second backup is taken.
    let load = true;
    let committed = 0;
    // The clients share load and committed. At the start they pick members 0, 1, 2 and 0, so two
    // of them commit on the same member at once. Prices run from 1 to 9.
    const clients = Array.from({ length: 4 }, async (_, c) => {
      while (load) {
        await checkout(members[(c + committed) % 3], 1 + (committed % 9));
        committed += 1;
      }
    });
    // Gives the clients time to be committing before the backup starts.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const busy = await tool(dataDir, 'backup');
    // Each client finishes the checkout it is in and then leaves its loop; awaiting them all also
    // brings up a checkout that failed.
    load = false;
    await Promise.all(clients);
    expect(busy.code).toBe(0);
    expect(committed).toBeGreaterThan(0);
    expect(listBackups(path.join(dataDir, 'backups'))).toEqual([quiet.result.file, busy.result.file]);

    const exact = folder();
    const restored = await tool(exact, 'restore', quiet.result.file);
    expect(restored.code).toBe(0);
    // ledgerOf needs a running database, and the restore stops the one it started.
    const first = await startServer({ DATA_DIR: exact, WORKERS: '1' });
    try {
      expect((await rest({ ...ep, serverURL: first.serverURL }, '/health', {}, { method: 'GET' })).body.database).toBe(
        'ok',
      );
      expect(await ledgerOf(exact, members)).toEqual(atBackup);
    } finally {
      await first.stop();
    }

    const underLoad = folder();
    expect((await tool(underLoad, 'restore', busy.result.file)).code).toBe(0);
    const second = await startServer({ DATA_DIR: underLoad, WORKERS: '1' });
    try {
      const ledger = await ledgerOf(underLoad, members);
      // With one price row per checkout this means more than 5 + 3 = 8 rows, so the backup must
      // hold movements committed by the clients. Which ones is not known beforehand, so only
      // consistency is checked.
      expect(ledger.rows.length).toBeGreaterThan(atBackup.rows.length + members.length);
      expectConsistent(ledger);
    } finally {
      await second.stop();
    }

    // A data folder that holds a database is never restored over.
    const refused = await tool(exact, 'restore', busy.result.file);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('already holds a database');
  }, 240_000);
});

test('the newest backups are kept, other files left alone', () => {
  const dir = folder();
  const names = [
    'member-20270101-030000.tar.gz',
    'member-20270102-030000.tar.gz',
    'member-20270102-030000-1.tar.gz',
    'member-20270103-030000.dump',
    'notes.txt',
    'member-20270104-030000.tar.gz.partial',
  ];
  for (const name of names) writeFileSync(path.join(dir, name), '');
  // Four of the six names count as backups, so keeping two removes two. The name without a suffix
  // sorts as number 0, before its -1 sibling of the same second, and so goes first.
  expect(pruneBackups(dir, 2).map((f) => path.basename(f))).toEqual([
    'member-20270101-030000.tar.gz',
    'member-20270102-030000.tar.gz',
  ]);
  expect(listBackups(dir).map((f) => path.basename(f))).toEqual([
    'member-20270102-030000-1.tar.gz',
    'member-20270103-030000.dump',
  ]);
});
