// The ledger against a model of its own. Random sequences of every kind of movement (enrolment of each card
// kind with its opening recharge or period-card sale, checkouts with and without cost items and score rules,
// recharges with giveaways and score, redemptions, adjustments of the balance, the score and the shop's own
// fields, reversals, card-kind changes, the score reset, imports with opening balances, ticket deposits and the
// member's own checkout) go to the real server over HTTP, as the app and other clients send them: from two
// counters, the member's own account and an account with no right in the shop, some of them at once, some sent
// twice with one movement id. The model below says what each should do in plain decimal arithmetic, written
// apart from the app's money rules (it imports none of them): which code refuses it, or which rows it writes.
// After each run every member's stored values must equal the model's and the sum of its rows, every row's old
// value plus its change must be its new value, and a refused movement must have written nothing.
//
// Size: LEDGER_MODEL_RUNS (default 40) sequences of up to LEDGER_MODEL_COMMANDS (default 80) commands, each in
// a shop of its own with random switches and a few members enrolled first. LEDGER_MODEL_SEED replays a seed
// (fast-check prints it on failure); LEDGER_MODEL_VERBOSE=1 prints how often each kind of command ended how;
// LEDGER_MODEL_MENDED turns on entries of MENDED below.
import { randomUUID } from 'node:crypto';
import Decimal from 'decimal.js';
import fc from 'fast-check';

import { pointer, randomLetters } from '../harness/random';
import { api, call, create, freshPhone, signUpRaw } from './rawApi';

const RUNS = Number(process.env.LEDGER_MODEL_RUNS ?? 40);
const COMMANDS = Number(process.env.LEDGER_MODEL_COMMANDS ?? 80);
const SEED = process.env.LEDGER_MODEL_SEED ? Number(process.env.LEDGER_MODEL_SEED) : undefined;

/**
 * Movements the server gets wrong today, in the sound form the model states, being mended elsewhere: each is
 * kept out of the sequences while its entry is false, and turned on once the mend is in. LEDGER_MODEL_MENDED
 * (names separated by commas) turns entries on for one run, to try a mend before it lands.
 */
const MENDED = {
  /**
   * A movement that moved the balance before the card's kind changed is not taken back in the new kind's unit
   * (a checkout of 50 yuan given back as 50 uses): its reversal is refused.
   */
  reversalAcrossKinds: true,
  /**
   * A card-kind change sent while a movement on the card is being written is refused when that movement leaves
   * a balance (the check that the card is empty holds under the member's lock).
   */
  kindChangeBesideMovements: true,
  /** Of two reversals of one movement at once, the second is refused as reversed (not as overdrawn). */
  concurrentReversals: true,
  /**
   * A caller with no right in the shop is refused before the rules run: the refusal never tells what the card
   * holds ("余额不足", "积分余额不足", its kind, its expiry).
   */
  strangersRefusedFirst: true,
  /**
   * A movement sent again while its first send is still being written is answered with the first's result,
   * never refused by the rules on the values the first one moved ("余额不足" for a checkout that was written).
   */
  retryWhileRunning: true,
};
for (const name of (process.env.LEDGER_MODEL_MENDED ?? '').split(',').filter(Boolean)) {
  if (!(name in MENDED)) throw new Error(`LEDGER_MODEL_MENDED: no entry ${name}`);
  MENDED[name as keyof typeof MENDED] = true;
}

// ---- the contract, stated here on its own ---------------------------------------------------------------

const Kind = { stored: 0, count: 1, aging: 2, score: 3 } as const;
type CardKind = (typeof Kind)[keyof typeof Kind];
const KINDS: CardKind[] = [Kind.stored, Kind.count, Kind.aging, Kind.score];
const KIND_NAMES = ['储值卡', '计次卡', '时段卡', '积分卡'];

const Code = {
  forbidden: 119,
  notFound: 101,
  badAmount: 4110,
  overdrawn: 4111,
  badUses: 4112,
  expired: 4113,
  badScore: 4114,
  badPaid: 4115,
  badPoints: 4116,
  scoreOverdrawn: 4117,
  badChange: 4118,
  noItem: 4119,
  badTicket: 4120,
  ticketUsed: 4121,
  notReversible: 4122,
  reversed: 4123,
  reversalOverdrawn: 4124,
  badRecharge: 4126,
  badRechargeUses: 4127,
  badGiveaway: 4128,
  badGiveawayUses: 4129,
  badDiscount: 4132,
  noExpiration: 4133,
  badRequest: 4135,
  cardChanged: 4134,
  kindChangeWithBalance: 4150,
} as const;

const AMOUNT_MAX = new Decimal(9_999_999);
const SELF_CHECKOUT_MAX_USES = 3;

/** The shop's records the operator picks from; every run makes them again in its own shop. */
const ITEMS = [
  { name: '洗剪吹', price: 30 },
  { name: '套餐', price: 88, fixed: true },
];
const SCORE_RATIOS = [1, 0.29, 2.5];
const GIVEAWAY_RATIOS = [0.1, 0.15, 0.2];
const PRODUCTS = {
  [Kind.stored]: { className: 'StoredType', fields: { name: '金卡', discount: 0.8, recharge: 1000, giveaway: 150 } },
  [Kind.count]: { className: 'CountType', fields: { name: '十次卡', recharge: 10, giveaway: 2 } },
} as const;
const FIELDS = {
  balance: { name: '余额', numeric: true, whole: false, extra: false, unit: '' },
  score: { name: '积分', numeric: true, whole: true, extra: false, unit: '' },
  coin: { name: '金币', numeric: true, whole: false, extra: true, unit: '枚' },
  note: { name: '备忘', numeric: false, whole: false, extra: true, unit: '' },
} as const;
type FieldKey = keyof typeof FIELDS;

const SWITCHES = [
  'cost_type_custom',
  'recharge_giveaway_custom',
  'shop_cost_score',
  'shop_recharge_score',
  'cost_score_by_count',
  'member_self_help',
] as const;
type Setting = Record<(typeof SWITCHES)[number], boolean>;

const D = (x: Decimal.Value) => new Decimal(x);
/** The shortest decimal form (30.50 is "30.5", −0 is "0"). */
const print = (d: Decimal) => (d.isZero() ? '0' : d.toString());

/** Typed text in plain decimal notation; empty is 0; anything else is no number (null). */
function typed(text: string, signed = false): Decimal | null {
  const t = text.trim();
  if (t === '') return D(0);
  return (signed ? /^-?(\d+\.?\d*|\.\d+)$/ : /^(\d+\.?\d*|\.\d+)$/).test(t) ? D(t) : null;
}

/** An amount a movement takes: at most 9 999 999 either way, at most two decimals. */
const isAmount = (d: Decimal | null): d is Decimal => d !== null && d.abs().lte(AMOUNT_MAX) && d.decimalPlaces() <= 2;

/** The score a base earns under a rule: base × ratio, exactly, truncated (100 × 0.29 earns 29). */
function earned(role: 'cost' | 'recharge', base: Decimal | null, ratio: number | undefined, kind: number, s: Setting) {
  if (role === 'recharge' && !s.shop_recharge_score) return 0;
  if (role === 'cost' && kind !== Kind.score && !s.shop_cost_score) return 0;
  if (ratio === undefined || base === null || base.isZero()) return 0;
  const product = base.times(ratio);
  return product.isFinite() ? product.trunc().toNumber() : 0;
}

// ---- the model's state ----------------------------------------------------------------------------------

/** A member as the model holds it: values as decimal text; absent extra values are undefined. */
interface ModelMember {
  id: string;
  phone: string;
  kind: CardKind;
  balance: string;
  score: string;
  paid: string;
  lottery?: string;
  coin?: string;
  note?: string;
  expired: boolean;
  bound: boolean;
  /** Rows the ledger holds for the member. */
  rows: number;
}

interface ModelRow {
  title: string;
  /** The row's `changeField` as written. */
  field: string;
  old: string;
  change: string;
  next: string;
  /** The unit shown after its amounts ("" when none). */
  unit: string;
}

interface ModelMovement {
  id: string;
  member: string;
  /** What a reversal makes of it: taken back (its rows), or refused with a code. */
  reversible: boolean;
  rows: ModelRow[];
  paid: string;
  reversed: boolean;
  /** Made before the card's kind changed (not picked for a reversal). */
  stale: boolean;
}

interface State {
  setting: Setting;
  members: ModelMember[];
  movements: ModelMovement[];
  codes: string[];
}

/** A refusal's code, the rows written, or (the score reset) how many members' scores were set to zero. */
type Outcome = { code: number } | { rows: ModelRow[] } | { zeroed: number };

const clone = (s: State): State => JSON.parse(JSON.stringify(s));
const memberOf = (s: State, id: string) => s.members.find((m) => m.id === id)!;

type ValueKey = 'balance' | 'score' | 'paid' | 'lottery' | 'coin' | 'note';

/** The member value a row's `changeField` names. */
function valueOf(field: string): ValueKey {
  if (field === 'price' || field === 'balance') return 'balance';
  if (field === 'score' || field === 'lottery' || field === 'coin' || field === 'note' || field === 'paid')
    return field;
  throw new Error(`a row of an unknown field ${field}`);
}

/** The unit of a card kind's balance rows: points, uses or yuan. */
const cardUnit = (kind: CardKind) => (kind === Kind.score ? '分' : kind === Kind.count ? '次' : '元');

/** Moves one value of the member and answers its row. */
function move(
  m: ModelMember,
  title: string,
  field: string,
  change: Decimal,
  unit: string,
  { emptyWhenAbsent = false } = {},
) {
  const key = valueOf(field);
  const before = m[key];
  const old = D(before ?? 0);
  const next = old.plus(change);
  m[key] = print(next);
  m.rows += 1;
  return {
    title,
    field,
    old: before === undefined && emptyWhenAbsent ? '' : print(old),
    change: print(change),
    next: print(next),
    unit,
  };
}

function record(s: State, member: ModelMember, rows: ModelRow[], id: string, paid: Decimal, reversible: boolean) {
  s.movements.push({ id, member: member.id, rows, paid: print(paid), reversible, reversed: false, stale: false });
}

// ---- what each movement should do -----------------------------------------------------------------------

interface CostSpec {
  item?: number;
  name: string;
  count: string;
  price: string;
  rule?: number;
  /** The member's own checkout from his phone (no item, no rule, in the card's shop). */
  self: boolean;
}

function modelCost(s: State, m: ModelMember, c: CostSpec, movementId: string): Outcome {
  const set = s.setting;
  // A checkout from a member's phone on a card that is not his: he is a stranger to it.
  if (c.self && !m.bound) return { code: Code.forbidden };
  // A member checking himself out picks no item: his checkout is an amount on his own card.
  if (!c.self && c.item === undefined && !set.cost_type_custom) return { code: Code.noItem };
  const title = c.item !== undefined && !set.cost_type_custom ? ITEMS[c.item].name : c.name;
  const amount = typed(c.price);
  const quantity = typed(c.count);
  const got = earned(
    'cost',
    set.cost_score_by_count ? quantity : amount,
    c.rule === undefined ? undefined : SCORE_RATIOS[c.rule],
    m.kind,
    set,
  );
  let change = D(0);
  if (m.kind === Kind.stored) {
    if (!(isAmount(amount) && amount.gt(0))) return { code: Code.badAmount };
    if (D(m.balance).lt(amount)) return { code: Code.overdrawn };
    change = amount.neg();
  } else if (m.kind === Kind.count) {
    const uses = isAmount(quantity) ? quantity.trunc() : null;
    if (!(uses && uses.gt(0))) return { code: Code.badUses };
    if (D(m.balance).lt(uses)) return { code: Code.overdrawn };
    change = uses.neg();
  } else if (m.kind === Kind.aging) {
    if (m.expired) return { code: Code.expired };
    if (!(isAmount(amount) && amount.gte(0))) return { code: Code.badAmount };
  } else if (!(got > 0)) return { code: Code.badScore };
  if (c.self) {
    const own =
      m.bound &&
      set.member_self_help &&
      ((m.kind === Kind.stored && change.lt(0)) ||
        (m.kind === Kind.count && change.lt(0) && change.abs().lte(SELF_CHECKOUT_MAX_USES)));
    if (!own) return { code: Code.forbidden };
  }
  const rows: ModelRow[] = [];
  if (m.kind !== Kind.score) rows.push(move(m, title, 'price', change, cardUnit(m.kind)));
  if (got !== 0) rows.push(move(m, '消费累计积分', 'score', D(got), '分'));
  record(s, m, rows, movementId, D(0), true);
  return { rows };
}

interface RechargeSpec {
  recharge: string;
  giveaway: string;
  paid: string;
  giveawayRule?: number;
  rule?: number;
  /** A period card's sale asked for (a card changed to a period card on edit); read for period cards only. */
  periodSale?: boolean;
}

/** The giveaway: typed where the shop lets it be typed, else the rule's, else the card product's. */
function giveawayOf(s: State, kind: CardKind, typedText: string, recharge: Decimal, rule?: number, product?: number) {
  if (s.setting.recharge_giveaway_custom) return typed(typedText);
  if (rule !== undefined) {
    // Half up to the fen in decimals (10.05 × 0.1 gives 1.01); whole uses on a count card, rounded down.
    const exact = recharge.times(GIVEAWAY_RATIOS[rule]);
    return kind === Kind.count ? exact.floor() : exact.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  }
  if (product !== undefined) return kind === Kind.count ? D(product).floor() : D(product);
  return D(0);
}

function modelRecharge(
  s: State,
  m: ModelMember,
  r: RechargeSpec,
  movementId: string,
  { opening = false, product }: { opening?: boolean; product?: number } = {},
): Outcome {
  const paid = typed(r.paid);
  if (!(isAmount(paid) && paid.gte(0))) return { code: Code.badPaid };
  const ratio = r.rule === undefined ? undefined : SCORE_RATIOS[r.rule];
  const rows: ModelRow[] = [];
  const recharge = typed(r.recharge);
  // A period card's sale (at enrolment, or asked for on a card changed to a period card): what was paid and the
  // score it earns; the card holds no amount. A sale of nothing outside enrolment is no movement.
  if (m.kind === Kind.aging && (opening || r.periodSale)) {
    if (!opening && paid.isZero()) return { code: Code.badRequest };
    rows.push(move(m, '时段卡开卡', 'price', D(0), cardUnit(m.kind)));
  } else {
    // A count card holds whole uses.
    const count = m.kind === Kind.count;
    if (!(isAmount(recharge) && recharge.gt(0)) || (count && !recharge.isInteger()))
      return { code: count ? Code.badRechargeUses : Code.badRecharge };
    const giveaway = giveawayOf(s, m.kind, r.giveaway, recharge, r.giveawayRule, product);
    if (!(isAmount(giveaway) && giveaway.gte(0)) || (count && !giveaway.isInteger()))
      return { code: count ? Code.badGiveawayUses : Code.badGiveaway };
    rows.push(move(m, '充值', 'price', recharge, cardUnit(m.kind)));
    if (!giveaway.isZero()) rows.push(move(m, '充值赠送', 'price', giveaway, cardUnit(m.kind)));
  }
  m.paid = print(D(m.paid).plus(paid));
  const got = earned('recharge', paid, ratio, m.kind, s.setting);
  if (got !== 0) rows.push(move(m, '充值累计积分', 'score', D(got), '分'));
  record(s, m, rows, movementId, paid, true);
  return { rows };
}

function modelRedeem(s: State, m: ModelMember, points: string, item: string, movementId: string): Outcome {
  const p = typed(points);
  if (!(isAmount(p) && p.gt(0) && p.isInteger())) return { code: Code.badPoints };
  if (D(m.score).lt(p)) return { code: Code.scoreOverdrawn };
  const rows = [move(m, `积分兑换-${item}`, 'score', p.neg(), '')];
  record(s, m, rows, movementId, D(0), true);
  return { rows };
}

function modelAdjust(s: State, m: ModelMember, field: FieldKey, change: string, movementId: string): Outcome {
  const f = FIELDS[field];
  const title = `${f.name}调整`;
  let rows: ModelRow[];
  if (!f.numeric) {
    const old = m.note ?? '';
    m.note = change;
    m.rows += 1;
    rows = [{ title, field, old, change: '0', next: change, unit: f.unit }];
  } else {
    const c = typed(change, true);
    // The score, and the balance of a count card (uses), are whole.
    const whole = f.whole || (field === 'balance' && m.kind === Kind.count);
    if (!isAmount(c) || (whole && !c.isInteger())) return { code: Code.badChange };
    rows = [move(m, title, field, c, field === 'balance' ? (m.kind === Kind.count ? '次' : '元') : f.unit)];
  }
  record(s, m, rows, movementId, D(0), false);
  return { rows };
}

const validTickets = (count: number) => Number.isInteger(count) && count > 0 && count <= 1000;

function modelDeposit(s: State, m: ModelMember, code: string, count: number, movementId: string): Outcome {
  // Another member's card: refused before the code is read; while the account holds no card of the shop, as if
  // there were none.
  if (!m.bound) return { code: s.members.some((x) => x.bound) ? Code.forbidden : Code.notFound };
  if (!validTickets(count)) return { code: Code.badTicket };
  if (s.codes.includes(code)) return { code: Code.ticketUsed };
  s.codes.push(code);
  const rows = [move(m, '扫码存入彩票', 'lottery', D(count), '', { emptyWhenAbsent: true })];
  record(s, m, rows, movementId, D(0), false);
  return { rows };
}

function modelReverse(s: State, original: ModelMovement, movementId: string): Outcome {
  const m = memberOf(s, original.member);
  if (!original.reversible) return { code: Code.notReversible };
  if (original.reversed) return { code: Code.reversed };
  // A balance moved on a card of another kind is not given back in this kind's unit (a score is a score).
  if (original.stale && original.rows.some((r) => valueOf(r.field) === 'balance' && !D(r.change).isZero()))
    return { code: Code.notReversible };
  // Each row taken back as stored; no value that was at or above zero goes below it.
  const after = { balance: D(m.balance), score: D(m.score), paid: D(m.paid).minus(original.paid) };
  for (const r of original.rows) {
    const key = valueOf(r.field) as 'balance' | 'score';
    after[key] = after[key].minus(r.change);
  }
  for (const key of ['balance', 'score', 'paid'] as const)
    if (after[key].lt(0) && D(m[key]).gte(0)) return { code: Code.reversalOverdrawn };
  const rows = original.rows.map((r) => move(m, `撤销-${r.title}`, r.field, D(r.change).neg(), r.unit));
  m.paid = print(after.paid);
  original.reversed = true;
  record(s, m, rows, movementId, D(0), false);
  return { rows };
}

function modelReset(s: State): Outcome {
  let zeroed = 0;
  for (const m of s.members)
    if (!D(m.score).isZero()) {
      move(m, '积分清零', 'score', D(m.score).neg(), '分');
      zeroed += 1;
    }
  return { zeroed };
}

// ---- the world: one shop of its own per run, its staff and a member's own account --------------------------

interface Account {
  id: string;
  session: string;
}

interface World {
  shopId: string;
  setting: Setting;
  /** The counters: two staff accounts of the shop (managers). */
  staff: Account[];
  owner: Account;
  /** A member's own account, bound to the cards the sequence binds. */
  holder: Account;
  /** An account that is neither staff of the shop nor holds a card of it. */
  stranger: Account;
  items: string[];
  scoreRules: string[];
  giveawayRules: string[];
  products: Partial<Record<CardKind, string>>;
}

let owner: Account;
let clerk: Account;
let holder: Account;
let stranger: Account;

async function newWorld(setting: Setting): Promise<World> {
  const shopId = await create('Shop', { name: `模型${randomLetters(4)}`, setting, defaultCardType: 0 });
  const shop = pointer('Shop', shopId);
  const [items, scoreRules, giveawayRules, stored, count] = await Promise.all([
    Promise.all(ITEMS.map((item) => create('CostType', { shop, ...item }))),
    Promise.all(SCORE_RATIOS.map((ratio) => create('ScoreType', { shop, name: `积分${ratio}`, ratio }))),
    Promise.all(
      GIVEAWAY_RATIOS.map((ratio) => create('GiveawayType', { shop, name: `赠送${ratio}`, ratio, enabled: true })),
    ),
    create(PRODUCTS[Kind.stored].className, { shop, ...PRODUCTS[Kind.stored].fields }),
    create(PRODUCTS[Kind.count].className, { shop, ...PRODUCTS[Kind.count].fields }),
    ...[owner, clerk].map((a) => create('Employee', { shop, user: pointer('_User', a.id), manager: true })),
    create('MemberFieldSetting', {
      shop,
      fieldKey: 'coin',
      fieldName: FIELDS.coin.name,
      fieldUnit: FIELDS.coin.unit,
      fieldType: 'number',
      memberFieldType: 1,
    }),
    create('MemberFieldSetting', {
      shop,
      fieldKey: 'note',
      fieldName: FIELDS.note.name,
      fieldType: 'string',
      memberFieldType: 1,
    }),
  ]);
  return {
    shopId,
    setting,
    staff: [owner, clerk],
    owner,
    holder,
    stranger,
    items,
    scoreRules,
    giveawayRules,
    products: { [Kind.stored]: stored, [Kind.count]: count },
  };
}

/**
 * Who sends: a counter (0, 1: the shop's two staff accounts), or with `STRANGER` an account with no right in the
 * shop; a member's own movements (his checkout, his tickets) come from his account.
 */
const STRANGER = -1;
function sessionOf(w: World, client: number, own = false): string {
  if (client === STRANGER) return w.stranger.session;
  return own ? w.holder.session : w.staff[client % w.staff.length].session;
}

type Answer = { ok: true; rows: Record<string, any>[]; result: Record<string, any> } | { ok: false; code: number };

async function send(name: string, params: Record<string, unknown>, session: string): Promise<Answer> {
  const res = await call(name, params, { session });
  if (res.status === 200) return { ok: true, rows: res.body.result?.rows ?? [], result: res.body.result };
  if (typeof res.body.code !== 'number') throw new Error(`${name}: ${res.status} ${JSON.stringify(res.body)}`);
  return { ok: false, code: res.body.code };
}

const seen = (rows: Record<string, any>[]): ModelRow[] =>
  rows.map((r) => ({
    title: r.costTypeName,
    field: r.changeField,
    old: r.oldValue,
    change: print(D(r.changeValue)),
    next: r.newValue,
    unit: r.unit ?? '',
  }));

/** What the server did, in the model's terms. */
function outcomeOf(a: Answer): Outcome {
  if (!a.ok) return { code: a.code };
  return typeof a.result?.members === 'number' ? { zeroed: a.result.members } : { rows: seen(a.rows) };
}

/** Dates of the shop's time zone, far enough from today that no time zone makes them another day. */
function shopDay(days: number): string {
  const day = new Date(Date.now() + days * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(day);
}
const SHANGHAI_OFFSET = -480;

// ---- movements on a member: one request each, and what the model says of it ----------------------------

/** A movement chosen against the model as it stands: its request, and the model's verdict on a state. */
interface Prepared {
  label: string;
  /** A reversal: the movement it takes back. */
  reverses?: string;
  /** False for a request without a movement id (each send is a request of its own). */
  once?: false;
  /** The refusal of a caller with no right in the shop (a deposit tells such a caller of no card). */
  stranger?: number;
  /** A change of the card's kind. */
  kindChange?: true;
  /** The member it moves (none for the score reset). */
  member?: string;
  /** The member's own checkout (the rules it meets are his, not a stranger's). */
  ownCheckout?: true;
  send(w: World, client: number): Promise<Answer>;
  expect(s: State): Outcome;
}

type Pick = number;
const pickOf = <T>(list: T[], pick: Pick): T | undefined => (list.length ? list[pick % list.length] : undefined);

interface MemberMove {
  label: string;
  prepare(s: State): Prepared | undefined;
}

const costText = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 20000 }).map((c) => (c / 100).toString()) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 5 }).map(String) },
  { weight: 1, arbitrary: fc.constantFrom('', '0', 'abc', '1.005', '-5', '10000000', '2.7', '0.5') },
);

function costMove(self: boolean): fc.Arbitrary<MemberMove> {
  return fc
    .record({
      pick: fc.nat({ max: 99 }),
      item: fc.option(fc.nat({ max: ITEMS.length - 1 }), { nil: undefined }),
      count: costText,
      price: costText,
      rule: fc.option(fc.nat({ max: SCORE_RATIOS.length - 1 }), { nil: undefined }),
    })
    .map(({ pick, item, count, price, rule }) => {
      const spec: CostSpec = self
        ? { name: '微信会员刷卡', count, price, self: true }
        : { item, name: item === undefined ? '自定义项目' : ITEMS[item].name, count, price, rule, self: false };
      return {
        label: `${self ? 'selfCheckout' : 'cost'}(m${pick}, item ${spec.item}, count "${count}", price "${price}", rule ${spec.rule})`,
        prepare(s) {
          const m = pickOf(s.members, pick);
          if (!m) return undefined;
          // Another member's card: the rules answer before the right is checked until that is mended.
          if (self && !m.bound && !MENDED.strangersRefusedFirst) return undefined;
          const movementId = randomUUID();
          return {
            label: this.label,
            member: m.id,
            ...(self ? { ownCheckout: true as const } : {}),
            send: (w, client) =>
              send(
                'commitMovement',
                {
                  kind: 'cost',
                  movementId,
                  memberId: m.id,
                  shopId: w.shopId,
                  timezoneOffset: SHANGHAI_OFFSET,
                  costTypeId: spec.item === undefined ? undefined : w.items[spec.item],
                  costTypeName: spec.name,
                  count,
                  price,
                  scoreTypeId: spec.rule === undefined ? undefined : w.scoreRules[spec.rule],
                },
                sessionOf(w, client, self),
              ),
            expect: (st) => modelCost(st, memberOf(st, m.id), spec, movementId),
          };
        },
      };
    });
}

const rechargeText = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: 1, max: 2000 }).map(String) },
  { weight: 3, arbitrary: fc.integer({ min: 1, max: 200000 }).map((c) => (c / 100).toString()) },
  // amounts whose giveaway at 0.1 ends on half a fen (10.05 gives 1.005, so 1.01)
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 19999 }).map((c) => ((c * 10 + 5) / 100).toString()) },
  { weight: 1, arbitrary: fc.constantFrom('', '0', 'x', '-1', '0.001', '10000000') },
);

const rechargeSpec: fc.Arbitrary<RechargeSpec> = fc.record({
  recharge: fc.oneof({ weight: 5, arbitrary: rechargeText }, fc.constant('')),
  giveaway: fc.oneof(fc.constant(''), rechargeText),
  paid: fc.oneof(fc.constant(''), rechargeText),
  giveawayRule: fc.option(fc.nat({ max: GIVEAWAY_RATIOS.length - 1 }), { nil: undefined }),
  rule: fc.option(fc.nat({ max: SCORE_RATIOS.length - 1 }), { nil: undefined }),
  periodSale: fc.option(fc.constant(true), { freq: 4, nil: undefined }),
});

const rechargeMove: fc.Arbitrary<MemberMove> = fc
  .record({ pick: fc.nat({ max: 99 }), r: rechargeSpec })
  .map(({ pick, r }) => ({
    label: `recharge(m${pick}, ${JSON.stringify(r)})`,
    prepare(s) {
      const m = pickOf(s.members, pick);
      if (!m) return undefined;
      const movementId = randomUUID();
      return {
        label: this.label,
        member: m.id,
        send: (w, client) =>
          send(
            'commitMovement',
            {
              kind: 'recharge',
              movementId,
              memberId: m.id,
              shopId: w.shopId,
              timezoneOffset: SHANGHAI_OFFSET,
              recharge: r.recharge,
              giveaway: r.giveaway,
              paid: r.paid,
              giveawayTypeId: r.giveawayRule === undefined ? undefined : w.giveawayRules[r.giveawayRule],
              scoreTypeId: r.rule === undefined ? undefined : w.scoreRules[r.rule],
              ...(r.periodSale ? { periodSale: true } : {}),
            },
            sessionOf(w, client),
          ),
        expect: (st) => modelRecharge(st, memberOf(st, m.id), r, movementId),
      };
    },
  }));

const redeemMove: fc.Arbitrary<MemberMove> = fc
  .record({
    pick: fc.nat({ max: 99 }),
    points: fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 1, max: 60 }).map(String) },
      { weight: 1, arbitrary: fc.constantFrom('', '0', 'x', '-3', '1.5', '0.5') },
    ),
  })
  .map(({ pick, points }) => ({
    label: `redeem(m${pick}, "${points}")`,
    prepare(s) {
      const m = pickOf(s.members, pick);
      if (!m) return undefined;
      const movementId = randomUUID();
      return {
        label: this.label,
        member: m.id,
        send: (w, client) =>
          send(
            'commitMovement',
            { kind: 'redeem', movementId, memberId: m.id, shopId: w.shopId, points, itemName: '毛巾' },
            sessionOf(w, client),
          ),
        expect: (st) => modelRedeem(st, memberOf(st, m.id), points, '毛巾', movementId),
      };
    },
  }));

const adjustMove: fc.Arbitrary<MemberMove> = fc
  .record({
    pick: fc.nat({ max: 99 }),
    field: fc.constantFrom<FieldKey>('balance', 'score', 'coin', 'note'),
    change: fc.oneof(
      { weight: 5, arbitrary: fc.integer({ min: -5000, max: 5000 }).map((c) => (c / 100).toString()) },
      { weight: 3, arbitrary: fc.integer({ min: -50, max: 50 }).map(String) },
      { weight: 1, arbitrary: fc.constantFrom('', 'abc', '1e3', '0.001', '--1', '3.7') },
    ),
  })
  .map(({ pick, field, change }) => ({
    label: `adjust(m${pick}, ${field}, "${change}")`,
    prepare(s) {
      const m = pickOf(s.members, pick);
      if (!m) return undefined;
      const movementId = randomUUID();
      const f = FIELDS[field];
      return {
        label: this.label,
        member: m.id,
        send: (w, client) =>
          send(
            'commitMovement',
            {
              kind: 'adjust',
              movementId,
              memberId: m.id,
              shopId: w.shopId,
              fieldKey: field,
              memberFieldType: f.extra ? 1 : 0,
              ...(f.numeric ? { change } : { text: change }),
            },
            sessionOf(w, client),
          ),
        expect: (st) => modelAdjust(st, memberOf(st, m.id), field, change, movementId),
      };
    },
  }));

const depositMove: fc.Arbitrary<MemberMove> = fc
  .record({
    pick: fc.nat({ max: 99 }),
    count: fc.oneof({ weight: 5, arbitrary: fc.integer({ min: 1, max: 50 }) }, fc.constantFrom(0, 1001)),
    again: fc.option(fc.nat({ max: 99 }), { freq: 4, nil: undefined }),
  })
  .map(({ pick, count, again }) => ({
    label: `deposit(m${pick}, ${count} tickets${again === undefined ? '' : `, code used before #${again}`})`,
    prepare(s) {
      const m = pickOf(s.members, pick);
      if (!m) return undefined;
      const used = again === undefined ? undefined : pickOf(s.codes, again);
      const code = used ?? `Tickets:${count} Time:${Date.now()}${randomLetters(6)}`;
      const tickets = used ? Number(/Tickets:(\d+)/.exec(used)![1]) : count;
      // A bad code on another member's card: the code is read before the right until that is mended.
      if (!MENDED.strangersRefusedFirst && !m.bound && !validTickets(tickets)) return undefined;
      const movementId = randomUUID();
      return {
        label: this.label,
        member: m.id,
        stranger: Code.notFound,
        send: (w, client) =>
          send(
            'depositTickets',
            { movementId, memberId: m.id, code, timezoneOffset: SHANGHAI_OFFSET },
            sessionOf(w, client, true),
          ),
        expect: (st) => modelDeposit(st, memberOf(st, m.id), code, tickets, movementId),
      };
    },
  }));

const reverseMove: fc.Arbitrary<MemberMove> = fc.nat({ max: 99 }).map((pick) => ({
  label: `reverse(movement #${pick})`,
  prepare(s) {
    const original = pickOf(
      s.movements.filter((mv) => !mv.stale || MENDED.reversalAcrossKinds),
      pick,
    );
    if (!original) return undefined;
    const movementId = randomUUID();
    return {
      label: `${this.label} of ${original.rows.map((r) => r.title).join('+') || 'nothing'}`,
      reverses: original.id,
      member: original.member,
      send: (w, client) =>
        send(
          'commitMovement',
          {
            kind: 'reverse',
            movementId,
            memberId: original.member,
            shopId: w.shopId,
            originalMovementId: original.id,
          },
          sessionOf(w, client),
        ),
      expect: (st) =>
        modelReverse(
          st,
          st.movements.find((mv) => mv.id === original.id)!,
          movementId,
        ),
    };
  },
}));

/**
 * An edit of the member at the counter: its card kind (with an expiration date for a period card), refused while
 * a balance remains on the card; or the expiration date of a period card.
 */
function editMove(pick: Pick, to: CardKind | 'expire' | 'renew'): MemberMove {
  const label = `edit(m${pick}, ${typeof to === 'number' ? KIND_NAMES[to] : to})`;
  return {
    label,
    prepare(s) {
      const m = pickOf(s.members, pick);
      if (!m || (typeof to === 'number' ? to === m.kind : m.kind !== Kind.aging)) return undefined;
      const fields: Record<string, unknown> =
        typeof to === 'number'
          ? { cardType: to, ...(to === Kind.aging ? { expirationDate: shopDay(30) } : {}) }
          : { expirationDate: shopDay(to === 'expire' ? -10 : 30) };
      return {
        label,
        member: m.id,
        ...(typeof to === 'number' ? { kindChange: true as const } : {}),
        send: async (w, client) => {
          const res = await api(`/classes/Member/${m.id}`, fields, { session: sessionOf(w, client), method: 'PUT' });
          if (res.status === 200) return { ok: true, rows: [], result: res.body };
          if (typeof res.body.code !== 'number') throw new Error(`${label}: ${res.status} ${JSON.stringify(res.body)}`);
          return { ok: false, code: res.body.code };
        },
        expect: (st) => {
          const now = memberOf(st, m.id);
          if (typeof to !== 'number') {
            now.expired = to === 'expire';
            return { rows: [] };
          }
          // The card's kind changes only with nothing on it (money would become uses, or the other way round).
          if (now.kind === to) return { rows: [] };
          if (!D(now.balance).isZero()) return { code: Code.kindChangeWithBalance };
          now.kind = to;
          now.expired = false;
          for (const mv of st.movements) if (mv.member === now.id) mv.stale = true;
          return { rows: [] };
        },
      };
    },
  };
}

/** The shop's scores set to zero, one row for each member holding any (beside movements of other counters). */
const resetMove: fc.Arbitrary<MemberMove> = fc.constant({
  label: 'resetScores()',
  prepare: () => ({
    label: 'resetScores()',
    once: false,
    send: (w, client) => send('resetShopScores', { shopId: w.shopId }, sessionOf(w, client)),
    expect: modelReset,
  }),
});

const memberMoves = [costMove(false), costMove(true), rechargeMove, redeemMove, adjustMove, depositMove, reverseMove];

// ---- commands -------------------------------------------------------------------------------------------

interface Real {
  world: World;
}

type Cmd = fc.AsyncCommand<State, Real>;

/** With LEDGER_MODEL_VERBOSE: how often each kind of command ended how (to see what the sequences reach). */
const tally = new Map<string, number>();
function count(label: string, o: Outcome) {
  const key = `${label.replace(/\(.*$/, '')} ${'code' in o ? o.code : 'zeroed' in o ? `zeroed ${o.zeroed}` : o.rows.map((r) => r.title).join('+') || 'no rows'}`;
  tally.set(key, (tally.get(key) ?? 0) + 1);
}

function same(label: string, got: Outcome, want: Outcome) {
  count(label, got);
  if (JSON.stringify(got) !== JSON.stringify(want))
    throw new Error(`${label}\n  server: ${JSON.stringify(got)}\n  model:  ${JSON.stringify(want)}`);
}

/** One movement from one of the counters, answered before the next. */
class One implements Cmd {
  private prepared?: Prepared;
  constructor(
    private readonly m: MemberMove,
    private readonly client: number,
  ) {}
  check(s: Readonly<State>) {
    this.prepared = this.m.prepare(s as State);
    return this.prepared !== undefined;
  }
  async run(s: State, r: Real) {
    const p = this.prepared!;
    const got = outcomeOf(await p.send(r.world, this.client));
    same(p.label, got, p.expect(s));
  }
  toString() {
    return this.m.label;
  }
}

/**
 * Movements sent at once from several clients (on one member or several): the server's answers must be those
 * of the movements applied one after the other in some order, and the model takes that order.
 */
class AtOnce implements Cmd {
  private prepared: Prepared[] = [];
  constructor(private readonly moves: MemberMove[]) {}
  check(s: Readonly<State>) {
    this.prepared = this.moves.map((m) => m.prepare(s as State)).filter((p): p is Prepared => p !== undefined);
    if (!MENDED.kindChangeBesideMovements) this.prepared = this.prepared.filter((p) => !p.kindChange);
    if (!MENDED.concurrentReversals)
      this.prepared = this.prepared.filter(
        (p, i) => !p.reverses || this.prepared.findIndex((q) => q.reverses === p.reverses) === i,
      );
    return this.prepared.length > 1;
  }
  async run(s: State, r: Real) {
    const answers = await Promise.all(this.prepared.map((p, i) => p.send(r.world, i)));
    const got = answers.map(outcomeOf);
    const fits: State[] = [];
    for (const order of permutations(this.prepared.length)) {
      const trial = clone(s);
      const want: Outcome[] = [];
      for (const i of order) {
        const p = this.prepared[i];
        // A movement figured for the card as it was before a change of its kind beside it is refused, to be
        // tried again (nothing written).
        const raced = this.prepared.some((q) => q.kindChange && q !== p && q.member === p.member);
        want[i] =
          raced && JSON.stringify(got[i]) === JSON.stringify({ code: Code.cardChanged }) ? got[i] : p.expect(trial);
      }
      if (JSON.stringify(want) === JSON.stringify(got)) fits.push(trial);
    }
    // Orders that answer alike may still leave other values (a score reset answers only how many it zeroed;
    // two kind changes of one card): then the members as stored tell which one it was.
    const distinct = [...new Map(fits.map((f) => [burstView(f), f])).values()];
    const stored = distinct.length > 1 ? await storedView(r.world, s) : undefined;
    const fit = stored === undefined ? distinct[0] : distinct.find((f) => burstView(f) === stored);
    if (fit) {
      this.prepared.forEach((p, i) => count(`atOnce ${p.label}`, got[i]));
      Object.assign(s, fit);
      return;
    }
    const alone = clone(s);
    throw new Error(
      `no order of ${this.toString()} gives the server's answers\n  server: ${JSON.stringify(got)}\n  model, in order: ${JSON.stringify(this.prepared.map((p) => p.expect(alone)))}`,
    );
  }
  toString() {
    return `atOnce(${this.moves.map((m) => m.label).join(' | ')})`;
  }
}

/** A movement from someone with no right in the shop: refused, whatever the card holds, and nothing written. */
class Stranger implements Cmd {
  private prepared?: Prepared;
  constructor(private readonly m: MemberMove) {}
  check(s: Readonly<State>) {
    this.prepared = this.m.prepare(s as State);
    if (
      !MENDED.strangersRefusedFirst &&
      this.prepared &&
      (this.prepared.ownCheckout || 'code' in this.prepared.expect(clone(s as State)))
    )
      return false;
    return this.prepared !== undefined;
  }
  async run(_s: State, r: Real) {
    const p = this.prepared!;
    same(`stranger ${p.label}`, outcomeOf(await p.send(r.world, STRANGER)), { code: p.stranger ?? Code.forbidden });
  }
  toString() {
    return `stranger(${this.m.label})`;
  }
}

/**
 * One movement sent twice with its one movement id (a retry whose first answer was lost): applied once, both
 * answers the same. At once while the first send is being written once that is mended; until then the second
 * goes after the first answer.
 */
class Twice implements Cmd {
  private prepared?: Prepared;
  constructor(
    private readonly m: MemberMove,
    private readonly client: number,
  ) {}
  check(s: Readonly<State>) {
    this.prepared = this.m.prepare(s as State);
    return this.prepared !== undefined && this.prepared.once !== false;
  }
  async run(s: State, r: Real) {
    const p = this.prepared!;
    const sendOnce = () => p.send(r.world, this.client);
    const [a, b] = (
      MENDED.retryWhileRunning ? await Promise.all([sendOnce(), sendOnce()]) : [await sendOnce(), await sendOnce()]
    ).map(outcomeOf);
    same(`${p.label} (sent again)`, b, a);
    same(p.label, a, p.expect(s));
  }
  toString() {
    return `twice(${this.m.label})`;
  }
}

function permutations(n: number): number[][] {
  if (n === 0) return [[]];
  return permutations(n - 1).flatMap((p) =>
    Array.from({ length: n }, (_, i) => [...p.slice(0, i), n - 1, ...p.slice(i)]),
  );
}

interface EnrolSpec {
  kind: CardKind;
  discount: number;
  expires: boolean;
  opening?: RechargeSpec & { product: boolean };
}

/** Enrolment typed in at the counter, with its opening recharge or a period card's sale. */
class Enrol implements Cmd {
  constructor(
    private readonly e: EnrolSpec,
    private readonly client: number,
  ) {}
  check() {
    return true;
  }
  async run(s: State, r: Real) {
    const { e } = this;
    const w = r.world;
    const phone = freshPhone();
    const movementId = randomUUID();
    const answer = await send(
      'enrolMember',
      {
        movementId,
        memberShopId: w.shopId,
        shopId: w.shopId,
        timezoneOffset: SHANGHAI_OFFSET,
        member: {
          name: `会员${randomLetters(3)}`,
          sex: '男',
          phone,
          cardType: e.kind,
          discount: e.discount,
          ...(e.expires ? { expirationDate: shopDay(30) } : {}),
        },
        ...(e.opening
          ? {
              opening: {
                recharge: e.opening.recharge,
                giveaway: e.opening.giveaway,
                paid: e.opening.paid,
                giveawayTypeId:
                  e.opening.giveawayRule === undefined ? undefined : w.giveawayRules[e.opening.giveawayRule],
                scoreTypeId: e.opening.rule === undefined ? undefined : w.scoreRules[e.opening.rule],
                productId: e.opening.product ? w.products[e.kind] : undefined,
              },
            }
          : {}),
      },
      w.staff[this.client % w.staff.length].session,
    );
    const want = this.expect(s, phone, movementId);
    same(this.toString(), outcomeOf(answer), want);
    if (!answer.ok) return;
    const id = answer.result.member.objectId as string;
    s.members[s.members.length - 1].id = id;
    for (const mv of s.movements) if (mv.member === '?') mv.member = id;
  }
  private expect(s: State, phone: string, movementId: string): Outcome {
    const { e } = this;
    if (e.kind === Kind.stored && !(e.discount > 0 && e.discount <= 1)) return { code: Code.badDiscount };
    if (e.kind === Kind.aging && !e.expires) return { code: Code.noExpiration };
    const trial = clone(s);
    const m: ModelMember = {
      id: '?',
      phone,
      kind: e.kind,
      balance: '0',
      score: '0',
      paid: '0',
      expired: false,
      bound: false,
      rows: 0,
    };
    trial.members.push(m);
    const o = e.opening;
    // The opening section books something when it has an amount or a giveaway (a period card: when paid).
    const books =
      o !== undefined &&
      e.kind !== Kind.score &&
      (e.kind === Kind.aging ? !typed(o.paid)?.isZero() : !typed(o.recharge)?.isZero() || !typed(o.giveaway)?.isZero());
    let outcome: Outcome = { rows: [] };
    if (books) {
      const product = o.product && e.kind in PRODUCTS ? PRODUCTS[e.kind as 0 | 1].fields.giveaway : undefined;
      outcome = modelRecharge(trial, m, o, movementId, { opening: true, product });
    }
    if ('code' in outcome) return outcome;
    Object.assign(s, trial);
    return outcome;
  }
  toString() {
    return `enrol(${KIND_NAMES[this.e.kind]}, discount ${this.e.discount}, expires ${this.e.expires}, opening ${JSON.stringify(this.e.opening)})`;
  }
}

interface ImportLine {
  kind: CardKind;
  balance: string;
  score: string;
}

/** A member sheet (CSV) imported with opening balances or uses and scores. */
class Import implements Cmd {
  constructor(private readonly lines: ImportLine[]) {}
  check() {
    return true;
  }
  async run(s: State, r: Real) {
    const w = r.world;
    const phones = this.lines.map(() => freshPhone());
    const csv = [
      '姓名,手机号,卡类型,余额,积分',
      ...this.lines.map((l, i) => `导入${i},${phones[i]},${KIND_NAMES[l.kind]},${l.balance},${l.score}`),
    ].join('\n');
    const prepared = await call(
      'prepareMemberImport',
      { shopId: w.shopId, fileName: 'members.csv', data: Buffer.from(csv).toString('base64') },
      { session: w.owner.session },
    );
    if (prepared.status !== 200) throw new Error(`prepareMemberImport: ${JSON.stringify(prepared.body)}`);
    const { importId, mapping } = prepared.body.result;
    const ran = await call('runMemberImport', { importId, mapping, from: 0, limit: 10 }, { session: w.owner.session });
    if (ran.status !== 200) throw new Error(`runMemberImport: ${JSON.stringify(ran.body)}`);
    const skipped = (ran.body.result.skipped as { row: number }[]).map((k) => k.row).sort((a, b) => a - b);

    const wantSkipped: number[] = [];
    const good: { line: ImportLine; phone: string }[] = [];
    this.lines.forEach((l, i) => {
      const balance = sheetNumber(l.balance);
      const score = sheetNumber(l.score);
      const ok =
        isAmount(balance) && !(l.kind === Kind.count && !balance.isInteger()) && isAmount(score) && score.isInteger();
      if (ok) good.push({ line: l, phone: phones[i] });
      else wantSkipped.push(i + 2);
    });
    expect({ import: this.toString(), skipped }).toEqual({ import: this.toString(), skipped: wantSkipped });
    if (!good.length) return;
    const found = await api(
      '/classes/Member',
      { where: { shop: pointer('Shop', w.shopId), phone: { $in: good.map((g) => g.phone) } }, limit: 10 },
      { master: true, method: 'GET' },
    );
    const ids = new Map<string, string>(found.body.results.map((m: Record<string, any>) => [m.phone, m.objectId]));
    for (const { line, phone } of good) {
      const m: ModelMember = {
        id: ids.get(phone)!,
        phone,
        kind: line.kind,
        balance: '0',
        score: '0',
        paid: '0',
        expired: false,
        bound: false,
        rows: 0,
      };
      expect(m.id).toBeDefined();
      s.members.push(m);
      // A period or score card holds no opening amount; the sheet's is not booked.
      const balance = line.kind === Kind.stored || line.kind === Kind.count ? sheetNumber(line.balance)! : D(0);
      const rows: ModelRow[] = [];
      if (balance.gt(0))
        rows.push(
          move(m, line.kind === Kind.count ? '导入期初次数' : '导入期初余额', 'balance', balance, cardUnit(line.kind)),
        );
      const score = sheetNumber(line.score)!;
      if (score.gt(0)) rows.push(move(m, '导入期初积分', 'score', score, ''));
      const stored = await api(
        '/classes/CostRecord',
        { where: { member: pointer('Member', m.id) }, order: 'createdAt', limit: 10 },
        { master: true, method: 'GET' },
      );
      same(`${this.toString()} rows of ${phone}`, { rows: seen(stored.body.results) }, { rows });
    }
  }
  toString() {
    return `import(${JSON.stringify(this.lines)})`;
  }
}

/** A number of a sheet's cell: commas and a unit dropped, empty is 0, never negative. */
function sheetNumber(text: string): Decimal | null {
  const t = text.replace(/[,，\s]/g, '').replace(/(元|次)$/, '');
  if (t === '') return D(0);
  if (!/^\+?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return D(t);
}

/** The member binds the card to his own account (his self-checkout and ticket deposits need it). */
class Bind implements Cmd {
  constructor(private readonly pick: Pick) {}
  check(s: Readonly<State>) {
    const m = pickOf(s.members, this.pick);
    return m !== undefined && !m.bound;
  }
  async run(s: State, r: Real) {
    const m = pickOf(s.members, this.pick)!;
    const res = await api(
      `/classes/Member/${m.id}`,
      { user: pointer('_User', r.world.holder.id) },
      { master: true, method: 'PUT' },
    );
    if (res.status !== 200) throw new Error(`bind: ${JSON.stringify(res.body)}`);
    m.bound = true;
  }
  toString() {
    return `bind(m${this.pick})`;
  }
}

const enrolSpec: fc.Arbitrary<EnrolSpec> = fc.record({
  kind: fc.constantFrom(...KINDS),
  discount: fc.oneof({ weight: 8, arbitrary: fc.constantFrom(1, 0.8, 0.55) }, fc.constantFrom(0, 1.5)),
  expires: fc.oneof({ weight: 8, arbitrary: fc.constant(true) }, fc.constant(false)),
  opening: fc.option(fc.record({ ...rechargeSpecParts(), product: fc.boolean() }), { freq: 4, nil: undefined }),
});

function rechargeSpecParts() {
  return {
    recharge: fc.oneof({ weight: 1, arbitrary: fc.constantFrom('0', '') }, { weight: 4, arbitrary: rechargeText }),
    giveaway: fc.oneof(fc.constantFrom('', '0'), rechargeText),
    paid: fc.oneof(fc.constant(''), rechargeText),
    giveawayRule: fc.option(fc.nat({ max: GIVEAWAY_RATIOS.length - 1 }), { nil: undefined }),
    rule: fc.option(fc.nat({ max: SCORE_RATIOS.length - 1 }), { nil: undefined }),
  };
}

const importLine: fc.Arbitrary<ImportLine> = fc.record({
  kind: fc.constantFrom(...KINDS),
  balance: fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 0, max: 50000 }).map((c) => (c / 100).toString()) },
    { weight: 3, arbitrary: fc.integer({ min: 0, max: 30 }).map(String) },
    { weight: 1, arbitrary: fc.constantFrom('', '-5', 'abc', '10000000', '2.5') },
  ),
  score: fc.oneof(
    { weight: 5, arbitrary: fc.integer({ min: 0, max: 200 }).map(String) },
    fc.constantFrom('', 'x', '2.5'),
  ),
});

const client = fc.nat({ max: 1 });

/** The members a sequence starts with: each kind of card, enrolled with an opening that books something. */
const firstMembers = fc.array(
  fc
    .tuple(
      enrolSpec,
      fc.record({ recharge: rechargeText, giveaway: fc.constant(''), paid: rechargeText, product: fc.boolean() }),
      client,
    )
    .map(
      ([e, opening, c]) => new Enrol({ ...e, discount: 1, expires: true, opening: { ...e.opening, ...opening } }, c),
    ),
  { minLength: 2, maxLength: 4 },
);
const editArb = fc
  .tuple(fc.nat({ max: 99 }), fc.constantFrom<CardKind | 'expire' | 'renew'>(...KINDS, 'expire', 'renew'))
  .map(([p, k]) => editMove(p, k));
const oneMove = fc.oneof(...memberMoves, resetMove, editArb);

const commands: fc.Arbitrary<Cmd>[] = [
  fc.tuple(enrolSpec, client).map(([e, c]) => new Enrol(e, c)),
  fc.tuple(enrolSpec, client).map(([e, c]) => new Enrol(e, c)),
  ...memberMoves.map((m) => fc.tuple(m, client).map(([mv, c]) => new One(mv, c))),
  fc.tuple(oneMove, client).map(([mv, c]) => new One(mv, c)),
  fc.array(oneMove, { minLength: 2, maxLength: 4 }).map((moves) => new AtOnce(moves)),
  fc.array(oneMove, { minLength: 2, maxLength: 4 }).map((moves) => new AtOnce(moves)),
  fc.tuple(oneMove, client).map(([mv, c]) => new Twice(mv, c)),
  oneMove.map((mv) => new Stranger(mv)),
  fc.array(importLine, { minLength: 1, maxLength: 3 }).map((lines) => new Import(lines)),
  fc.tuple(editArb, client).map(([mv, c]) => new One(mv, c)),
  fc.nat({ max: 99 }).map((p) => new Bind(p)),
  fc.nat({ max: 99 }).map((p) => new Bind(p)),
  fc.nat({ max: 99 }).map((p) => new Bind(p)),
];

// ---- the ledger as stored, against the model ------------------------------------------------------------

type Values = Record<string, Record<ValueKey, string>>;
const VALUE_KEYS: ValueKey[] = ['balance', 'score', 'paid', 'lottery', 'coin', 'note'];

/** A stored member's value as the model prints it (numbers in shortest form, absent as 0 or ""). */
function storedValue(row: Record<string, any>, key: ValueKey): string {
  const v = key === 'lottery' || key === 'coin' || key === 'note' ? row.extra?.[key] : row[key];
  if (key === 'note') return v === undefined || v === null ? '' : String(v);
  return print(D(v === undefined || v === null ? 0 : String(v)));
}

/** The model's members' values. */
function valuesOf(s: State): Values {
  return Object.fromEntries(
    s.members.map((m) => [
      m.id,
      Object.fromEntries(VALUE_KEYS.map((k) => [k, k === 'note' ? (m.note ?? '') : print(D(m[k] ?? 0))])),
    ]),
  ) as Values;
}

/**
 * What orders of a burst may leave differently: the members' values, their cards' kinds and whether a period
 * card is expired (an expiry and a renewal of one card sent at once).
 */
const burstView = (s: State) =>
  JSON.stringify([valuesOf(s), s.members.map((m) => m.kind), s.members.map((m) => m.kind === Kind.aging && m.expired)]);

/** The same, as stored. */
async function storedView(w: World, s: State): Promise<string> {
  const res = await api(
    '/classes/Member',
    { where: { shop: pointer('Shop', w.shopId) }, limit: 1000 },
    { master: true, method: 'GET' },
  );
  const byId = new Map<string, Record<string, any>>(res.body.results.map((m: Record<string, any>) => [m.objectId, m]));
  const values = Object.fromEntries(
    s.members.map((m) => [m.id, Object.fromEntries(VALUE_KEYS.map((k) => [k, storedValue(byId.get(m.id) ?? {}, k)]))]),
  ) as Values;
  const kinds = s.members.map((m) => byId.get(m.id)?.cardType ?? Kind.stored);
  // the model's expiries are ten days back and its renewals a month ahead: no time zone makes either today
  const today = shopDay(0);
  const expired = s.members.map((m, i) => {
    const day = String(byId.get(m.id)?.expirationDate ?? '').slice(0, 10);
    return kinds[i] === Kind.aging && day !== '' && day < today;
  });
  return JSON.stringify([values, kinds, expired]);
}

async function checkLedger(w: World, s: State): Promise<void> {
  const members = await api(
    '/classes/Member',
    { where: { shop: pointer('Shop', w.shopId) }, limit: 1000 },
    { master: true, method: 'GET' },
  );
  const stored = new Map<string, Record<string, any>>(
    members.body.results.map((m: Record<string, any>) => [m.objectId, m]),
  );
  // A refused enrolment or import row made no member.
  expect([...stored.keys()].sort()).toEqual(s.members.map((m) => m.id).sort());
  const rows = await api(
    '/classes/CostRecord',
    { where: { member: { $in: s.members.map((m) => pointer('Member', m.id)) } }, order: 'createdAt', limit: 10000 },
    { master: true, method: 'GET' },
  );
  const byMember = new Map<string, Record<string, any>[]>();
  for (const r of rows.body.results) byMember.set(r.member.objectId, [...(byMember.get(r.member.objectId) ?? []), r]);
  for (const m of s.members) {
    const row = stored.get(m.id)!;
    const label = `member ${m.id} (${KIND_NAMES[m.kind]})`;
    expect({ label, cardType: row.cardType }).toEqual({ label, cardType: m.kind });
    const values = Object.fromEntries(VALUE_KEYS.map((k) => [k, storedValue(row, k)]));
    expect({ label, values }).toEqual({ label, values: valuesOf(s)[m.id] });

    // Its rows: as many as the model's; each old value plus its change is its new value; each value the sum.
    const own = byMember.get(m.id) ?? [];
    expect({ label, rows: own.length }).toEqual({ label, rows: m.rows });
    const sums = new Map<ValueKey, Decimal>();
    for (const r of own) {
      const key = valueOf(r.changeField);
      if (key === 'note') continue;
      const chained = D(r.oldValue || 0)
        .plus(r.changeValue)
        .eq(D(r.newValue));
      expect({ label, row: [r.costTypeName, r.oldValue, r.changeValue, r.newValue], chained }).toEqual({
        label,
        row: [r.costTypeName, r.oldValue, r.changeValue, r.newValue],
        chained: true,
      });
      sums.set(key, (sums.get(key) ?? D(0)).plus(r.changeValue));
    }
    for (const key of ['balance', 'score', 'lottery', 'coin'] as const)
      expect({ label, key, sum: print(sums.get(key) ?? D(0)) }).toEqual({ label, key, sum: values[key] });
    // The money paid in is on the recharge rows (and their reversals): they add up to the member's paid total.
    const paidIn = own.filter((r) => r.type === 1).reduce((sum: Decimal, r) => sum.plus(r.paid ?? 0), D(0));
    expect({ label, paidIn: print(paidIn) }).toEqual({ label, paidIn: values.paid });
    // Every row carries the shop where it happened (this run has one shop).
    const elsewhere = own.filter((r) => r.shop?.objectId !== w.shopId).map((r) => r.costTypeName);
    expect({ label, elsewhere }).toEqual({ label, elsewhere: [] });
  }
}

// ---- the run --------------------------------------------------------------------------------------------

beforeAll(async () => {
  [owner, clerk, holder, stranger] = await Promise.all([signUpRaw(), signUpRaw(), signUpRaw(), signUpRaw()]);
});

/** A shop's switches: each on unless set off (as stored: on by default), off in about a third of the shops. */
const settingArb: fc.Arbitrary<Setting> = fc.record(
  Object.fromEntries(
    SWITCHES.map((k) => [
      k,
      // a typed giveaway stands in for the rule's: half the shops take the rule's
      fc.oneof({ weight: k === 'recharge_giveaway_custom' ? 1 : 2, arbitrary: fc.constant(true) }, fc.constant(false)),
    ]),
  ) as Record<(typeof SWITCHES)[number], fc.Arbitrary<boolean>>,
);

it('holds the ledger equal to an independent model over random movements from several clients', async () => {
  await fc.assert(
    fc.asyncProperty(
      settingArb,
      firstMembers,
      fc.commands(commands, { maxCommands: COMMANDS, size: 'max' }),
      async (setting, first, cmds) => {
        const world = await newWorld(setting);
        const state: State = { setting, members: [], movements: [], codes: [] };
        for (const c of first) await c.run(state, { world });
        // the first member's card is bound to its holder's own account
        const bind = new Bind(0);
        if (bind.check(state)) await bind.run(state, { world });
        await fc.asyncModelRun(() => ({ model: state, real: { world } }), cmds);
        await checkLedger(world, state);
      },
    ),
    { numRuns: RUNS, endOnFailure: true, ...(SEED === undefined ? {} : { seed: SEED }) },
  );
  if (process.env.LEDGER_MODEL_VERBOSE)
    console.log(
      [...tally]
        .sort()
        .map(([k, n]) => `${n}\t${k}`)
        .join('\n'),
    );
}, 600_000);
