// Members' own accounts over the raw API: binding tokens, registration in a shop, and what a member account
// may read and move.
import { createHash, randomUUID } from 'node:crypto';

import { CardType } from '../../core/enums';
import { MemberAccountRefusals as M } from '../../core/errors';
import { pointer, randomLetters } from '../harness/random';
import { api, call, freshPhone, phoneAccount, signUpRaw, storedUser } from './rawApi';

/**
 * Drives the cloud functions and the class routes through HTTP as different accounts, then checks
 * the outcome twice: in the reply, and in rows read back with the master key. The top `beforeAll`
 * fills `staff` and `shopId`, which the helpers below fall back on, so the helpers work only from
 * inside hooks and tests. The flow starts at a card made by `member`, goes through a token or
 * `registerMember` to a bound account, and ends with what that account can read and pay. Most
 * state is made fresh per test; the last group shares one account and its card, and there the
 * order of the tests matters.
 */
type Row = Record<string, any>;

/**
 * Throws on any status but 201, so a fixture that could not be made stops the test at its setup,
 * with the server's reply in the message, instead of surfacing later as a puzzling assertion.
 */
async function asMaster(className: string, fields: Record<string, unknown>): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`create ${className}: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

/**
 * Reads with the master key so that the answer does not depend on what the account under test may
 * see. The assertions on `user`, `balance` and `score` use it to look at the row itself.
 */
const stored = async (className: string, id: string): Promise<Row> =>
  (await api(`/classes/${className}/${id}`, {}, { master: true, method: 'GET' })).body;

/**
 * Both are set once by the `beforeAll` below and shared by the whole file. Tests that need other
 * shop settings make their own shop with `shopWith` and leave this one as it is.
 */
let staff: { id: string; session: string };
let shopId: string;

/** A shop with a manager (`staff`), and members made in it by the master key. */
async function shopWith(fields: Record<string, unknown> = {}): Promise<string> {
  // `fields` is spread last, so a test can add settings or replace the random name.
  const shop = await asMaster('Shop', { name: `s${randomLetters(5)}`, ...fields });
  // This row ties `staff` to the new shop as manager. `tokenFor` relies on it: its default session
  // is the staff's, and cards are issued tokens through that session.
  await asMaster('Employee', { shop: pointer('Shop', shop), user: pointer('_User', staff.id), manager: true });
  return shop;
}

/**
 * The default `shop = shopId` is evaluated at each call, so it picks up the value set in
 * `beforeAll` although the helper is defined earlier. A card gets no phone and no user unless the
 * test passes them, which the no-phone test depends on.
 */
const member = (fields: Record<string, unknown> = {}, shop = shopId) =>
  asMaster('Member', { name: `m${randomLetters(4)}`, shop: pointer('Shop', shop), ...fields });

/**
 * For tests where issuing must succeed: any other status throws. Tests about a refused issue call
 * `createMemberBindToken` directly and look at the reply.
 */
async function tokenFor(memberId: string, session = staff.session): Promise<string> {
  const res = await call('createMemberBindToken', { memberId }, { session });
  if (res.status !== 200) throw new Error(`createMemberBindToken: ${JSON.stringify(res.body)}`);
  return res.body.result.token;
}

beforeAll(async () => {
  // The sign-up has to come first, because `shopWith` puts `staff.id` into the manager row.
  staff = await signUpRaw();
  shopId = await shopWith();
});

describe('binding tokens', () => {
  it('bind the card to the account signed in with its phone once, and mark it a member account', async () => {
    const visitor = await phoneAccount();
    const card = await member({ phone: visitor.phone });
    const token = await tokenFor(card);
    // Asking for the info comes before binding and must leave the token usable, since the same
    // token binds the card in the next call.
    const info = await call('memberBindingInfo', { token }, { session: visitor.session });
    expect(info.body.result).toMatchObject({ shopId, phone: visitor.phone });

    const bound = await call('bindMember', { token }, { session: visitor.session });
    expect(bound.body.result).toEqual({ memberId: card, shopId });
    expect((await stored('Member', card)).user.objectId).toBe(visitor.id);
    expect((await storedUser(visitor.id)).isMember).toBe(true);

    // used up: neither the same account nor another may use it again
    const other = await phoneAccount();
    // `other` has a different phone, yet the expected error is the invalid token and not the
    // other-phone one. A spent token is therefore turned down before phones are compared.
    for (const who of [visitor, other]) {
      expect((await call('bindMember', { token }, { session: who.session })).body.error).toBe(M.tokenInvalid.text);
    }
    expect((await stored('Member', card)).user.objectId).toBe(visitor.id);
  });

  it('are refused when expired, made up, or used by a staff account', async () => {
    const visitor = await phoneAccount();
    const card = await member({ phone: visitor.phone });
    const token = await tokenFor(card);
    // Rows are looked up by the SHA-256 hex of the token, in the form the `tokenHash` column
    // holds. If the hashing on the server changes, this lookup finds nothing and the length check
    // fails.
    const hash = createHash('sha256').update(token).digest('hex');
    const rows = await api('/classes/MemberBindToken', { where: { tokenHash: hash } }, { master: true, method: 'GET' });
    expect(rows.body.results).toHaveLength(1);
    // the token itself is not stored
    expect(JSON.stringify(rows.body.results)).not.toContain(token);
    // Moves the expiry one second into the past with the master key, so the test need not wait for
    // a real token to run out.
    await api(
      `/classes/MemberBindToken/${rows.body.results[0].objectId}`,
      { expiresAt: { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() } },
      { master: true, method: 'PUT' },
    );
    expect((await call('bindMember', { token }, { session: visitor.session })).body.error).toBe(M.tokenInvalid.text);
    // A string that was never issued gets the same text as an expired token, so the reply does not
    // tell the two cases apart.
    const madeUp = 'x'.repeat(32);
    expect((await call('bindMember', { token: madeUp }, { session: visitor.session })).body.error).toBe(
      M.tokenInvalid.text,
    );

    // The first token is now expired, so the staff case needs a valid one; otherwise the refusal
    // would be about the token and not about the account.
    const fresh = await tokenFor(card);
    expect((await call('bindMember', { token: fresh }, { session: staff.session })).body.error).toBe(
      M.staffAccount.text,
    );
    // A refusal must leave both sides alone: no user on the card and no member flag on the staff
    // account.
    expect((await stored('Member', card)).user).toBeUndefined();
    expect((await storedUser(staff.id)).isMember).toBeUndefined();
    // the refusal did not use the token up
    expect((await call('bindMember', { token: fresh }, { session: visitor.session })).status).toBe(200);
  });

  it('bind only the card they were issued for, and are issued only with the binding key', async () => {
    const visitor = await phoneAccount();
    // `theirs` gets a phone as well, so the refusals in the loop below cannot come from the rule
    // about cards without one.
    const [mine, theirs] = [await member({ phone: visitor.phone }), await member({ phone: freshPhone() })];
    const token = await tokenFor(mine);
    await call('bindMember', { token }, { session: visitor.session });
    expect((await stored('Member', theirs)).user).toBeUndefined();

    // staff of the shop without "member_bind_wechat", and outsiders, get no token
    const plain = await signUpRaw();
    // An employee of the shop who is no manager and whose `acl` holds just `member`. Being able to
    // work with members is not enough to be given a token.
    await asMaster('Employee', { shop: pointer('Shop', shopId), user: pointer('_User', plain.id), acl: ['member'] });
    // Three callers with different standing: an employee lacking the key, an account with no tie
    // to the shop, and a member who already holds a card there.
    for (const session of [plain.session, (await signUpRaw()).session, visitor.session]) {
      expect((await call('createMemberBindToken', { memberId: theirs }, { session })).status).not.toBe(200);
    }
  });

  it('bind nobody signed in with another phone, and show them nothing of the card', async () => {
    const holder = await phoneAccount();
    const card = await member({ name: '王五', phone: holder.phone });
    const token = await tokenFor(card);
    // Two kinds of stranger: one signed in with a different phone, and one from `signUpRaw`, which
    // has no phone at all. Both must get the same answer.
    for (const stranger of [await phoneAccount(), await signUpRaw()]) {
      const info = await call('memberBindingInfo', { token }, { session: stranger.session });
      expect(info.body.error).toBe(M.otherPhone.text);
      // The whole body is searched as text, so the phone or the name would be noticed in any
      // field, including the error message.
      expect(JSON.stringify(info.body)).not.toContain(holder.phone);
      expect(JSON.stringify(info.body)).not.toContain('王五');
      expect((await call('bindMember', { token }, { session: stranger.session })).body.error).toBe(M.otherPhone.text);
    }
    expect((await stored('Member', card)).user).toBeUndefined();
    // the refusals did not use the code up: its own member binds with it
    expect((await call('bindMember', { token }, { session: holder.session })).status).toBe(200);
  });

  it('are not issued for a card without a phone', async () => {
    const res = await call('createMemberBindToken', { memberId: await member() }, { session: staff.session });
    expect(res.body.error).toBe(M.noCardPhone.text);
  });

  it('cannot be set by a client: isMember is the server’s', async () => {
    const visitor = await phoneAccount();
    // The user tries to set the flag on its own row with its own session. The status alone is not
    // relied on: the stored row is read back to see that the flag stayed unset.
    const res = await api(`/users/${visitor.id}`, { isMember: true }, { session: visitor.session, method: 'PUT' });
    expect(res.status).not.toBe(200);
    expect((await storedUser(visitor.id)).isMember).toBeUndefined();
  });
});

describe('account deletion (注销账号)', () => {
  it('lets go of the account’s cards, which stay with their shop; the same phone signs up again and gets them', async () => {
    const visitor = await phoneAccount();
    // The balance of 80 is there to be found again after the deletion, showing that the card keeps
    // its value when the account goes.
    const card = await member({ phone: visitor.phone, cardType: CardType.stored, balance: 80 });
    expect((await call('bindMember', { token: await tokenFor(card) }, { session: visitor.session })).status).toBe(200);
    // A second card bound to another account. With it in the shop, `unbound: 1` and the check
    // further down show that the deletion releases the caller's card alone.
    const other = await member({ phone: '13911112222', user: pointer('_User', staff.id) });

    const deleted = await call('deleteOwnAccount', {}, { session: visitor.session });
    expect(deleted.body.result).toEqual({ unbound: 1 });
    expect(await stored('Member', card)).toMatchObject({ balance: 80, shop: { objectId: shopId } });
    expect((await stored('Member', card)).user).toBeUndefined();
    // nobody else's card is touched
    expect((await stored('Member', other)).user.objectId).toBe(staff.id);
    // The old user row remains, with the number under `phone_`. Signing up with that phone below
    // then yields a new id and not the old account.
    expect(await storedUser(visitor.id)).toMatchObject({ phone_: visitor.phone });

    // the same person, a new account: the card binds again instead of "该会员卡已绑定其他账号"
    // the phone's last code as if sent two minutes ago (one code a minute per phone)
    const codes = await api('/classes/SmsVCode', { where: { phone: visitor.phone } }, { master: true, method: 'GET' });
    for (const row of codes.body.results as { objectId: string }[]) {
      const sentAt = { __type: 'Date', iso: new Date(Date.now() - 120_000).toISOString() };
      await api(`/classes/SmsVCode/${row.objectId}`, { sentAt }, { master: true, method: 'PUT' });
    }
    const again = await phoneAccount(visitor.phone);
    expect(again.id).not.toBe(visitor.id);
    // No token is needed this time: the card still carries the phone and has no user, so
    // registration finds it, binds it and answers `created: false` with the old card's id.
    const bound = await call('registerMember', { shopId, name: '回来了' }, { session: again.session });
    expect(bound.body.result).toEqual({ memberId: card, shopId, created: false });
    expect((await stored('Member', card)).user.objectId).toBe(again.id);
  });
});

describe('registration', () => {
  it('makes a card with the shop defaults, or binds the card the phone already has there', async () => {
    // A shop of its own, with a default card type set explicitly so the assertion can see it
    // carried over to the new card, and with no other members to disturb the count at the end.
    const shop = await shopWith({ defaultCardType: CardType.count });
    const visitor = await phoneAccount();
    // The spaces around the name are deliberate: the stored name must be trimmed to `小王`.
    const made = await call('registerMember', { shopId: shop, name: ' 小王 ' }, { session: visitor.session });
    expect(made.body.result).toMatchObject({ shopId: shop, created: true });
    const card = await stored('Member', made.body.result.memberId);
    const inThreeYears = new Date();
    inThreeYears.setFullYear(inThreeYears.getFullYear() + 3);
    expect(card).toMatchObject({
      name: '小王',
      phone: visitor.phone,
      cardType: CardType.count,
      discount: 1,
      user: { objectId: visitor.id },
    });
    // Just the year is compared, so the test does not fix the exact day or time zone of the
    // expiry. A card made in 2030 must expire in 2033.
    expect(card.expirationDate.slice(0, 4)).toBe(String(inThreeYears.getFullYear()));
    expect((await storedUser(visitor.id)).isMember).toBe(true);
    // again: the same card, no second one
    const again = await call('registerMember', { shopId: shop, name: '小王' }, { session: visitor.session });
    expect(again.body.result).toEqual({ memberId: card.objectId, shopId: shop, created: false });

    // a phone with a card typed in by the staff gets that card
    const known = await phoneAccount();
    // Stands for a card entered by hand: it has a phone and a balance of 50 but no user.
    // Registration must attach the account and keep the balance.
    const typedIn = await member({ phone: known.phone, cardType: CardType.stored, balance: 50 }, shop);
    const bound = await call('registerMember', { shopId: shop, name: '老李' }, { session: known.session });
    expect(bound.body.result).toEqual({ memberId: typedIn, shopId: shop, created: false });
    expect(await stored('Member', typedIn)).toMatchObject({ balance: 50, user: { objectId: known.id } });
    // `limit: 0` with `count: 1` asks for the number and no rows. The expected 2 is the first
    // visitor's card plus the typed-in one; the repeated registration and the binding added none.
    const count = await api(
      '/classes/Member',
      { where: { shop: pointer('Shop', shop) }, count: 1, limit: 0 },
      { master: true, method: 'GET' },
    );
    expect(count.body.count).toBe(2);
  });

  it('lets one account hold cards of several shops, in the main shop of a chain', async () => {
    // The chain is described on both rows: the main shop by its setting, the branch by
    // `isChainShop` and its pointer. Registering at the branch must answer with the main shop's
    // id.
    const main = await shopWith({ customizedSettings: { chain_main_shop: true } });
    const branch = await shopWith({ isChainShop: true, mainShop: pointer('Shop', main) });
    const visitor = await phoneAccount();
    const first = await call('registerMember', { shopId, name: 'a' }, { session: visitor.session });
    const second = await call('registerMember', { shopId: branch, name: 'a' }, { session: visitor.session });
    expect(first.body.result.shopId).toBe(shopId);
    expect(second.body.result.shopId).toBe(main);
  });

  // Sessions are given as functions because the table is built while the file loads, before
  // `beforeAll` has set `staff` and before any account can be created. The test calls the function
  // when it runs.
  it.each([
    ['a staff account', async () => staff.session, { shopId: '' }, M.staffAccount.text],
    ['an empty name', async () => (await phoneAccount()).session, { name: ' ' }, M.nameEmpty.text],
    ['an account without a phone', async () => (await signUpRaw()).session, {}, M.phoneNeeded.text],
    ['a shop that turned it off', async () => (await phoneAccount()).session, { off: true }, M.registrationOff.text],
  ])('is refused for %s', async (_what, session, how: Row, message) => {
    // The case with registration off gets its own shop, so the shared one stays open for the
    // others.
    const shop = how.off ? await shopWith({ customizedSettings: { member_self_register: false } }) : shopId;
    // `??` replaces a missing name only. The blank `' '` goes to the server unchanged, which is
    // what the empty-name case needs.
    const res = await call('registerMember', { shopId: shop, name: how.name ?? '小张' }, { session: await session() });
    expect(res.body.error).toBe(message);
  });
});

describe("a member account's reach", () => {
  // Shared by the tests of this group. `mine` starts at 100 and is paid from in the first test, so
  // later tests use cards of their own wherever they check an exact balance.
  let own: { id: string; session: string; phone: string };
  let mine: string;
  let someoneElses: string;

  beforeAll(async () => {
    own = await phoneAccount();
    mine = await member({ cardType: CardType.stored, balance: 100, user: pointer('_User', own.id) });
    someoneElses = await member({ cardType: CardType.stored, balance: 100 });
  });

  /** The member's own checkout, sent as the app sends it: what was typed, the server computes the rest. */
  const pay = (
    memberId: string,
    typed: { count?: string; price?: string; scoreTypeId?: string },
    shop: string | null = shopId,
  ) =>
    call(
      'commitMovement',
      {
        movementId: randomUUID(),
        memberId,
        kind: 'cost',
        shopId: shop,
        costTypeName: '微信会员刷卡',
        count: typed.count ?? '1',
        price: typed.price ?? '0',
        ...(typed.scoreTypeId ? { scoreTypeId: typed.scoreTypeId } : {}),
      },
      { session: own.session },
    );

  it('reads its own card and rows, never another member’s', async () => {
    // Takes 20 from the card, which leaves the cost record of -20 that the query further down
    // looks for.
    expect((await pay(mine, { price: '20' })).status).toBe(200);
    const rows = await api('/classes/CostRecord', { where: {} }, { session: own.session, method: 'GET' });
    const cards = await api('/classes/Member', { where: {} }, { session: own.session, method: 'GET' });
    // Asks for exactly one card, so this test has to run before the later ones, which bind more
    // cards to `own`.
    expect(cards.body.results.map((c: Row) => c.objectId)).toEqual([mine]);
    // Another member's card asked for by id answers 404, as if it did not exist, whereas the
    // filtered query below gives an empty list and no error.
    expect((await api(`/classes/Member/${someoneElses}`, {}, { session: own.session, method: 'GET' })).status).toBe(
      404,
    );
    const others = await api(
      '/classes/CostRecord',
      { where: { member: pointer('Member', someoneElses) } },
      { session: own.session, method: 'GET' },
    );
    expect(others.body.results).toEqual([]);
    // its own rows, which carry the card's shop
    const mineRows = await api(
      '/classes/CostRecord',
      { where: { member: pointer('Member', mine) } },
      { session: own.session, method: 'GET' },
    );
    // The typed price of 20 is recorded as a change of -20. The list must hold this one row, so no
    // test before this may pay from `mine`.
    expect(mineRows.body.results).toEqual([
      expect.objectContaining({ changeValue: -20, shop: expect.objectContaining({ objectId: shopId }) }),
    ]);
    expect(rows.status).toBe(200);
  });

  it('checks out only its own card, in the card’s shop, without score', async () => {
    // The card has 100 and the price is 1, so a short balance cannot be the cause of the refusal.
    // The same goes for the two attempts on `mine` below.
    expect((await pay(someoneElses, { price: '1' })).status).not.toBe(200);
    expect((await pay(mine, { price: '1' }, null)).status).not.toBe(200);
    // The rule exists, is enabled and belongs to the card's shop, so the refusal is not about an
    // unknown rule: a member's checkout may not carry one at all.
    const rule = await asMaster('ScoreType', { shop: pointer('Shop', shopId), name: 'r', ratio: 1, enabled: true });
    expect((await pay(mine, { price: '1', scoreTypeId: rule })).status).not.toBe(200);
    expect((await stored('Member', someoneElses)).balance).toBe(100);
    expect((await stored('Member', mine)).score).toBeUndefined();
  });

  // The last column is the balance left from 10, or `undefined` where the checkout must be
  // refused. Three uses leave 7, while four are refused although 10 would cover them; a price of 4
  // leaves 6; the period card is refused.
  it.each([
    ['count card, 3 uses', CardType.count, { count: '3' }, 7],
    ['count card, 4 uses', CardType.count, { count: '4' }, undefined],
    ['stored-value card, 4 元', CardType.stored, { price: '4' }, 6],
    ['period card', CardType.aging, { count: '1' }, undefined],
  ])('%s: balance after %s', async (_what, cardType, typed, after) => {
    const card = await member({ cardType, balance: 10, user: pointer('_User', own.id) });
    expect((await pay(card, typed)).status === 200).toBe(after !== undefined);
    // A refused checkout must leave the opening 10 in place, hence the fallback.
    expect((await stored('Member', card)).balance).toBe(after ?? 10);
  });

  it('pays an amount where the shop has staff pick their items (消费项目自定义 off); staff still pick one', async () => {
    const shop = await shopWith({ setting: { cost_type_custom: false } });
    const card = await member({ cardType: CardType.stored, balance: 10, user: pointer('_User', own.id) }, shop);
    // The same setting is tried from both sides. The member's payment of 4 from 10 goes through
    // and leaves 6, without any item being named.
    const paid = await pay(card, { price: '4' }, shop);
    expect([paid.status, (await stored('Member', card)).balance]).toEqual([200, 6]);
    // the shop's staff checking out the same card without an item are refused as before
    const byStaff = await call(
      'commitMovement',
      {
        movementId: randomUUID(),
        memberId: card,
        kind: 'cost',
        shopId: shop,
        costTypeName: 'x',
        count: '1',
        price: '1',
      },
      { session: staff.session },
    );
    // `staff` manages this shop through `shopWith`, and 6 is left on the card, so the refusal
    // comes from the missing item. The exact code and text are checked to make sure of that.
    expect([byStaff.body.code, byStaff.body.error]).toEqual([4119, '请选择消费项目']);
  });

  it('is refused where the shop turned self-checkout off', async () => {
    const shop = await shopWith({ setting: { member_self_help: false } });
    const card = await member({ cardType: CardType.stored, balance: 10, user: pointer('_User', own.id) }, shop);
    // The card holds 10 and belongs to the payer, so the shop's setting is what stands in the way
    // of a payment of 1.
    expect((await pay(card, { price: '1' }, shop)).status).not.toBe(200);
  });
});
