// The enrolment screen's WeChat tab waits for a member to register himself: a live query of the shop's
// members with a bound account, announced once.
import { renderHook, waitFor } from '@testing-library/react-native';

import { useWechatRegistration } from '../../pages/member-create';
import { UserService } from '../../services';
import { Store, type StoreObject } from '../../store';
import { api } from './rawApi';
import { freshAccount, pointer, randomLetters } from '../harness/accounts';
import { saveOwnShop } from '../harness/ownShop';

// Node 20 has no WebSocket of its own; the client's live queries use the one the server side ships with.
// eslint-disable-next-line @typescript-eslint/no-require-imports
Store.Parse.CoreManager.setWebSocketController(require('ws') as never);

jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

afterAll(async () => {
  await Store.LiveQuery.close();
});

async function newShop(): Promise<StoreObject> {
  return saveOwnShop({ name: `店${randomLetters(5)}` });
}

async function registered(shop: StoreObject, name: string): Promise<void> {
  const account = await api('/users', { username: `wx${randomLetters(10)}`, password: `pw${randomLetters(6)}12` });
  const res = await api(
    '/classes/Member',
    { shop: pointer('Shop', shop.id as string), name, user: pointer('_User', account.body.objectId) },
    { master: true },
  );
  if (res.status !== 201) throw new Error(JSON.stringify(res.body));
}

it('announces the first member of the shop who registers, once', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await freshAccount('wr');
  const shop = await newShop();
  const other = await newShop();
  UserService.currentUser()!.set('currentShop', shop);

  const seen: string[] = [];
  const hook = await renderHook(() => useWechatRegistration((m) => seen.push(String(m.get('name')))));
  await waitFor(() => expect(hook.result.current).toBeDefined(), { timeout: 5000 });

  // typed in by hand (no account) and registered in another shop: not announced
  await Store.saveItems('Member', [{ shop, name: '手动', phone: '13800000000' }]);
  await registered(other, '别家');
  await registered(shop, '微信一');
  await registered(shop, '微信二');
  await waitFor(() => expect(seen).toEqual(['微信一']), { timeout: 5000 });
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(seen).toEqual(['微信一']);
  await hook.unmount();
});
