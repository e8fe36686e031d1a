// The member's message of each movement, over the raw API against real servers: one message per movement id in
// the member's own account (a replay adds none, a reversal has its own), an SMS only where the shop switched it
// on, and, against a server of its own with a failing SMS provider and a small daily limit, the tries, the
// failed state and the refusals by the limit, none of which stops a movement.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CardType } from '../../core/enums';
import { MemberMessageTexts } from '../../core/memberMessages';
import { pointer, randomLetters } from '../harness/random';
import { rest, type Endpoint } from '../harness/rest';
import { startServer, type RunningServer } from '../harness/server';
import { until } from '../harness/until';
import { api, call, create, freshPhone, phoneAccount, signUpRaw, smsOf } from './rawApi';

// Two suites send movements over HTTP and then look for what each one left behind: messages read
// as the member, SMS lines, or the calls that reached a provider. Messages and SMS are looked for
// by polling after the commit has answered; where nothing further may arrive, a fixed wait comes
// before the count. The first suite's tests share one shop and one bound member and build on each
// other: the balance carries over, the second switches SMS on and ends by unbinding the member.
// The second suite runs its own server against a local HTTP provider that fails on request.
jest.setTimeout(60_000);

type Row = Record<string, any>;

describe('on the shared test server', () => {
  let staff: { id: string; session: string };
  let member: { id: string; session: string; phone: string };
  let shopId: string;
  let memberId: string;

  // Spreads the intent over the suite's shop and posts it as the staff. Anything but a 200 throws
  // with the response body, so a refused movement shows up here and not later as a message that
  // failed to arrive. The returned result carries the replayed flag that the tests read.
  const commit = async (intent: Record<string, unknown>) => {
    const res = await call('commitMovement', { shopId, ...intent }, { session: staff.session });
    if (res.status !== 200) throw new Error(`commit: ${JSON.stringify(res.body)}`);
    return res.body.result as Row;
  };
  // Reads under the member's own session and without the master key, so the list also shows what
  // that account may see. The unbinding check at the end of the suite depends on this.
  const myMessages = async () =>
    (await api('/classes/MemberMessage', { order: '-createdAt' }, { session: member.session, method: 'GET' })).body
      .results as Row[];

  // The order matters: the staff account has to be a manager of the shop before it asks for a bind
  // token, and the card has to exist before a token can name it. The account and the card are
  // given the same phone. The opening balance of 100 is the base of the amounts checked below.
  beforeAll(async () => {
    staff = await signUpRaw();
    shopId = await create('Shop', { name: `消息店${randomLetters(3)}` });
    await create('Employee', { shop: pointer('Shop', shopId), user: pointer('_User', staff.id), manager: true });
    const phone = freshPhone();
    memberId = await create('Member', {
      name: '小红',
      phone,
      shop: pointer('Shop', shopId),
      cardType: CardType.stored,
      balance: 100,
      score: 5,
    });
    // Binding takes two sessions: the staff's creates the token, the member's account redeems it.
    // From then on the account's session can read the card's messages.
    const token = (await call('createMemberBindToken', { memberId }, { session: staff.session })).body.result.token;
    const account = await phoneAccount(phone);
    expect((await call('bindMember', { token }, { session: account.session })).status).toBe(200);
    member = { ...account, phone };
  });

  it('gives the bound member one message per movement: a replay adds none, a reversal its own, no SMS unasked', async () => {
    const checkout = {
      movementId: randomUUID(),
      memberId,
      kind: 'cost',
      costTypeName: '洗剪吹',
      count: '1',
      price: '30',
    };
    await commit(checkout);
    // The callback turns an empty list into undefined because an empty array would already count
    // as an answer and end the polling before the message exists.
    const first = await until('the checkout’s message', async () => {
      const found = (await myMessages()).filter((m) => m.movementId === checkout.movementId);
      return found.length ? found : undefined;
    });
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ title: MemberMessageTexts.title, member: { objectId: memberId } });
    // The three wildcard characters stand for the random end of the shop's name, and the part
    // about points may be absent. The balance is exact: 100 - 30 = 70.
    expect(first[0].text).toMatch(/^【消息店.{3}】消费：洗剪吹 - 30元(，消费累计积分 \+ \d+分)?；余额70元，积分\d+$/);

    // The same object goes out again with the same movementId, so the server answers with the
    // replayed flag instead of charging another 30.
    expect((await commit(checkout)).replayed).toBe(true);
    // sent several times at once (a retry racing its first attempt): applied once, every attempt answered alike
    const raced = { movementId: randomUUID(), memberId, kind: 'cost', costTypeName: '洗剪吹', count: '1', price: '1' };
    // Eight identical requests run together. Exactly one answer may lack the replayed flag, and
    // since commit throws on any other status than 200, the seven that lose the race must succeed
    // as well.
    const answers = await Promise.all(Array.from({ length: 8 }, () => commit(raced)));
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
    await until('the raced checkout’s message', async () =>
      (await myMessages()).some((m) => m.movementId === raced.movementId) ? true : undefined,
    );
    const reversal = { movementId: randomUUID(), memberId, kind: 'reverse', originalMovementId: checkout.movementId };
    await commit(reversal);
    await until('the reversal’s message', async () =>
      (await myMessages()).some((m) => m.movementId === reversal.movementId) ? true : undefined,
    );
    // a delivery round after the replay has had its time
    await new Promise((r) => setTimeout(r, 1_500));
    const ids = [checkout.movementId, raced.movementId, reversal.movementId];
    const all = (await myMessages()).filter((m) => ids.includes(m.movementId));
    // Comparing whole sorted lists catches a missing message and a duplicate alike: a second
    // message for the replayed or the raced checkout would make a fourth entry.
    expect(all.map((m) => m.movementId).sort()).toEqual(ids.sort());
    // The balance runs 100 - 30 - 1 + 30 = 99. Had the raced checkout been applied twice, the text
    // would say 98.
    expect(all.find((m) => m.movementId === reversal.movementId)!.text).toMatch(/撤销：撤销-洗剪吹 \+ 30元.*余额99元/);
    // the shop has not switched SMS on
    expect(smsOf(checkout.movementId)).toEqual([]);
  });

  // Starts from the card as the previous test left it and ends with the card unbound, so a test
  // that needs the bound member has to run before this one.
  it('sends the SMS once where the shop switched it on; others’ messages stay hidden', async () => {
    await api(`/classes/Shop/${shopId}`, { setting: { sms_movement_notice: true } }, { master: true, method: 'PUT' });
    const recharge = { movementId: randomUUID(), memberId, kind: 'recharge', recharge: '50', giveaway: '', paid: '50' };
    await commit(recharge);
    const lines = await until('the SMS line', async () => {
      const found = smsOf(recharge.movementId);
      return found.length ? found : undefined;
    });
    await commit(recharge);
    // That no second SMS comes cannot be polled for, so the replay gets a fixed time to produce
    // one before the lines are counted again.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(smsOf(recharge.movementId)).toHaveLength(1);
    expect(lines[0]).toMatchObject({ phone: member.phone, templateCode: 'SMS_MOVEMENT' });
    expect(lines[0].text).toMatch(/^【消息店.{3}】充值：充值 \+ 50元.*；余额\d+元/);

    // an enrolment's period-card sale is a movement too: the new member is texted what was paid and until when
    const enrolment = randomUUID();
    const newPhone = freshPhone();
    const enrolled = await call(
      'enrolMember',
      {
        movementId: enrolment,
        memberShopId: shopId,
        shopId,
        member: {
          name: '新会员',
          sex: '女',
          phone: newPhone,
          cardType: CardType.aging,
          discount: 1,
          expirationDate: '2099-12-31',
        },
        opening: { recharge: '', giveaway: '', paid: '300' },
      },
      { session: staff.session },
    );
    expect([enrolled.status, enrolled.body.error]).toEqual([200, undefined]);
    // Indexing an empty list gives undefined, which keeps the polling going. The line is found
    // under the enrolment's movementId, the same key as for other movements.
    const sale = await until('the enrolment’s SMS line', async () => smsOf(enrolment)[0]);
    expect(sale).toMatchObject({ phone: newPhone });
    expect(sale.text).toMatch(/^【消息店.{3}】开卡：时段卡开卡 300元；有效期至2099-12-31/);

    // neither the staff nor another account reads the member's messages, nor writes one
    const other = await phoneAccount();
    for (const session of [staff.session, other.session]) {
      const seen = await api('/classes/MemberMessage', {}, { session, method: 'GET' });
      expect(seen.body.results).toEqual([]);
    }
    // The row names the sender's own account as its user, so the refusal shows that owning the
    // target account is not enough to create a message.
    const forged = await api(
      '/classes/MemberMessage',
      { text: 'x', user: pointer('_User', other.id) },
      { session: other.session },
    );
    expect(forged.status).not.toBe(201);

    // unbound, the card's messages are out of the account's reach
    expect((await myMessages()).length).toBeGreaterThan(0);
    // Clearing the user pointer is done by the staff. The non-empty list just before gives the
    // empty one afterwards its meaning: same session, same query, and just the binding has
    // changed.
    const unbound = await api(`/classes/Member/${memberId}`, { user: null }, { session: staff.session, method: 'PUT' });
    expect(unbound.status).toBe(200);
    expect(await myMessages()).toEqual([]);
  });
});

describe('on a server with a failing SMS provider and a daily limit of two', () => {
  let server: RunningServer;
  let ep: Endpoint;
  let provider: http.Server;
  /** Phone → tries seen by the provider; phones listed in `failing` fail that many times (Infinity: always). */
  const tries = new Map<string, string[]>();
  const failing = new Map<string, number>();

  beforeAll(async () => {
    // Stands in for the SMS provider. A try is recorded before the answer is chosen, so the count
    // includes the current one: with failing set to 1, the first try (1 <= 1) gets 503 and the
    // second (2 <= 1 is false) gets 200. A phone that is not listed counts as 0 and succeeds at
    // once.
    provider = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const { phone, params } = JSON.parse(body) as { phone: string; params: { id: string } };
        const seen = [...(tries.get(phone) ?? []), params.id];
        tries.set(phone, seen);
        res.statusCode = seen.length <= (failing.get(phone) ?? 0) ? 503 : 200;
        res.end();
      });
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so this
    // wait has to come before the server is started with the address in its settings.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    server = await startServer({
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/sms`,
      NOTICE_SMS_DAILY_LIMIT: '2',
      MEMBER_MESSAGE_ATTEMPTS: '3',
      MEMBER_MESSAGE_RETRY_SECONDS: '0.3',
    });
    ep = { serverURL: server.serverURL, appId: server.applicationId, masterKey: server.masterKey };
  }, 90_000);
  // The server stops first, while the provider can still answer it. The optional calls cover a
  // setup that failed before either of them was assigned.
  afterAll(async () => {
    await server?.stop();
    provider?.close();
  });

  it('tries a failing send again, ends it failed, refuses past the limit, and lists both for the marketing key', async () => {
    const owner = `o${randomLetters(8)}`;
    const made = await rest(ep, '/users', { username: owner, password: 'pw-123456' });
    const session = made.body.sessionToken as string;
    const shop = await create('Shop', { name: '限额店', setting: { sms_movement_notice: true } }, undefined, ep);
    await create(
      'Employee',
      {
        shop: pointer('Shop', shop),
        user: pointer('_User', made.body.objectId),
        manager: true,
      },
      undefined,
      ep,
    );
    // The positions in phones, members and ids belong together: 0 fails once and recovers, 1 fails
    // on each try, 2 has a working phone but meets the daily limit.
    const phones = [freshPhone(), freshPhone(), freshPhone()];
    failing.set(phones[0], 1);
    failing.set(phones[1], Infinity);
    const members: string[] = [];
    for (const [i, phone] of phones.entries())
      members.push(
        await create(
          'Member',
          { name: `会员${i}`, phone, shop: pointer('Shop', shop), cardType: 0, balance: 10 },
          undefined,
          ep,
        ),
      );

    const ids: string[] = [];
    // The movements are committed one after the other. Sent together, it would be open which of
    // the three members meets the limit of two.
    for (const memberId of members) {
      const movementId = randomUUID();
      ids.push(movementId);
      const answer = await rest(
        ep,
        '/functions/commitMovement',
        { movementId, memberId, shopId: shop, kind: 'recharge', recharge: '5', giveaway: '', paid: '5' },
        { session },
      );
      // the movement commits whatever becomes of its SMS
      expect(answer.status).toBe(200);
    }

    const list = async () =>
      (await rest(ep, '/functions/memberMessageFailures', { shopId: shop }, { session })).body.result as Row[];
    // The two entries need not appear together, since the failing send first has to use up its
    // tries. The poll therefore waits for both and not for the first entry.
    const unsent = await until(
      'the failed and the refused message',
      async () => {
        const found = await list();
        return found.length === 2 ? found : undefined;
      },
      15_000,
    );
    // The entries carry the movement's id as their objectId. Both sides are sorted because the ids
    // are random and the list's order is not part of the check.
    expect(unsent.map((u) => [u.objectId, u.memberName, u.reason]).sort()).toEqual(
      [
        [ids[1], '会员1', MemberMessageTexts.sendFailed],
        [ids[2], '会员2', MemberMessageTexts.refusedByLimit],
      ].sort(),
    );
    // the first failed once and went through on its second try; the second was tried three times, with its id
    expect(tries.get(phones[0])).toEqual([ids[0], ids[0]]);
    expect(tries.get(phones[1])).toEqual([ids[1], ids[1], ids[1]]);
    // A refusal by the limit happens before the provider is contacted, so this phone has no entry
    // in the map at all.
    expect(tries.has(phones[2])).toBe(false);

    // the list needs the marketing key
    const stranger = await rest(ep, '/users', { username: `x${randomLetters(8)}`, password: 'pw-123456' });
    const refused = await rest(
      ep,
      '/functions/memberMessageFailures',
      { shopId: shop },
      { session: stranger.body.sessionToken },
    );
    expect(refused.body.result).toBeUndefined();
  });
});
