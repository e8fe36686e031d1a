// Property-based probes of the server's inputs: every server function that takes parameters, and writes of
// every record class, driven with generated bad input (missing, wrong types, huge texts and numbers, deep
// nesting, lists where one value belongs). None may answer 500 or change what is stored. Bounded: a few
// hundred cases in all.
import fc from 'fast-check';

import { CLASS_FIELDS, classFields, type FieldSpec } from '../../core/schema';
import { pointer, randomLetters } from '../harness/random';
import { api, type RawAnswer } from './rawApi';

jest.setTimeout(120_000);

let session: string;
let userId: string;
let shopId: string;

const master = async (path: string, payload: Record<string, unknown> = {}, method?: 'GET' | 'PUT') =>
  (await api(path, payload, { master: true, method })).body;

async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const className of Object.keys(CLASS_FIELDS)) {
    if (className === '_User') continue;
    const where =
      'shop' in classFields(className) ? { shop: pointer('Shop', shopId) } : { createdBy: pointer('_User', userId) };
    out[className] = (await master(`/classes/${className}`, { where, count: 1, limit: 0 }, 'GET')).count ?? 0;
  }
  const me = await master(`/classes/_User/${userId}`, {}, 'GET');
  out.userUpdated = Date.parse(me.updatedAt);
  return out;
}

beforeAll(async () => {
  const made = await api('/users', { username: `fz${randomLetters(10)}`, password: `pw-${randomLetters(10)}` });
  session = made.body.sessionToken;
  userId = made.body.objectId;
  const shop = await api(
    '/classes/Shop',
    { name: '模糊测试店', defaultCardType: 0, createdBy: pointer('_User', userId) },
    { session },
  );
  shopId = shop.body.objectId;
  await api(
    '/classes/Employee',
    {
      shop: pointer('Shop', shopId),
      user: pointer('_User', userId),
      manager: true,
      createdBy: pointer('_User', userId),
    },
    { session },
  );
});

const deep = (levels: number): unknown => (levels === 0 ? 'x' : { a: deep(levels - 1) });
const deepList = (levels: number): unknown => (levels === 0 ? 1 : [deepList(levels - 1)]);

/** The values that break servers: huge, deep, odd characters, Parse's own typed forms in the wrong place. */
const extreme = fc.constantFrom<unknown>(
  'x'.repeat(200_000),
  '💥'.repeat(60_000),
  '\u0000',
  'a\u0000b',
  deep(300),
  deepList(300),
  1e308,
  -1e308,
  { __type: 'Pointer', className: '_User', objectId: 'x' },
  { __op: 'Increment', amount: 1e9 },
  { __type: 'Date', iso: 'no' },
  { $gt: 1 },
);

/** Values no parameter or field should accept as they are. */
const badValue = fc.oneof(
  { arbitrary: extreme, weight: 4 },
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(Number.MAX_SAFE_INTEGER * 16, -0, 0.1 + 0.2),
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', ' ', '<script>', "'; DROP TABLE x; --"),
  fc.array(fc.oneof(fc.string({ maxLength: 5 }), fc.integer(), fc.constant(null)), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.string({ maxLength: 5 }), fc.integer()), { maxKeys: 4 }),
);

function paramsFor(keys: string[]) {
  return fc.record(Object.fromEntries(keys.map((k) => [k, badValue])), { requiredKeys: [] });
}

// Functions and the parameters they read; as the owner of a shop (the console's functions also as non-super).
const FUNCTIONS: [string, string[]][] = [
  ['sendSmsVCode', ['phone', 'templateCode']],
  ['checkSmsVCode', ['phone', 'templateCode', 'code']],
  ['loginByPhone', ['phone', 'code', 'channel']],
  ['isPhoneBound', ['phone']],
  ['getWxacode', ['path']],
  ['getWeChatOpenid', ['code']],
  ['statisticsDashboard', ['filterParams', 'shopId']],
  [
    'commitMovement',
    [
      'movementId',
      'memberId',
      'shopId',
      'kind',
      'steps',
      'timezoneOffset',
      'recharge',
      'giveaway',
      'paid',
      'count',
      'price',
      'points',
      'fieldKey',
      'change',
      'text',
      'originalMovementId',
    ],
  ],
  ['managerShops', ['skip', 'limit', 'search', 'minMemberCount']],
  ['managerUsers', ['skip', 'limit', 'search']],
  ['managerOperationLogs', ['skip', 'limit']],
  ['managerDeleteShop', ['shopId']],
  ['resetShopScores', ['shopId']],
  ['previewNotificationTargets', ['shopId', 'type']],
  ['createNotification', ['shopId', 'type', 'title', 'content', 'desc', 'startTime', 'endTime']],
  ['sendBackupEmail', ['email']],
];

/** An answer, or a refusal with a message: never a server failure. A generated value may happen to be fine. */
const isSound = (a: RawAnswer) => a.status < 300 || (a.status < 500 && typeof a.body.error === 'string');

describe('server functions refuse malformed parameters', () => {
  let before: Record<string, number>;
  beforeAll(async () => {
    before = await counts();
  });

  test.each(FUNCTIONS)('%s', async (name, keys) => {
    await fc.assert(
      fc.asyncProperty(paramsFor(keys), async (params) => {
        const answer = await api(`/functions/${name}`, params as Record<string, unknown>, { session });
        if (!isSound(answer)) throw new Error(`${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`);
      }),
      { numRuns: 15 },
    );
  });

  afterAll(async () => {
    expect(await counts()).toEqual(before);
  });
});

/** A value of another kind than the field holds, or one too big to keep. */
function wrongFor(spec: FieldSpec) {
  const type = typeof spec === 'string' ? spec : spec.type;
  return badValue.filter((v) => {
    if (v === null) return false; // clearing a field is a write of its own
    // Operations and typed values are Parse's own forms, judged by the access rules (tried elsewhere).
    if (v && typeof v === 'object' && ('__op' in v || '__type' in v)) return false;
    switch (type) {
      case 'String':
        return typeof v !== 'string' || v.length > 100_000;
      case 'Number':
        return typeof v !== 'number';
      case 'Boolean':
        return typeof v !== 'boolean';
      case 'Array':
        return !Array.isArray(v) || JSON.stringify(v).length > 100_000;
      case 'Object':
        return typeof v !== 'object' || Array.isArray(v) || JSON.stringify(v).length > 2000;
      default:
        return true;
    }
  });
}

const WRITTEN = [
  'Member',
  'CostType',
  'StoredType',
  'CountType',
  'MemberFieldSetting',
  'Notification',
  'InviteRecord',
].filter((c) => c in CLASS_FIELDS);

describe('class writes refuse values of the wrong kind', () => {
  let before: Record<string, number>;
  beforeAll(async () => {
    before = await counts();
  });

  test.each(WRITTEN)('%s', async (className) => {
    const fields = Object.entries(classFields(className)).filter(([f]) => f !== 'shop' && f !== 'createdBy');
    const record = fc
      .subarray(fields, { minLength: 1, maxLength: Math.min(3, fields.length) })
      .chain((chosen) => fc.tuple(...chosen.map(([f, spec]) => wrongFor(spec).map((v) => [f, v] as const))));
    await fc.assert(
      fc.asyncProperty(record, async (pairs) => {
        const body = { ...Object.fromEntries(pairs), shop: pointer('Shop', shopId) };
        const answer = await api(`/classes/${className}`, body, { session });
        // Every value here is of the wrong kind: the write must be refused, with a message.
        if (!(answer.status >= 400 && answer.status < 500 && typeof answer.body.error === 'string'))
          throw new Error(`${answer.status} ${JSON.stringify(answer.body).slice(0, 300)}`);
      }),
      { numRuns: 15 },
    );
  });

  afterAll(async () => {
    expect(await counts()).toEqual(before);
  });
});
