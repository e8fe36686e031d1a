// Card products, rules, cost items and the member registry against the real server: uniqueness per kind and
// shop, the moving default mark, chains sharing the main shop's records, the member search with its
// filters, enrolment with the opening recharge, and the shop's member count.
import { Ui } from '../../components/Ui';
import { commonFilter } from '../../components/commonItem';
import { CardType } from '../../core/enums';
import { UserService } from '../../services';
import { MemberService, initialMemberForm, type MemberForm } from '../../services/MemberService';
import { dayAfter, memberQueryBuilder, todayText } from '../../services/memberRules';
import { saveAgingType, saveCostType, saveCountType, saveRule, saveStoredType } from '../../services/TypeService';
import { Store, type StoreObject } from '../../store';
import { randomUUID } from 'node:crypto';

import { databaseClient } from '../../server/testkit';
import { api, call, freshPhone } from './rawApi';
import { freshAccount, pointer, randomLetters } from '../harness/accounts';
import { saveOwnShop } from '../harness/ownShop';

// Client services run here against the real server, with the dialogs replaced by recorders. The
// services take their shop from the current user, so tests choose it with workIn or noShop before
// they save or list. Refusals are checked twice over: the promise rejects, and the text shown
// lands in toasts or dialogs. Where the stored state or the server's own refusal matters, the raw
// API is used instead of the services. Jest lifts this mock above the imports, which is why its
// factory loads the stub itself.
jest.mock('../../app/router', () => jest.requireActual('../../test/harness/router').routerStub());

type Row = Record<string, any>;

/**
 * Both lists start empty for each test, so a comparison with the full list also proves that no
 * other text was shown.
 */
let dialogs: string[];
let toasts: string[];

beforeEach(() => {
  dialogs = [];
  toasts = [];
  jest.spyOn(Ui, 'toast').mockImplementation(async (text: string) => {
    toasts.push(text);
    return '';
  });
  // Answers each dialog as confirmed, so a service that waits for the user's choice carries on.
  // The content is kept for the checks.
  jest.spyOn(Ui, 'showModal').mockImplementation(async (options = {}) => {
    dialogs.push(options.content ?? '');
    return { confirm: true, cancel: false };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The given fields come after the random name and can therefore replace it.
 */
async function newShop(fields: Record<string, unknown> = {}): Promise<StoreObject> {
  return saveOwnShop({ name: `店${randomLetters(5)}`, ...fields });
}

/** Works in the shop (a branch works on its main shop's records). */
function workIn(shop: StoreObject) {
  // Changes the user object in memory and does not save it. The choice holds for what runs
  // afterwards, until another workIn or noShop replaces it, so tests that share an operator have
  // to set their shop first.
  UserService.currentUser()!.set('currentShop', shop);
}

function noShop() {
  UserService.currentUser()!.unset('currentShop');
}

/**
 * Takes no shop as a parameter: the common filter narrows the query to the shop being worked in,
 * so the same call gives other rows after workIn. Records come back as plain JSON for comparison.
 */
async function listed(className: string): Promise<Row[]> {
  const records = await Store.getItems(className as never, (q) => {
    commonFilter(q);
    q.limit(100);
  });
  return (records ?? []).map((r) => r.toJSON());
}

/** A fresh operator (a user may belong to five shops at most). */
async function newOperator(): Promise<void> {
  await freshAccount('mb');
}

let shopA: StoreObject;
let shopB: StoreObject;

/**
 * Runs once for each suite that names it in beforeAll and replaces both shops, so records from one
 * suite cannot collide with names or ratios in the next. The new operator comes first because the
 * shops count towards that user's limit.
 */
async function twoShops() {
  await newOperator();
  shopA = await newShop();
  shopB = await newShop();
}

describe('card products', () => {
  beforeAll(twoShops);

  it('a product made in a branch belongs to the main shop and is listed in both', async () => {
    const main = await newShop();
    // the operator makes a shop the main shop of a chain
    await api(
      `/classes/Shop/${main.id}`,
      { customizedSettings: { chain_main_shop: true } },
      { master: true, method: 'PUT' },
    );
    // The branch is linked after the main shop has received its chain setting, which is written
    // with the master key. Saving a product while working in the branch must then return one whose
    // shop is the main shop.
    const branch = await newShop();
    branch.set('isChainShop', true);
    branch.set('mainShop', main);
    await branch.save();
    workIn(branch);
    const saved = await saveStoredType({ name: '八折卡', discount: '0.8', recharge: '1000', giveaway: '100' });
    expect((saved.get('shop') as StoreObject).id).toBe(main.id);
    expect((await listed('StoredType')).map((p) => p.name)).toEqual(['八折卡']);
    workIn(main);
    const inMain = await listed('StoredType');
    // The form hands over texts and the store holds numbers: '0.8' is listed as 0.8 and '1000' as
    // 1000.
    expect(inMain.map((p) => [p.name, p.discount, p.recharge, p.giveaway])).toEqual([['八折卡', 0.8, 1000, 100]]);
  });

  it('names are unique per kind and shop only; renaming to its own name passes', async () => {
    workIn(shopA);
    const first = await saveCountType({ name: '按摩五次', recharge: '5', giveaway: '1' });
    await expect(saveCountType({ name: '按摩五次', recharge: '3', giveaway: '0' })).rejects.toThrow();
    expect(dialogs).toEqual(['【按摩五次】已存在']);
    await saveAgingType({ name: '按摩五次', numberOfMonths: 120, price: '300' });
    // The id makes this an edit, and the record being edited does not count as a duplicate of
    // itself. The list below shows 6 in place of 5, still as a single row.
    await saveCountType({ name: '按摩五次', recharge: '6', giveaway: '0' }, first.id);
    workIn(shopB);
    // Saved under the same name while working in the other shop. It must neither be refused nor
    // turn up in shop A's list afterwards.
    await saveCountType({ name: '按摩五次', recharge: '5', giveaway: '0' });
    workIn(shopA);
    expect((await listed('CountType')).map((p) => [p.name, p.recharge])).toEqual([['按摩五次', 6]]);
    expect((await listed('AgingType')).map((p) => p.numberOfMonths)).toEqual([120]);
  });

  // The second column is the toast expected, or undefined where the save must pass. The cases mark
  // the edges: 1 is allowed, 0 is not, and values below 0 or above 1 are refused.
  it.each([
    ['1', undefined],
    ['0.5', undefined],
    // a card of such a product could never be enrolled
    ['0', '请输入正确的折扣比例'],
    ['1.5', '请输入正确的折扣比例'],
    ['-1', '请输入正确的折扣比例'],
  ])('discount %p', async (discount, refusal) => {
    workIn(shopA);
    // The promise is kept without awaiting it, so one call serves both outcomes. The random
    // letters in the name keep the uniqueness check from refusing a case that is about the
    // discount.
    const attempt = saveStoredType({
      name: `折扣${discount}${randomLetters(3)}`,
      discount,
      recharge: '0',
      giveaway: '0',
    });
    if (refusal) {
      await expect(attempt).rejects.toThrow();
      expect(toasts).toEqual([refusal]);
    } else {
      expect((await attempt).get('discount')).toBe(Number(discount));
    }
  });
});

describe('score and giveaway rules', () => {
  beforeAll(twoShops);

  // Works in a shop of its own, so the rules listed are exactly the three saved here. Saving the
  // second as default sets the first to false; the third is saved without the flag, keeps it
  // undefined and leaves the mark where it was.
  it('the default mark moves to the rule saved last as default', async () => {
    const shop = await newShop();
    workIn(shop);
    const one = await saveRule('score', { name: '一倍', ratio: '1', enabled: true });
    const two = await saveRule('score', { name: '两倍', ratio: '2', enabled: true });
    await saveRule('score', { name: '不积分', ratio: '0' });
    const byName = Object.fromEntries((await listed('ScoreType')).map((r) => [r.name, r.enabled]));
    expect(byName).toEqual({ 一倍: false, 两倍: true, 不积分: undefined });
    // editing without changing the ratio passes the uniqueness check
    await saveRule('score', { name: '两倍积分', ratio: '2', enabled: true }, two.id);
    expect(one.id).toBeDefined();
  });

  it('a ratio is unique in a shop and class, not across classes or shops', async () => {
    const shop = await newShop();
    workIn(shop);
    await saveRule('score', { name: 'a', ratio: '0.5' });
    // Ratios are compared as numbers, so '0.50' collides with the stored 0.5, while the dialog
    // repeats the text as it was typed.
    await expect(saveRule('score', { name: 'b', ratio: '0.50' })).rejects.toThrow();
    expect(dialogs).toEqual(['【0.50】已存在']);
    await saveRule('giveaway', { name: 'c', ratio: '0.5' });
    workIn(shopB);
    await saveRule('score', { name: 'd', ratio: '0.5' });
  });
});

describe('cost items', () => {
  beforeAll(newOperator);

  // Wash and wash count as two names, so both saves pass and the second takes over the default
  // flag. A repeated name is reported in a dialog, a price of 0 in a toast.
  it('names compare exactly, the price is never 0 and the default flag moves', async () => {
    const shop = await newShop();
    workIn(shop);
    await saveCostType({ name: 'Wash', price: '30', isDefault: true });
    await saveCostType({ name: 'wash', price: '20', isDefault: true });
    await expect(saveCostType({ name: 'Wash', price: '25' })).rejects.toThrow();
    expect(dialogs).toEqual(['已存在名称为【Wash】的消费类型']);
    await expect(saveCostType({ name: '剪发', price: '0' })).rejects.toThrow();
    expect(toasts).toEqual(['请输入正确的项目价格']);
    const items = Object.fromEntries((await listed('CostType')).map((r) => [r.name, r.isDefault]));
    expect(items).toEqual({ Wash: false, wash: true });
  });

  // Leaves the operator without a shop. The suites that follow begin with a new operator and set
  // their own shop, so this does not reach them.
  it('refuses without a current shop', async () => {
    noShop();
    await expect(saveCostType({ name: '洗车', price: '30' })).rejects.toThrow();
    expect(toasts).toEqual(['当前店铺异常，请退出重试']);
  });
});

describe('member search', () => {
  let shop: StoreObject;
  const ids: Record<string, string> = {};

  // The day is passed in, so the expiry results do not depend on when the test runs, and 31
  // January was picked for its awkward month end. The shop is read from the current user at each
  // call, which lets a test search without one. Names are sorted, so the order of the hits is not
  // checked.
  async function search(text: string, cardTypeIndex = 0, expirationIndex = 0, today = '2025-01-31') {
    const current = UserService.currentUser()?.get('currentShop') as StoreObject | undefined;
    const records = await Store.getItems('Member', (q) => {
      q.skip(0);
      q.limit(20);
      return memberQueryBuilder(Store.Query as never, {
        shop: current,
        search: text,
        cardTypeIndex,
        expirationIndex,
        searchKeys: ['cardNo'],
        today,
      })(q);
    });
    return (records ?? []).map((r) => r.get('name') as string).sort();
  }

  beforeAll(async () => {
    await newOperator();
    shop = await newShop();
    workIn(shop);
    // Each of the first three rows holds 138 in a different place: the phone, the name, the card
    // number in info. The fourth holds it nowhere. The dates surround the month after 31 January:
    // its last day, a past day, none, and the day after its end.
    const rows: [string, Record<string, unknown>][] = [
      ['张三', { phone: '13800001111', cardType: CardType.stored, expirationDate: '2025-02-28' }],
      ['李138', { phone: '15900002222', cardType: CardType.count, expirationDate: '2024-12-01' }],
      ['王五', { phone: '15900003333', cardType: CardType.count, info: { cardNo: 'NO138X' } }],
      ['赵六', { phone: '15900004444', cardType: CardType.count, expirationDate: '2025-03-01' }],
    ];
    for (const [name, fields] of rows) {
      const [m] = await Store.saveItems('Member', [{ shop, name, ...fields }]);
      ids[name] = m.id as string;
    }
  });

  it('finds 138 in the phone, the name and a searchable profile field', async () => {
    workIn(shop);
    expect(await search('138')).toEqual(['张三', '李138', '王五'].sort());
    // The type filter is combined with the text: 张三 matches 138 by phone but holds a stored-value
    // card, so he drops out.
    expect(await search('138', 2)).toEqual(['李138', '王五'].sort());
    // a month from 31 January ends on 28 February; a past date is inside, no date is outside
    expect(await search('', 0, 4)).toEqual(['张三', '李138'].sort());
    // Of the three count cards, one has no date and one expires on 1 March, a day past the month's
    // end. That leaves the card that expired in December.
    expect(await search('', 2, 4)).toEqual(['李138']);
    expect(await search('', 0, 1)).toEqual(['李138']);
  });

  it('takes the search text literally, quotes and pattern characters included', async () => {
    workIn(shop);
    // The name holds a quote, pattern characters and the \E that would close a quoted section of a
    // regular expression, so a search text that is not fully escaped would fail or match wrongly.
    const [odd] = await Store.saveItems('Member', [{ shop, name: "o'k.*\\E(x", phone: '15900005555' }]);
    // Compares the first hit with the odd member. No hit gives undefined, which differs from the
    // id and so counts as not found.
    const finds = async (text: string) =>
      (
        await Store.getOne('Member', (q) => {
          q.skip(0);
          return memberQueryBuilder(Store.Query as never, {
            shop,
            search: text,
            cardTypeIndex: 0,
            expirationIndex: 0,
            searchKeys: ['cardNo'],
          })(q);
        })
      )?.id === odd.id;
    for (const text of ["o'k", 'k.*', '.*\\E', "'k.*\\E(", '(x'])
      expect([text, await finds(text)]).toEqual([text, true]);
    // Read as patterns, k.+ and o.k would both match this name; taken literally, none of the three
    // texts occurs in it.
    for (const text of ['k.+', 'o.k', '\\Ex']) expect([text, await finds(text)]).toEqual([text, false]);
    await Store.deleteItem(odd);
  });

  // With no shop, the query has nothing to narrow it to, and the result must be empty rather than
  // members of other shops. The shop is set again afterwards for the suite.
  it('a user without a current shop sees nobody', async () => {
    noShop();
    expect(await search('')).toEqual([]);
    workIn(shop);
  });
});

describe('enrolment', () => {
  let shop: StoreObject;

  // A complete, valid form with a random name and an unused phone, so a test states just the
  // fields it is about. The changes are spread last and win over the defaults.
  const form = (change: Partial<MemberForm>): MemberForm => ({
    ...initialMemberForm(),
    name: `会员${randomLetters(3)}`,
    sex: '男',
    phone: freshPhone(),
    ...change,
  });

  // Reads the member's cost records with the master key, oldest first, so tests can compare the
  // rows in the order in which they were booked.
  async function rowsOf(memberId: string): Promise<Row[]> {
    const res = await api(
      '/classes/CostRecord',
      { where: { member: pointer('Member', memberId) }, order: 'createdAt', limit: 100 },
      { master: true, method: 'GET' },
    );
    return res.body.results;
  }

  // Fetches the member from the server rather than trusting the object returned by the save, which
  // may hold values the client set itself.
  async function stored(id: string): Promise<Row> {
    return (await api(`/classes/Member/${id}`, {}, { master: true, method: 'GET' })).body;
  }

  beforeAll(async () => {
    await newOperator();
    shop = await newShop();
  });
  // Needed before each test because one of them moves the operator to another shop to count its
  // members.
  beforeEach(() => workIn(shop));

  it('a stored-value member with 1000 + 200 paid 1000 holds 1200 with its rows', async () => {
    const [rule] = await Store.saveItems('ScoreType', [{ shop, name: '一倍', ratio: 1 }]);
    const member = await MemberService.saveMember(
      form({ recharge: '1000', giveaway: '200', paid: '1000', scoreType: rule }),
      [],
    );
    const saved = await stored(member.id as string);
    // The balance is 1000 + 200 = 1200, but the points are 1000 at a ratio of 1: the giveaway
    // earns none. It also gets a row of its own, apart from the recharge.
    expect([saved.balance, saved.paid, saved.score]).toEqual([1200, 1000, 1000]);
    const rows = await rowsOf(member.id as string);
    expect(rows.map((r) => [r.costTypeName, r.changeValue])).toEqual([
      ['充值', 1000],
      ['充值赠送', 200],
      ['充值累计积分', 1000],
    ]);
    expect(dialogs).toEqual([]);
  });

  it('a count member with zeros gets no rows and no balance', async () => {
    const member = await MemberService.saveMember(form({ cardType: CardType.count, recharge: '0', giveaway: '0' }), []);
    expect(await rowsOf(member.id as string)).toEqual([]);
    // With nothing to book, the balance stays unset instead of becoming 0, so code reading it has
    // to expect undefined.
    expect((await stored(member.id as string)).balance).toBeUndefined();
  });

  it('editing without changing the kind books nothing; a duplicate phone is refused', async () => {
    const first = form({ cardType: CardType.count, recharge: '10', giveaway: '0' });
    const member = await MemberService.saveMember(first, []);
    const plain = { ...member.toJSON(), objectId: member.id as string };
    // Passing the existing member makes this an edit. The recharge of 5 in the form must be
    // ignored: the balance stays at 10 and the opening row remains the single one, while the new
    // name is saved.
    await MemberService.saveMember({ ...initialMemberForm(plain), recharge: '5', name: '改名' }, [], plain);
    const saved = await stored(member.id as string);
    expect([saved.name, saved.balance]).toEqual(['改名', 10]);
    expect(await rowsOf(member.id as string)).toHaveLength(1);

    await expect(MemberService.saveMember(form({ phone: first.phone }), [])).rejects.toThrow();
    expect(dialogs).toEqual([`【${first.phone}】已存在`]);
  });

  it('two counters enrolling one phone at once: one member, the other told "【phone】已存在"; a deleted member frees it', async () => {
    const phone = freshPhone();
    // allSettled is needed because one of the two must fail. Which one is open, so the states are
    // sorted before they are compared.
    const results = await Promise.allSettled([
      MemberService.saveMember(form({ phone }), []),
      MemberService.saveMember(form({ phone }), []),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(dialogs).toEqual([`【${phone}】已存在`]);
    const found = await Store.getItems('Member', (q) => q.equalTo('phone', phone));
    expect(found).toHaveLength(1);
    // a second member with that phone through the store is refused by the database too
    const again = await api(
      '/classes/Member',
      { shop: pointer('Shop', shop.id!), name: 'x', phone, cardType: 0 },
      { session: UserService.currentUser()!.getSessionToken()! },
    );
    expect(again.status).not.toBe(201);

    // Deleting the winner must release the phone: the enrolment that follows uses the same number
    // and would throw if it were still taken.
    await Store.deleteItem(found![0]);
    await MemberService.saveMember(form({ phone }), []);
  });

  it('a card keeps its kind while a balance remains; an empty one switched to a period card books its sale', async () => {
    const full = await MemberService.saveMember(form({ recharge: '300', paid: '300' }), []);
    const session = UserService.currentUser()!.getSessionToken()!;
    // Sent straight to the server with the operator's session, so the refusal comes from the
    // server's own check and not from the form.
    const refused = await api(`/classes/Member/${full.id}`, { cardType: CardType.count }, { session, method: 'PUT' });
    expect([refused.body.code, refused.body.error]).toEqual([4150, '会员卡仍有余额，请先将余额调整为0再切换卡类型']);
    expect((await stored(full.id as string)).cardType).toBe(CardType.stored);

    // a kind change in a save refused for its phone leaves the kind as it was
    const other = await MemberService.saveMember(form({ recharge: '0', paid: '' }), []);
    // One request carries two changes, an allowed one and a phone that another member holds. The
    // card has no balance, so the kind alone could change; the refused phone must keep it from
    // being stored.
    const taken = await api(
      `/classes/Member/${other.id}`,
      { cardType: CardType.count, phone: full.get('phone') },
      { session, method: 'PUT' },
    );
    expect(taken.body.code).toBe(4151);
    expect((await stored(other.id as string)).cardType).toBe(CardType.stored);

    const empty = await MemberService.saveMember(form({ recharge: '0', paid: '' }), []);
    const plain = { ...empty.toJSON(), objectId: empty.id as string };
    // Tomorrow is the earliest day a new period card may expire, since the date has to be later
    // than today.
    const expirationDate = dayAfter(todayText());
    await MemberService.saveMember(
      { ...initialMemberForm(plain), cardType: CardType.aging, memberTypeName: '年卡', expirationDate, paid: '365' },
      [],
      plain,
    );
    const saved = await stored(empty.id as string);
    expect([saved.cardType, saved.expirationDate, saved.paid]).toEqual([CardType.aging, expirationDate, 365]);
    // Selling a period card moves no balance, so the row has a change of 0 and records the price
    // in paid.
    expect((await rowsOf(empty.id as string)).map((r) => [r.costTypeName, r.changeValue, r.paid])).toEqual([
      ['时段卡开卡', 0, 365],
    ]);
  });

  // Covers the gap between checking a balance and changing the kind. If the server checked before
  // it waited for the row, it would pass the check on the old balance and store a count card that
  // holds 5.8.
  it('a kind change sent while a movement that leaves a balance holds the card is refused once that is committed', async () => {
    const member = await MemberService.saveMember(form({ recharge: '0', paid: '' }), []);
    const id = member.id as string;
    const session = UserService.currentUser()!.getSessionToken()!;
    // Two connections are needed: one keeps its transaction open, and the other looks from outside
    // at who is waiting for it.
    const [mover, watcher] = [databaseClient(), databaseClient()];
    await Promise.all([mover.connect(), watcher.connect()]);
    try {
      // another counter's recharge: written, not committed yet, holding the member's row
      await mover.query('BEGIN');
      await mover.query('UPDATE "Member" SET balance = 5.8 WHERE "objectId" = $1', [id]);
      const [{ pid }] = (await mover.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows;
      // Not awaited here, because the request cannot finish until the transaction below is
      // committed; awaiting it now would hang the test.
      const change = api(`/classes/Member/${id}`, { cardType: CardType.count }, { session, method: 'PUT' });
      // Polls until PostgreSQL reports a session blocked by the mover. Committing earlier could
      // let the kind change start after the recharge, and the test would pass without the two ever
      // having met.
      for (let waiting = 0; !waiting;) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const { rows } = await watcher.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE $1 = ANY(pg_blocking_pids(pid))',
          [pid],
        );
        waiting = rows[0].n;
      }
      await mover.query('COMMIT');
      const refused = await change;
      expect([refused.body.code, refused.body.error]).toEqual([4150, '会员卡仍有余额，请先将余额调整为0再切换卡类型']);
    } finally {
      // Runs after a failure too: closing the connection rolls back an open transaction and
      // releases the member's row, so the waiting request is not left hanging.
      await Promise.all([mover.end(), watcher.end()]);
    }
    const saved = await stored(id);
    expect([saved.cardType, saved.balance]).toEqual([CardType.stored, 5.8]);
  });

  it('a new period card expiring today is refused by the form and by the server', async () => {
    const today = todayText();
    await expect(
      MemberService.saveMember(form({ cardType: CardType.aging, expirationDate: today }), []),
    ).rejects.toThrow();
    expect(toasts).toEqual(['到期日期须晚于今天']);
    // Goes around the form, which has already refused the same date. The server has to reach the
    // same verdict by itself, with the same text and a code.
    const res = await call(
      'enrolMember',
      {
        movementId: randomUUID(),
        memberShopId: shop.id,
        member: { name: 'z', sex: '男', phone: freshPhone(), cardType: CardType.aging, expirationDate: today },
      },
      { session: UserService.currentUser()!.getSessionToken()! },
    );
    expect([res.body.code, res.body.error]).toEqual([4152, '到期日期须晚于今天']);
  });

  it('a giveaway without a recharge is refused, and the member with it: enrolment is one step', async () => {
    const attempt = form({ recharge: '0', giveaway: '50', paid: '' });
    await expect(MemberService.saveMember(attempt, [])).rejects.toThrow();
    expect(toasts).toEqual(['充值金额不正确']);
    // The phone is unique to this attempt, so an empty result proves that no member was left
    // behind by the refused opening recharge.
    const found = await Store.getItems('Member', (q) => q.equalTo('phone', attempt.phone));
    expect(found).toHaveLength(0);
    // The refusal must also close any loading indicator that the save opened, or the screen would
    // stay covered.
    expect(Ui.loadingCount()).toBe(0);
  });

  // Uses a new shop because the suite's shared one gathers members from the other tests. The count
  // is read from the server each time: two enrolments give 2, and deleting one brings it to 1.
  it('keeps the shop member count as members are created and flagged deleted', async () => {
    const fresh = await newShop();
    workIn(fresh);
    const a = await MemberService.saveMember(form({}), []);
    await MemberService.saveMember(form({ cardType: CardType.score }), []);
    const count = async () =>
      (await api(`/classes/Shop/${fresh.id}`, {}, { master: true, method: 'GET' })).body.memberCount;
    expect(await count()).toBe(2);
    await Store.deleteItem(a);
    expect(await count()).toBe(1);
    expect(todayText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('gives a new shop the address of its registration code picture', async () => {
    const fresh = await newShop();
    const stored = (await api(`/classes/Shop/${fresh.id}`, {}, { master: true, method: 'GET' })).body;
    expect(stored.wxaCodeUrl).toMatch(new RegExp(`/member/wxacode/shop/${fresh.id}$`));
    // The stored address may be absolute or just a path; a path is completed with the test
    // server's base URL before it is fetched.
    const address = /^https?:/.test(stored.wxaCodeUrl)
      ? stored.wxaCodeUrl
      : `${process.env.TEST_BASE_URL}${stored.wxaCodeUrl}`;
    const picture = await fetch(address);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Swaps the last part of the path, the shop's id, for one that belongs to no shop. The route
    // must answer 404 and not a picture.
    expect((await fetch(address.replace(/[^/]+$/, 'no%20such'))).status).toBe(404);
  });
});
