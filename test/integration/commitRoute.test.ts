// A commit sent the app's way (the JSON-in-body form with a session) goes through Parse Server's own
// pipeline like every function call: the success's shape, each refusal's status, code and text, a bad or
// missing session, and a request sent again with its request id.
import { randomUUID } from 'node:crypto';
import { COMMIT_MOVEMENT } from '../../core/movementProtocol';
import { MovementRefusals, Refusals } from '../../core/errors';
import { pointer, randomLetters } from '../harness/accounts';
import { api, call, create, signUpRaw, type RawOptions } from './rawApi';

/**
 * beforeAll fills these four once and the tests share them, so the member's balance carries over
 * from test to test. Only the first test may count on the starting 100; the later ones read the
 * balance before they act and compare with that.
 */
let session: string;
let shop: string;
let member: string;
let item: string;

// The signed-up user is made a manager of the shop that also owns the member and the cost item, so
// no refusal below comes from missing rights unless a test swaps the session.
beforeAll(async () => {
  const user = await signUpRaw();
  session = user.session;
  shop = await create('Shop', { name: `shop${randomLetters(4)}` });
  await create('Employee', { shop: pointer('Shop', shop), user: pointer('_User', user.id), manager: true });
  member = await create('Member', { name: 'm', cardType: 0, balance: 100, score: 0, shop: pointer('Shop', shop) });
  item = await create('CostType', { shop: pointer('Shop', shop), name: '洗剪吹', price: 30 });
});

/**
 * The read uses the master key, so it works the same whichever session the test is trying out.
 */
const balance = async () =>
  (await api(`/classes/Member/${member}`, {}, { master: true, method: 'GET' })).body.balance as number;

/** Parse Server's own answers to a function call with a bad session and without one. */
const SESSION_REFUSED = { code: 209, text: 'Invalid session token' };
const NO_USER = { code: 142, text: 'Validation failed. Please login to continue.' };

/**
 * Each call draws a new movement id, so two checkouts are two movements. A test that wants to send
 * the same movement twice has to keep the object it got.
 */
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

describe("a commit is answered by Parse Server's function route, as every function is", () => {
  it('on success: status 200 and the saved member with its rows', async () => {
    // The cost item is listed at 30 but the request says 1, and the row shows -1: the sent price
    // is what is charged, 100 - 1 = 99. This must stay the first commit on the member, since both
    // 100 and 99 are fixed here.
    const answer = await call(COMMIT_MOVEMENT, checkout('1'), { session });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body)).toEqual(['result']);
    expect(Object.keys(answer.body.result).sort()).toEqual(['member', 'replayed', 'rows']);
    expect(answer.body.result).toMatchObject({
      replayed: false,
      member: { className: 'Member', objectId: member, balance: 99 },
      rows: [{ className: 'CostRecord', costTypeName: '洗剪吹', changeValue: -1, oldValue: '100', newValue: '99' }],
    });
  });

  // Parameters and options are functions because the table is built while the tests are being
  // collected, before beforeAll has run. Plain values would hold an undefined session and member.
  type Refused = [string, () => Record<string, unknown>, () => RawOptions, number, { code: number; text: string }];
  it.each<Refused>([
    ['an overdraft', () => checkout('1000'), () => ({ session }), 400, MovementRefusals.overdrawn],
    [
      'a malformed request',
      () => ({ ...checkout('1'), movementId: 'abc' }),
      () => ({ session }),
      400,
      { code: Refusals.badRequest.code, text: `${Refusals.badRequest.text}：movementId` },
    ],
    [
      'an unknown member',
      () => ({ ...checkout('1'), memberId: 'NoSuchOne1' }),
      () => ({ session }),
      404,
      { code: 101, text: 'Object not found.' },
    ],
    ['a session that does not exist', () => checkout('1'), () => ({ session: 'r:0000' }), 400, SESSION_REFUSED],
    ['no session', () => checkout('1'), () => ({}), 400, NO_USER],
  ])(
    'when refused, %s: its status, code and text, and nothing written',
    async (_name, params, options, status, refusal) => {
      const before = await balance();
      const answer = await call(COMMIT_MOVEMENT, params(), options());
      // The whole body is compared, so a refusal that carried any field besides code and error
      // would fail too.
      expect({ status: answer.status, body: answer.body }).toEqual({
        status,
        body: { code: refusal.code, error: refusal.text },
      });
      expect(await balance()).toBe(before);
    },
  );
});

// Both calls carry the same movement id as well as the same request id. The second gets the
// request-id refusal with status 400, not a replayed success, so the request id is checked first.
test('a commit sent again with its request id is refused as a repeat, and is written once', async () => {
  const requestId = randomUUID();
  const movement = checkout('2');
  const before = await balance();
  const first = await call(COMMIT_MOVEMENT, movement, { session, requestId });
  const again = await call(COMMIT_MOVEMENT, movement, { session, requestId });
  expect(first.status).toBe(200);
  expect({ status: again.status, body: again.body }).toEqual({
    status: 400,
    body: { code: Refusals.requestRepeated.code, error: Refusals.requestRepeated.text },
  });
  expect(await balance()).toBe(before - 2);
  // The id the commit remembered is known to every route: another write sent with it is a repeat too.
  const other = await api('/classes/Member', { name: 'x' }, { session, requestId });
  expect(other.body.code).toBe(Refusals.requestRepeated.code);
});

describe('a caller without the right to move the member is refused before the rules read the card', () => {
  type Card = Record<string, unknown>;
  // A new movement id on each call keeps one caller's attempt from counting as a repeat of
  // another's.
  const use = (memberId: string, fields: Record<string, unknown>) => ({
    movementId: randomUUID(),
    memberId,
    shopId: shop,
    ...fields,
  });
  const pay = { kind: 'cost', costTypeName: '洗剪吹', count: '1', price: '1' };
  // Each card is set up so that its movement breaks exactly the rule named last, for instance
  // redeeming 5 points from a score of 0.
  const cards: [string, Card, Record<string, unknown>, { code: number; text: string }][] = [
    ['an empty stored-value card', { cardType: 0, balance: 0 }, pay, MovementRefusals.overdrawn],
    ['a score card, earning nothing', { cardType: 3, score: 0 }, pay, MovementRefusals.badScore],
    ['an expired period card', { cardType: 2, expirationDate: '2000-01-01' }, pay, MovementRefusals.expired],
    [
      'a redemption beyond the score',
      { cardType: 0, score: 0 },
      { kind: 'redeem', points: '5', itemName: 'x' },
      MovementRefusals.scoreOverdrawn,
    ],
    [
      'a reversal of what was never written',
      { cardType: 0, balance: 0 },
      { kind: 'reverse', originalMovementId: randomUUID() },
      MovementRefusals.notReversible,
    ],
  ];
  // The accounts are made inside the running test, because the shop id they need is not there yet
  // when the table is built.
  const callers: Record<string, () => Promise<string>> = {
    'an account of no shop': async () => (await signUpRaw()).session,
    "another shop's manager": async () => {
      const other = await create('Shop', { name: `shop${randomLetters(4)}` });
      const user = await signUpRaw();
      await create('Employee', { shop: pointer('Shop', other), user: pointer('_User', user.id), manager: true });
      return user.session;
    },
    "the shop's staff without the key": async () => {
      // This one does belong to the card's shop, but has an empty acl and no manager flag, so
      // membership alone must not be enough.
      const user = await signUpRaw();
      await create('Employee', { shop: pointer('Shop', shop), user: pointer('_User', user.id), acl: [] });
      return user.session;
    },
  };

  // The manager goes first to show that the card really trips the rule. Without that, the
  // forbidden answers afterwards would not prove that the rights are checked before the card is
  // read.
  it.each(cards)('%s: the refusal says nothing of the card', async (_card, fields, movement, rulesSay) => {
    const card = await create('Member', { name: 'c', shop: pointer('Shop', shop), ...fields });
    // The shop's manager is told what the rules say.
    expect((await call(COMMIT_MOVEMENT, use(card, movement), { session })).body).toEqual({
      code: rulesSay.code,
      error: rulesSay.text,
    });
    for (const [who, signIn] of Object.entries(callers)) {
      const answer = await call(COMMIT_MOVEMENT, use(card, movement), { session: await signIn() });
      // The caller's name is compared along with the body so that a failure inside the loop says
      // which caller it was.
      expect({ who, body: answer.body }).toEqual({
        who,
        body: { code: Refusals.forbidden.code, error: Refusals.forbidden.text },
      });
    }
  });

  it("the card's holder is told its own card's refusal, and may not redeem at the counter", async () => {
    const holder = await signUpRaw();
    const card = await create('Member', {
      name: 'c',
      shop: pointer('Shop', shop),
      cardType: 0,
      balance: 0,
      score: 0,
      user: pointer('_User', holder.id),
    });
    // The holder is no employee; the member's user pointer is the only link to the card. It lets
    // the holder pay, so paying 1 from 0 reaches the balance rule, while redeeming 5 from a score
    // of 0 stops at the rights check.
    const own = { session: holder.session };
    expect((await call(COMMIT_MOVEMENT, use(card, pay), own)).body.code).toBe(MovementRefusals.overdrawn.code);
    expect(
      (await call(COMMIT_MOVEMENT, use(card, { kind: 'redeem', points: '5', itemName: 'x' }), own)).body.code,
    ).toBe(Refusals.forbidden.code);
  });
});
