// The trial account's demo shop, on a server of its own (so that no other test's changes to the trial account
// interfere): made at the first start, signed into the way the app does it, and not made twice when the
// seed runs again at the next start on the same data.
/* eslint-disable @typescript-eslint/no-require-imports */
import { rest, type Endpoint } from '../harness/rest';
import { pointer as ptr } from '../harness/random';
import { startServer, type RunningServer } from '../harness/server';

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

jest.setTimeout(120_000);

let server: RunningServer;
let ep: Endpoint;

const find = async (className: string, where: Record<string, unknown>) =>
  (await rest(ep, `/classes/${className}`, { where, limit: 1000 }, { master: true, method: 'GET' })).body
    .results as Record<string, any>[];

async function demoShops(): Promise<Record<string, any>[]> {
  return find('Shop', { name: '体验店铺' });
}

/** Every record of the demo shop, by class: ids of rows in the shop. */
async function demoContents(shopId: string): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const className of ['Employee', 'CostType', 'StoredType', 'Member']) {
    out[className] = (await find(className, { shop: ptr('Shop', shopId) })).map((r) => r.objectId).sort();
  }
  return out;
}

beforeAll(async () => {
  server = await startServer();
  ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
  // The app's client reads its server from these when it is loaded (below, in the test).
  process.env.EXPO_PUBLIC_SERVER_URL = server.serverURL;
  process.env.EXPO_PUBLIC_APPLICATION_ID = server.applicationId;
});

afterAll(async () => {
  await server?.stop();
});

test('"体验一下" signs into the trial account and lands on the home screen of its demo shop with members', async () => {
  const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const { UserService } = require('../../services/UserService') as typeof import('../../services/UserService');
    const { ShopService } = require('../../services/ShopService') as typeof import('../../services/ShopService');
    const { Router } = require('../../app/router') as { Router: Record<string, jest.Mock> };

    await UserService.tryout();
    const user = UserService.currentUser()!;
    expect(UserService.isTryoutUser()).toBe(true);
    expect(Router.toShopCreate).not.toHaveBeenCalled();
    expect(Router.toHome).toHaveBeenCalledWith({ type: 3 });

    const [shop] = await demoShops();
    expect(ShopService.currentShop()?.id).toBe(shop.objectId);
    expect(shop.createdBy.objectId).toBe(user.id);
    // The counter works there as for any owner: the trial account reads its members, their count is kept.
    const members = await rest(
      ep,
      '/classes/Member',
      { where: { shop: ptr('Shop', shop.objectId) } },
      { session: user.getSessionToken() ?? undefined, method: 'GET' },
    );
    expect(members.status).toBe(200);
    const list = members.body.results as Record<string, any>[];
    expect(list).toHaveLength(2);
    expect(list.every((m) => m.cardType === 0 && m.balance > 0)).toBe(true);
    expect(shop.memberCount).toBe(2);
    const [row] = await find('Employee', { shop: ptr('Shop', shop.objectId), user: ptr('_User', user.id!) });
    expect(row.manager).toBe(true);
    expect(await find('CostType', { shop: ptr('Shop', shop.objectId), isDefault: true })).toHaveLength(1);
    expect(await find('StoredType', { shop: ptr('Shop', shop.objectId) })).toHaveLength(1);
  } finally {
    logSpy.mockRestore();
  }
});

test('the seed at the next start creates nothing twice, and brings back a sample a visitor deleted', async () => {
  const [shop] = await demoShops();
  const before = await demoContents(shop.objectId);
  const deleted = before.Member[0];
  await rest(ep, `/classes/Member/${deleted}`, { deleteFlag: true }, { master: true, method: 'PUT' });

  await server.stop();
  server = await startServer({ DATA_DIR: server.dataDir, MASTER_KEY: server.masterKey });
  ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };

  const shops = await demoShops();
  expect(shops.map((s) => s.objectId)).toEqual([shop.objectId]);
  expect(await demoContents(shop.objectId)).toEqual(before);
  const [back] = await find('Member', { objectId: deleted });
  expect(back.deleteFlag).toBe(false);
  expect(shops[0].memberCount).toBe(2);
});
