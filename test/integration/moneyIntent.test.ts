// The server decides: the money cases through the commit (and the device's preview of each next to what was
// written), enrolment with its opening recharge as one step, reversal, and the lottery ticket deposit.
import { randomUUID } from 'node:crypto';

import { Ui } from '../../components/Ui';
import { CardType, CostRecordType } from '../../core/enums';
import {
  BackupRefusals,
  errorCode,
  ImportRefusals,
  MarketingRefusals,
  MemberAccountRefusals,
  Refusals,
  SmsRefusals,
  StatisticsRefusals,
  type Refusal,
} from '../../core/errors';
import type { ServerFunctionName } from '../../core/functions';
import { planMovement, type MovementFacts } from '../../core/moneyRules';
import { dayIn, DEFAULT_SHOP_TIME_ZONE } from '../../core/shopTime';
import { UserService } from '../../services';
import { translateMessage } from '../../services/UserService';
import { CostRecordService, type CommittedMovement, type MovementRequest } from '../../services/CostRecordService';
import { Store } from '../../store';
import { freshAccount, pointer, randomLetters } from '../harness/accounts';
import { moneyCases } from '../harness/moneyCases';
import { api, call, signUpRaw } from './rawApi';

// babel-jest lifts this call above the imports, so modules that load the router meet the stub from
// the start. The factory fetches it through jest.requireActual because a lifted factory may not
// refer to imported bindings.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

type Row = Record<string, any>;

/**
 * Fixtures are written with the master key, so they need no staff rights. A create answers 201;
 * throwing on anything else makes a broken fixture fail with the server's own message instead of
 * as a puzzling assertion later.
 */
async function createAsMaster(className: string, fields: Record<string, unknown>): Promise<string> {
  const res = await api(`/classes/${className}`, fields, { master: true });
  if (res.status !== 201) throw new Error(`create ${className} failed: ${JSON.stringify(res.body)}`);
  return res.body.objectId;
}

/**
 * Reads over REST rather than from an SDK object, so assertions see what the server holds and not
 * a value cached on the device.
 */
const storedMember = async (id: string): Promise<Row> =>
  (await api(`/classes/Member/${id}`, {}, { master: true, method: 'GET' })).body;

/**
 * Oldest first, because callers compare rows by position and slice originals from their reversals.
 * The limit is explicit since the server's default would cut a long list at 100.
 */
async function rowsOf(memberId: string): Promise<Row[]> {
  const res = await api(
    '/classes/CostRecord',
    { where: { member: pointer('Member', memberId) }, order: 'createdAt', limit: 1000 },
    { master: true, method: 'GET' },
  );
  return res.body.results;
}

let toasts: string[];
// The spies are set again before every test because the afterEach below removes them; toasts
// starts empty so a test can compare the whole list.
beforeEach(() => {
  toasts = [];
  jest.spyOn(Ui, 'toast').mockImplementation(async (text: string) => {
    toasts.push(text);
    return '';
  });
  // A question put through Ui.showModal is answered with confirm at once, as there is no user here
  // to press the button.
  jest.spyOn(Ui, 'showModal').mockImplementation(async () => ({ confirm: true, cancel: false }));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Filled by the beforeAll below and read by makeShop, so makeShop may run only inside tests or
 * hooks, not while the describe blocks are being collected.
 */
let me: string;

/**
 * The Employee row makes the signed-in account a manager of the new shop. Without an argument the
 * shop gets no setting field at all, which is the state the money cases without a setting are
 * meant to cover.
 */
async function makeShop(setting?: Record<string, boolean>): Promise<string> {
  const shop = await createAsMaster('Shop', { name: `shop${randomLetters(4)}`, ...(setting ? { setting } : {}) });
  await createAsMaster('Employee', { shop: pointer('Shop', shop), user: pointer('_User', me), manager: true });
  return shop;
}

/**
 * Changes only the local user object and does not save it, so the server's user row keeps its old
 * pointer. The shop is a bare reference built from its id, with no other fields loaded.
 */
function useShop(shop: string) {
  UserService.currentUser()!.set('currentShop', Store.Object.fromJSON({ className: 'Shop', objectId: shop }));
}

// One account serves the whole file; tests stay apart because they make their own shops and
// members.
beforeAll(async () => {
  await freshAccount('mi');
  me = UserService.currentUser()!.id!;
});

describe('the money cases through the server', () => {
  it.each(moneyCases().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const shop = await makeShop(c.setting);
    useShop(shop);
    const memberId = await createAsMaster('Member', { name: 'm', shop: pointer('Shop', shop), ...c.member });
    const ids: Record<string, string | undefined> = {};
    if (c.scoreRatio !== undefined)
      ids.scoreTypeId = await createAsMaster('ScoreType', {
        shop: pointer('Shop', shop),
        name: 's',
        ratio: c.scoreRatio,
      });
    if (c.giveawayRatio !== undefined)
      ids.giveawayTypeId = await createAsMaster('GiveawayType', {
        shop: pointer('Shop', shop),
        name: 'g',
        ratio: c.giveawayRatio,
      });
    if (c.item) ids.costTypeId = await createAsMaster('CostType', { shop: pointer('Shop', shop), ...c.item });
    const intent = { ...c.intent, memberId, shopId: shop, ...ids } as MovementRequest;

    // The device's preview of the same movement, on the member as it reads it.
    const facts: MovementFacts = {
      member: await storedMember(memberId),
      setting: c.setting ?? null,
      scoreRatio: c.scoreRatio,
      giveawayRatio: c.giveawayRatio,
      costType: c.item,
      now: new Date(),
      timezoneOffset: new Date().getTimezoneOffset(),
      timeZone: DEFAULT_SHOP_TIME_ZONE,
    };
    const preview = planMovement(c.intent as never, facts);

    if ('refusal' in c.expect) {
      await expect(CostRecordService.commitMovement(intent)).rejects.toThrow(c.expect.refusal);
      expect(preview.refusal).toBe(c.expect.refusal);
      expect(await rowsOf(memberId)).toEqual([]);
      return;
    }
    await CostRecordService.commitMovement(intent);
    const stored = await storedMember(memberId);
    for (const [key, value] of Object.entries(c.expect.after)) expect([key, stored[key]]).toEqual([key, value]);
    const rows = await rowsOf(memberId);
    expect(rows.map((r) => [r.costTypeName, r.changeField, r.oldValue, r.changeValue, r.newValue])).toEqual(
      c.expect.rows,
    );
    expect(rows.find((r) => r.paid !== undefined)?.paid).toBe(c.expect.paid);
    expect(rows.find((r) => r.type === CostRecordType.cost)?.price).toBe(c.expect.price);
    // every row carries the shop where it happened
    expect(rows.map((r) => r.shop?.objectId)).toEqual(rows.map(() => shop));
    // What the device showed is what was written.
    if (preview.refusal !== undefined) throw new Error(`the preview refused: ${preview.refusal}`);
    expect(preview.confirm).toBe(c.expect.confirm);
    expect(rows.map((r) => [r.costTypeName, r.type, r.changeField, r.changeValue, r.unit ?? null])).toEqual(
      preview.steps
        .filter((s) => s.row)
        .map((s) => [s.row!.costTypeName, s.row!.type, s.row!.changeField, s.row!.changeValue, s.row!.unit ?? null]),
    );
  });
});

describe('refusals by code', () => {
  // Sends the requests through call first, to see the raw code and text of the answer, and then
  // through the service, to see what the app makes of a refusal.
  it('a refused checkout and a malformed request answer with their codes; the app tells the table text', async () => {
    const shop = await makeShop();
    useShop(shop);
    const memberId = await createAsMaster('Member', {
      name: 'm',
      shop: pointer('Shop', shop),
      cardType: 0,
      balance: 5,
    });
    const session = UserService.currentUser()!.getSessionToken() ?? undefined;
    // One unit at 9 against a balance of 5 is 4 short, so this well-formed request must be refused
    // as overdrawn.
    const checkout = { movementId: randomUUID(), memberId, kind: 'cost', costTypeName: 'x', count: '1', price: '9' };
    expect((await call('commitMovement', checkout, { session })).body).toEqual({
      code: Refusals.overdrawn.code,
      error: Refusals.overdrawn.text,
    });
    // Only movementId is broken; the answer appends the name of the offending field to the general
    // text.
    const malformed = await call('commitMovement', { ...checkout, movementId: 'abc' }, { session });
    expect(malformed.body).toEqual({
      code: Refusals.badRequest.code,
      error: `${Refusals.badRequest.text}：movementId`,
    });

    // The price is a number instead of a string, and the double cast gets it past the compiler so
    // that the refusal happens at run time.
    const request = { memberId, kind: 'cost', costTypeName: 'x', count: '1', price: 9 } as unknown as MovementRequest;
    await expect(CostRecordService.commitMovement(request)).rejects.toThrow(Refusals.badRequest.text);
    // Exactly one toast, with the table text alone and no field name appended.
    expect(toasts).toEqual([Refusals.badRequest.text]);
    // The balance is still 5, so none of the three refused requests took anything.
    expect((await storedMember(memberId)).balance).toBe(5);
  });

  const notice = { type: 0, title: '活动', content: '内容', startTime: '2026-02-02' };
  const period = { startDate: '2026-03-02', startTime: '00:00', endDate: '2026-03-01', endTime: '23:59' };
  it.each<[string, ServerFunctionName, (shop: string) => Record<string, unknown>, Refusal]>([
    [
      'a notice ending before it starts',
      'createNotification',
      (shopId) => ({ ...notice, shopId, endTime: '2026-02-01' }),
      MarketingRefusals.endBeforeStart,
    ],
    [
      'a notice title too long',
      'createNotification',
      (shopId) => ({ ...notice, shopId, title: '长'.repeat(11) }),
      MarketingRefusals.titleTooLong,
    ],
    ['a binding token that is none', 'memberBindingInfo', () => ({ token: 'x' }), MemberAccountRefusals.tokenInvalid],
    ['a shop id that is no id', 'memberShopInfo', () => ({ shopId: '' }), MemberAccountRefusals.accountBadParams],
    [
      'a period ending before it starts',
      'statisticsDashboard',
      () => ({ filterParams: period }),
      StatisticsRefusals.periodInverted,
    ],
    ['a caller who is no super user', 'managerDeleteShop', (shopId) => ({ shopId }), Refusals.operationForbidden],
    [
      'a phone that is none',
      'checkSmsVCode',
      () => ({ phone: '1', templateCode: 'x', code: '1' }),
      SmsRefusals.badPhone,
    ],
    ['a phone whose code was not checked', 'isPhoneBound', () => ({ phone: '13800138000' }), SmsRefusals.codeExpired],
    ['an e-mail address that is none', 'sendBackupEmail', () => ({ email: 'x' }), BackupRefusals.badEmail],
    [
      'an import file that is no text',
      'prepareMemberImport',
      (shopId) => ({ shopId, fileName: 'a.csv', data: 5 }),
      ImportRefusals.badImportFile,
    ],
  ])('%s answers with its code and text; the app shows the table text', async (_name, name, params, refusal) => {
    const shop = await makeShop();
    useShop(shop);
    const session = UserService.currentUser()!.getSessionToken() ?? undefined;
    expect((await call(name, params(shop), { session })).body).toEqual({ code: refusal.code, error: refusal.text });
    const error = await Store.run(name, params(shop) as never).catch((e: unknown) => e);
    expect(errorCode(error)).toBe(refusal.code);
    expect(translateMessage(error)).toBe(refusal.text);
  });
});

describe('enrolment with its opening recharge, one server step', () => {
  // The phone is 139 plus a random number padded to eight digits, so 123 becomes 13900000123.
  // extra is spread last, which lets a test fix the phone itself.
  const profile = (cardType: CardType, extra: Record<string, unknown> = {}) => ({
    name: `会员${randomLetters(3)}`,
    sex: '女',
    phone: `139${Math.floor(Math.random() * 1e8)
      .toString()
      .padStart(8, '0')}`,
    cardType,
    ...extra,
  });

  // Recharge is 0 but 999 was paid. The opening row therefore changes nothing (0) and carries the
  // 999, and the score row adds 999 × 1 = 999 without repeating the paid amount, so the payment is
  // counted once.
  it('a period card sold for 999 writes its row with the paid amount, the paid total and the score', async () => {
    const shop = await makeShop();
    useShop(shop);
    const rule = await createAsMaster('ScoreType', { shop: pointer('Shop', shop), name: 's', ratio: 1 });
    const done = await CostRecordService.enrolMember({
      memberShopId: shop,
      member: profile(CardType.aging, { memberTypeName: '年卡', expirationDate: '2030-01-01' }),
      opening: { recharge: '0', giveaway: '0', paid: '999', scoreTypeId: rule },
    });
    const stored = await storedMember(done.member.id!);
    expect([stored.paid, stored.score, stored.memberTypeName]).toEqual([999, 999, '年卡']);
    expect((await rowsOf(done.member.id!)).map((r) => [r.costTypeName, r.changeValue, r.paid ?? null])).toEqual([
      ['时段卡开卡', 0, 999],
      ['充值累计积分', 999, null],
    ]);
  });

  // The two sources give different totals on purpose: the product's own 200 makes 1200, while the
  // shop rule would give 1000 × 0.1 = 100 and so 1100.
  it('a "充1000送200" product gives its own 200 although the shop has a giveaway rule of 0.1', async () => {
    const shop = await makeShop({ recharge_giveaway_custom: false });
    useShop(shop);
    await createAsMaster('GiveawayType', { shop: pointer('Shop', shop), name: '一成', ratio: 0.1, enabled: true });
    const product = await createAsMaster('StoredType', {
      shop: pointer('Shop', shop),
      name: '充1000送200',
      discount: 1,
      recharge: 1000,
      giveaway: 200,
    });
    const done = await CostRecordService.enrolMember({
      memberShopId: shop,
      member: profile(CardType.stored, { discount: 1, memberTypeName: '充1000送200' }),
      opening: { recharge: '1000', giveaway: '200', paid: '1000', productId: product },
    });
    expect((await storedMember(done.member.id!)).balance).toBe(1200);
  });

  // The staff account holds member_add and no recharge key, so the second enrolment shows that the
  // opening recharge asks for no further right.
  it('a refused opening recharge leaves no member behind; the right to add members covers it', async () => {
    const shop = await makeShop();
    const staff = await signUpRaw();
    await createAsMaster('Employee', {
      shop: pointer('Shop', shop),
      user: pointer('_User', staff.id),
      acl: ['member_add'],
      manager: false,
    });
    // Without a phone argument a new random one is drawn per call, so the two enrolments do not
    // share a number.
    const enrol = (opening: Record<string, string>, phone = profile(0).phone) =>
      call(
        'enrolMember',
        {
          movementId: randomUUID(),
          memberShopId: shop,
          shopId: shop,
          member: profile(CardType.stored, { discount: 1, phone }),
          opening,
        },
        { session: staff.session },
      );
    const phone = profile(0).phone;
    // A giveaway of 50 on a recharge of 0 is refused. The phone is kept in a variable because it
    // is the only handle for looking up a member that should not exist.
    const refused = await enrol({ recharge: '0', giveaway: '50', paid: '' }, phone);
    expect([refused.status, refused.body.error]).toEqual([400, '充值金额不正确']);
    // Searched with the master key, so an empty result means there is no such row and not merely
    // one hidden from the staff account.
    const found = await api('/classes/Member', { where: { phone } }, { master: true, method: 'GET' });
    expect(found.body.results).toEqual([]);
    const opened = await enrol({ recharge: '5000', giveaway: '', paid: '5000' });
    expect(opened.status).toBe(200);
    expect(opened.body.result.member.balance).toBe(5000);
  });

  it('an enrolment sent again answers with its first answer, marked replayed, and enrols once', async () => {
    const shop = await makeShop();
    useShop(shop);
    const params = {
      movementId: randomUUID(),
      memberShopId: shop,
      shopId: shop,
      member: profile(CardType.stored, { discount: 1 }),
      opening: { recharge: '100', giveaway: '', paid: '100' },
    };
    // Sent as the app sends it; the store client decodes the answer into records.
    const send = async () => (await Store.Cloud.run('enrolMember', params)) as CommittedMovement;
    const first = await send();
    const again = await send();
    expect(first.replayed).toBe(false);
    expect(again.replayed).toBe(true);
    expect(again.member.id).toBe(first.member.id);
    expect(again.member.get('balance')).toBe(100);
    expect(again.rows.map((r) => [r.id, r.get('changeValue')])).toEqual(
      first.rows.map((r) => [r.id, r.get('changeValue')]),
    );
    const found = await api(
      '/classes/Member',
      { where: { phone: params.member.phone } },
      { master: true, method: 'GET' },
    );
    expect(found.body.results).toHaveLength(1);
  });
});

describe('reversal', () => {
  let shop: string;
  beforeAll(async () => {
    shop = await makeShop();
  });
  beforeEach(() => useShop(shop));

  // Uses amounts with no exact binary form to show that reversal lands on the old values to the
  // digit: 0.3 + 100.1 = 100.4, + 20 = 120.4, then back - 100.1 = 20.3, - 20 = 0.3. The score
  // gains 100 whole points for 100.1 paid.
  it('restores the stored values exactly, its rows chain after the original and point to it; once only', async () => {
    const memberId = await createAsMaster('Member', {
      name: 'r',
      shop: pointer('Shop', shop),
      cardType: 0,
      balance: 0.3,
    });
    const rule = await createAsMaster('ScoreType', { shop: pointer('Shop', shop), name: 's', ratio: 1 });
    const original = await CostRecordService.commitMovement({
      kind: 'recharge',
      memberId,
      shopId: shop,
      recharge: '100.1',
      giveaway: '20',
      paid: '100.1',
      scoreTypeId: rule,
    });
    // The id is read from the first row but stands for the whole movement: reversing by it takes
    // back the recharge, the giveaway and the score together.
    const movementId = original.rows[0].get('movementId') as string;
    await CostRecordService.reverseMovement(memberId, movementId);
    const stored = await storedMember(memberId);
    expect([stored.balance, stored.score, stored.paid]).toEqual([0.3, 0, 0]);
    const rows = await rowsOf(memberId);
    // Reversal rows keep the order of the originals instead of running backwards, and the first
    // starts from 120.4, where the last balance row ended. Only the recharge reversal carries a
    // negative paid, which brings the paid total back to 0.
    expect(rows.map((r) => [r.costTypeName, r.oldValue, r.newValue, r.paid ?? null])).toEqual([
      ['充值', '0.3', '100.4', 100.1],
      ['充值赠送', '100.4', '120.4', null],
      ['充值累计积分', '0', '100', null],
      ['撤销-充值', '120.4', '20.3', -100.1],
      ['撤销-充值赠送', '20.3', '0.3', null],
      ['撤销-充值累计积分', '100', '0', null],
    ]);
    // Rows 0 to 2 are the originals and 3 to 5 their reversals, so equal positions in the two
    // slices must belong together.
    expect(rows.slice(3).map((r) => r.reversalOf.objectId)).toEqual(rows.slice(0, 3).map((r) => r.objectId));
    expect(rows.slice(3).every((r) => r.reversedMovementId === movementId)).toBe(true);

    // The second attempt must be refused without writing; a seventh row would mean the amounts
    // were taken back twice.
    await expect(CostRecordService.reverseMovement(memberId, movementId)).rejects.toThrow('该记录已撤销');
    expect(await rowsOf(memberId)).toHaveLength(6);
  });

  // After 50 in and 40 out, 10 is left, so taking back 50 would end at -40 and is refused. The
  // adjustment then adds 5 and cannot be reversed either, so the final 15 shows that neither
  // attempt changed the balance.
  it('is refused when the recharge was spent meanwhile, and for a movement that is no checkout, recharge or redemption', async () => {
    const memberId = await createAsMaster('Member', { name: 'r', shop: pointer('Shop', shop), cardType: 0 });
    const topUp = await CostRecordService.commitMovement({
      kind: 'recharge',
      memberId,
      recharge: '50',
      giveaway: '',
      paid: '',
    });
    await CostRecordService.commitMovement({ kind: 'cost', memberId, costTypeName: 'x', count: '1', price: '40' });
    await expect(
      CostRecordService.reverseMovement(memberId, topUp.rows[0].get('movementId') as string),
    ).rejects.toThrow('余额不足，无法撤销');
    const adjusted = await CostRecordService.commitMovement({
      kind: 'adjust',
      memberId,
      fieldKey: 'balance',
      memberFieldType: 0,
      change: '5',
    });
    await expect(
      CostRecordService.reverseMovement(memberId, adjusted.rows[0].get('movementId') as string),
    ).rejects.toThrow('该记录不支持撤销');
    expect((await storedMember(memberId)).balance).toBe(15);
  });

  it.each([
    [
      'an older period-card visit (a change of -100 written, nothing moved)',
      { cardType: CardType.aging, expirationDate: '2999-01-01', balance: 0 },
      { changeField: 'price', changeValue: -100, oldValue: '0', newValue: '0', unit: '元', type: CostRecordType.cost },
      { balance: 0 },
    ],
    [
      'an older redemption of "1.5" (2 points taken)',
      { cardType: CardType.stored, score: 8 },
      {
        changeField: 'score',
        changeValue: -1.5,
        oldValue: '10',
        newValue: '8',
        type: CostRecordType.redeem,
        isRedeem: true,
      },
      { score: 10 },
    ],
  ])('takes back only what moved, as stored: %s', async (_name, card, original, after) => {
    const memberId = await createAsMaster('Member', { name: 'o', shop: pointer('Shop', shop), ...card });
    const movementId = randomUUID();
    await createAsMaster('CostRecord', {
      member: pointer('Member', memberId),
      shop: pointer('Shop', shop),
      movementId,
      costTypeName: 'x',
      ...original,
    });
    await CostRecordService.reverseMovement(memberId, movementId);
    expect(await storedMember(memberId)).toMatchObject(after);
  });

  it("a period card's visit and its reversal move nothing and keep the price, taken back", async () => {
    const memberId = await createAsMaster('Member', {
      name: 'p',
      shop: pointer('Shop', shop),
      cardType: CardType.aging,
      expirationDate: '2999-01-01',
      balance: 0,
    });
    const visit = await CostRecordService.commitMovement({
      kind: 'cost',
      memberId,
      costTypeName: '护理',
      count: '1',
      price: '50',
    });
    await CostRecordService.reverseMovement(memberId, visit.rows[0].get('movementId') as string);
    expect((await storedMember(memberId)).balance).toBe(0);
    expect(
      (await rowsOf(memberId)).map((r) => [r.costTypeName, r.oldValue, r.changeValue, r.newValue, r.price]),
    ).toEqual([
      ['护理', '0', 0, '0', 50],
      ['撤销-护理', '0', 0, '0', -50],
    ]);
  });

  it.each([
    ['a count card', { cardType: CardType.count }],
    ['a score card', { cardType: CardType.score }],
    ['a period card', { cardType: CardType.aging, expirationDate: '2999-01-01' }],
  ])(
    'after an emptied stored card became %s, its checkout is not taken back (money would come back as another unit); its redemption is',
    async (_kind, change) => {
      const memberId = await createAsMaster('Member', {
        name: 'k',
        shop: pointer('Shop', shop),
        cardType: CardType.stored,
        balance: 50,
        score: 10,
      });
      const movementOf = (m: CommittedMovement) => m.rows[0].get('movementId') as string;
      const checkout = await CostRecordService.commitMovement({
        kind: 'cost',
        memberId,
        costTypeName: 'x',
        count: '1',
        price: '50',
      });
      const redemption = await CostRecordService.commitMovement({
        kind: 'redeem',
        memberId,
        points: '4',
        itemName: 'y',
      });
      const session = UserService.currentUser()!.getSessionToken()!;
      const edited = await api(`/classes/Member/${memberId}`, change, { session, method: 'PUT' });
      expect(edited.status).toBe(200);

      const refused = await call(
        'commitMovement',
        { movementId: randomUUID(), memberId, kind: 'reverse', originalMovementId: movementOf(checkout) },
        { session },
      );
      expect([refused.body.code, refused.body.error]).toEqual([4122, '该记录不支持撤销']);
      await CostRecordService.reverseMovement(memberId, movementOf(redemption));
      expect(await storedMember(memberId)).toMatchObject({ ...change, balance: 0, score: 10 });
    },
  );

  it('a checkout is taken back only by staff holding the reversal key (the checkout key does not give it)', async () => {
    const memberId = await createAsMaster('Member', {
      name: 'r',
      shop: pointer('Shop', shop),
      cardType: 0,
      balance: 10,
    });
    const paid = await CostRecordService.commitMovement({
      kind: 'cost',
      memberId,
      costTypeName: 'x',
      count: '1',
      price: '4',
    });
    const movementId = paid.rows[0].get('movementId') as string;
    const reverse = async (acl: string[]) => {
      const u = await signUpRaw();
      await createAsMaster('Employee', {
        shop: pointer('Shop', shop),
        user: pointer('_User', u.id),
        acl,
        manager: false,
      });
      return call(
        'commitMovement',
        { movementId: randomUUID(), memberId, kind: 'reverse', originalMovementId: movementId },
        { session: u.session },
      );
    };
    expect((await reverse(['member_recharge'])).status).not.toBe(200);
    expect((await reverse(['member_cost'])).status).not.toBe(200);
    expect((await storedMember(memberId)).balance).toBe(6);
    expect((await reverse(['member_reverse'])).status).toBe(200);
    expect((await storedMember(memberId)).balance).toBe(10);
  });
});

describe('the day and the shop of a movement', () => {
  let shop: string;
  beforeAll(async () => {
    shop = await makeShop();
  });
  beforeEach(() => useShop(shop));

  // +720 is a device twelve hours behind UTC, -840 one fourteen hours ahead
  it.each([720, 0, -840])(
    "a period card is refused from 00:00 of its expiry day in the shop's zone, whatever the device says (offset %p)",
    async (timezoneOffset) => {
      const memberId = await createAsMaster('Member', {
        name: 'z',
        shop: pointer('Shop', shop),
        cardType: CardType.aging,
        expirationDate: dayIn(DEFAULT_SHOP_TIME_ZONE),
      });
      const res = await call(
        'commitMovement',
        {
          movementId: randomUUID(),
          memberId,
          shopId: shop,
          kind: 'cost',
          costTypeName: '护理',
          count: '1',
          price: '',
          timezoneOffset,
        },
        { session: UserService.currentUser()!.getSessionToken()! },
      );
      expect([res.body.code, res.body.error]).toEqual([4113, '会员卡已失效，请检查到期时间']);
    },
  );

  it("a row names the card's shop when the movement names none", async () => {
    const memberId = await createAsMaster('Member', { name: 's', shop: pointer('Shop', shop), cardType: 0, score: 5 });
    const res = await call(
      'commitMovement',
      { movementId: randomUUID(), memberId, kind: 'redeem', points: '2', itemName: '毛巾' },
      { session: UserService.currentUser()!.getSessionToken()! },
    );
    expect(res.status).toBe(200);
    expect((await rowsOf(memberId)).map((r) => r.shop?.objectId)).toEqual([shop]);
  });
});

describe('lottery ticket deposit', () => {
  it('50 simultaneous deposits of one code: exactly one succeeds, with its row and scan record', async () => {
    const shop = await makeShop();
    const owners = await Promise.all(Array.from({ length: 5 }, () => signUpRaw()));
    const cards = await Promise.all(
      owners.map((o) =>
        createAsMaster('Member', { name: 'l', shop: pointer('Shop', shop), cardType: 0, user: pointer('_User', o.id) }),
      ),
    );
    const code = `Tickets:3 Time:${randomLetters(14)}`;
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(
          'depositTickets',
          { movementId: randomUUID(), memberId: cards[i % 5], code },
          { session: owners[i % 5].session },
        ),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.body.error))).toEqual(
      new Set(['此二维码已失效']),
    );
    const lucky = cards[answers.findIndex((a) => a.status === 200) % 5];
    expect((await storedMember(lucky)).extra).toEqual({ lottery: '3' });
    const rows = await rowsOf(lucky);
    expect(rows.map((r) => [r.costTypeName, r.changeField, r.oldValue, r.changeValue, r.newValue, r.shop])).toEqual([
      ['扫码存入彩票', 'lottery', '', 3, '3', { __type: 'Pointer', className: 'Shop', objectId: shop }],
    ]);
    const scans = await api('/classes/ScanRecord', { where: { message: code } }, { master: true, method: 'GET' });
    expect(scans.body.results.map((s: Row) => [s.member.objectId, s.unValid, s.relation.objectId])).toEqual([
      [lucky, true, rows[0].objectId],
    ]);
  });

  it('a code from an account that may not deposit on the card is refused for the card before the code is read', async () => {
    const [shop, other] = [await makeShop(), await makeShop()];
    const owner = await signUpRaw();
    const card = (shopId: string, user?: string) =>
      createAsMaster('Member', {
        name: 'l',
        shop: pointer('Shop', shopId),
        cardType: 0,
        ...(user ? { user: pointer('_User', user) } : {}),
      });
    await card(shop, owner.id);
    const deposit = async (memberId: string) =>
      (await call('depositTickets', { movementId: randomUUID(), memberId, code: 'hello' }, { session: owner.session }))
        .body.code;
    // Another card of a shop where the account holds one; a card of a shop it has nothing to do with.
    expect([await deposit(await card(shop)), await deposit(await card(other))]).toEqual([119, 101]);
  });

  // The last two codes do carry the ticket markers, so they reach the check of the count itself;
  // all three end in the same message and no row.
  it.each([
    ['no ticket markers', 'hello'],
    ['a fractional count', 'Tickets:1.5 Time:x'],
    ['a count past the limit', 'Tickets:5000 Time:x'],
  ])('refuses a code with %s', async (_name, code) => {
    const shop = await makeShop();
    const owner = await signUpRaw();
    const card = await createAsMaster('Member', {
      name: 'l',
      shop: pointer('Shop', shop),
      cardType: 0,
      user: pointer('_User', owner.id),
    });
    const res = await call(
      'depositTickets',
      { movementId: randomUUID(), memberId: card, code },
      { session: owner.session },
    );
    expect([res.status, res.body.error]).toEqual([400, '无效的二维码，请确认二维码是否正确']);
    expect(await rowsOf(card)).toEqual([]);
  });
});
