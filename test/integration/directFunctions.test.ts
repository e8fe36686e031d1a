// A commit sent the app's way (the JSON-in-body form with a session) is answered beside Parse Server's
// pipeline; the same request with Parse's headers goes through the pipeline. Both must answer alike: the
// success's shape, each refusal's status, code and text, and a bad or missing session.
import { randomUUID } from 'node:crypto';
import { COMMIT_MOVEMENT } from '../../core/movementProtocol';
import { Refusals } from '../../core/errors';
import { pointer, randomLetters } from '../harness/accounts';
import { api, signUpRaw, type RawOptions } from './rawApi';

const create = async (className: string, fields: Record<string, unknown>) => {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`create ${className}: ${JSON.stringify(res.body)}`);
  return res.body.objectId as string;
};

let session: string;
let shop: string;
let member: string;
let item: string;

beforeAll(async () => {
  const user = await signUpRaw();
  session = user.session;
  shop = await create('Shop', { name: `shop${randomLetters(4)}` });
  await create('Employee', { shop: pointer('Shop', shop), user: pointer('_User', user.id), manager: true });
  member = await create('Member', { name: 'm', cardType: 0, balance: 100, score: 0, shop: pointer('Shop', shop) });
  item = await create('CostType', { shop: pointer('Shop', shop), name: '洗剪吹', price: 30 });
});

const checkout = (price: string) => ({
  movementId: randomUUID(),
  memberId: member,
  shopId: shop,
  kind: 'cost',
  costTypeId: item,
  costTypeName: '洗剪吹',
  count: '1',
  price,
});

/** The same call the app's way and through Parse Server's pipeline (its header form of the application id). */
async function bothWays(params: () => Record<string, unknown>, options: RawOptions) {
  const path = `/functions/${COMMIT_MOVEMENT}`;
  const direct = await api(path, params(), options);
  const headers: Record<string, string> = { 'X-Parse-Application-Id': process.env.TEST_APP_ID! };
  if (options.session) headers['X-Parse-Session-Token'] = options.session;
  const pipeline = await api(path, params(), { ...options, session: undefined, headers });
  return { direct, pipeline };
}

describe('a commit answered beside the pipeline answers as the pipeline does', () => {
  it('on success: status 200 and the result of the same shape', async () => {
    const { direct, pipeline } = await bothWays(() => checkout('1'), { session });
    expect(direct.status).toBe(200);
    expect(pipeline.status).toBe(200);
    expect(Object.keys(direct.body)).toEqual(['result']);
    expect(Object.keys(direct.body.result).sort()).toEqual(Object.keys(pipeline.body.result).sort());
    expect(direct.body.result.member.balance).toBe(99);
    expect(pipeline.body.result.member.balance).toBe(98);
    // Which way answered: Parse Server's own app tags its answers, the direct route does not.
    expect(direct.headers.get('etag')).toBeNull();
    expect(pipeline.headers.get('etag')).not.toBeNull();
  });

  it.each<[string, () => Record<string, unknown>, () => RawOptions]>([
    ['an overdraft', () => checkout('1000'), () => ({ session })],
    ['a malformed request', () => ({ ...checkout('1'), movementId: 'abc' }), () => ({ session })],
    ['an unknown member', () => ({ ...checkout('1'), memberId: 'NoSuchOne1' }), () => ({ session })],
    ['a session that does not exist', () => checkout('1'), () => ({ session: 'r:0000' })],
    ['no session', () => checkout('1'), () => ({})],
  ])('when refused, %s: the same status, code and text', async (_name, params, options) => {
    const { direct, pipeline } = await bothWays(params, options());
    expect(direct.status).toBeGreaterThanOrEqual(400);
    expect({ status: direct.status, body: direct.body }).toEqual({ status: pipeline.status, body: pipeline.body });
  });
});

test('a commit sent again with its request id is refused as a repeat, and is written once', async () => {
  const requestId = randomUUID();
  const movement = checkout('2');
  const before = (await api(`/classes/Member/${member}`, {}, { master: true, method: 'GET' })).body.balance;
  const first = await api(`/functions/${COMMIT_MOVEMENT}`, movement, { session, requestId });
  const again = await api(`/functions/${COMMIT_MOVEMENT}`, movement, { session, requestId });
  expect(first.status).toBe(200);
  expect({ status: again.status, body: again.body }).toEqual({
    status: 400,
    body: { code: Refusals.requestRepeated.code, error: Refusals.requestRepeated.text },
  });
  const after = (await api(`/classes/Member/${member}`, {}, { master: true, method: 'GET' })).body.balance;
  expect(after).toBe(before - 2);
  // The id the commit remembered is known to every route: another write sent with it is a repeat too.
  const other = await api('/classes/Member', { name: 'x' }, { session, requestId });
  expect(other.body.code).toBe(Refusals.requestRepeated.code);
});
