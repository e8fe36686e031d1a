// The access rules against the real server: the probe table (every cross-shop read and write refused, every
// write without its key refused, each allowed one going through), and the invitation and shop-limit edges.
import QRCode from 'qrcode';

import { defaultEmployeeAcl } from '../core/acl';
import { buildWorld, ptr, PROBE_CASES, type World } from '../test/probe/accessProbe';
import { HARDENING_CASES } from '../test/probe/hardeningProbe';
import { rest, type Endpoint } from '../test/harness/rest';
import { AccessMessages } from './access';

/**
 * The `!` marks only quiet the type checker, so these variables must be set before this module
 * loads. Calls made through `ep` with a `session` act as that user.
 */
const ep: Endpoint = {
  serverURL: process.env.TEST_SERVER_URL!,
  appId: process.env.TEST_APP_ID!,
  masterKey: process.env.TEST_MASTER_KEY!,
};

// Applies to the hooks as well as the tests, so building the world in `beforeAll` also gets a
// minute.
jest.setTimeout(60_000);

/**
 * One world serves the whole file, and tests add rows and change accounts in it, so a test should
 * not count on totals there. It is assigned only when `beforeAll` runs, after the `test.each`
 * tables are built; table rows must therefore carry names or functions, not values read from it.
 */
let world: World;
beforeAll(async () => {
  world = await buildWorld(ep);
});

describe('probe table', () => {
  // The title uses the first three entries of each row; the case itself rides along as a fourth so
  // that the body can run it.
  test.each([...PROBE_CASES, ...HARDENING_CASES].map((c) => [c.who, c.what, c.expect, c] as const))(
    '%s: %s → %s',
    async (_who, _what, wanted, probe) => {
      const through = await probe.run(world);
      expect(through ? 'allowed' : 'refused').toBe(wanted);
    },
  );
});

/**
 * Signs up an account with no staff rows and no cards. Digits in the random part become `x`, so
 * `4fz8k` would give the name `qxfzxk`.
 */
async function newUser(): Promise<{ id: string; session: string }> {
  const name = `q${Math.random().toString(36).slice(2, 12).replace(/[0-9]/g, 'x')}`;
  const a = await rest(ep, '/users', { username: name, password: 'pw123456ab' });
  return { id: a.body.objectId, session: a.body.sessionToken };
}

/**
 * The body of an invited join that `checkNewEmployee` accepts: it refuses `manager: true` and any
 * key outside `defaultEmployeeAcl`, so tests using this body fail only for the reason they set up.
 */
const joinBody = (shop: string, user: string, invite: string) => ({
  shop: ptr('Shop', shop),
  user: ptr('_User', user),
  inviteRecord: ptr('InviteRecord', invite),
  manager: false,
  acl: [...defaultEmployeeAcl],
});

describe('invitations', () => {
  test('a code joins once; the second join is refused as used, an unknown code as missing', async () => {
    const invite = await world.fresh('InviteRecord', { shop: ptr('Shop', world.shop.A) });
    // Two accounts are needed: the first is staff after its join, and a second try by it would be
    // answered `alreadyStaff` before the invitation is looked at.
    const [first, second] = [await newUser(), await newUser()];
    const joined = await rest(ep, '/classes/Employee', joinBody(world.shop.A, first.id, invite), {
      session: first.session,
    });
    expect(joined.status).toBe(201);
    // The join itself marks the invitation used, in the save trigger's `UPDATE`; no separate
    // request does it.
    const stored = await world.master(`/classes/InviteRecord/${invite}`, {}, 'GET');
    expect(stored.body.unValid).toBe(true);
    const again = await rest(ep, '/classes/Employee', joinBody(world.shop.A, second.id, invite), {
      session: second.session,
    });
    expect(again.body.error).toBe(AccessMessages.inviteUsed);
    // The second account can be used again because its refused join left no staff row. No
    // invitation has this id, so the lookup after the failed `UPDATE` finds nothing and the answer
    // is `inviteMissing`.
    const unknown = await rest(ep, '/classes/Employee', joinBody(world.shop.A, second.id, 'nosuchcode'), {
      session: second.session,
    });
    expect(unknown.body.error).toBe(AccessMessages.inviteMissing);
  });

  test('two users joining with one code at the same time: exactly one gets in', async () => {
    const invite = await world.fresh('InviteRecord', { shop: ptr('Shop', world.shop.A) });
    const users = await Promise.all([newUser(), newUser(), newUser()]);
    // The requests are sent together to race for the invitation. The `UPDATE` matches only while
    // `unValid` is not true, so the database lets one of them change the row and the others match
    // none.
    const answers = await Promise.all(
      users.map((u) => rest(ep, '/classes/Employee', joinBody(world.shop.A, u.id, invite), { session: u.session })),
    );
    // Which user wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400]);
  });

  test('joining a shop one already works in is refused', async () => {
    const invite = await world.fresh('InviteRecord', { shop: ptr('Shop', world.shop.A) });
    // The check for an existing row comes before the `UPDATE` that spends the invitation, so this
    // refusal leaves the code usable.
    const a = await world.as('staff', '/classes/Employee', joinBody(world.shop.A, world.userId.staff, invite));
    expect(a.body.error).toBe(AccessMessages.alreadyStaff);
    // The invitation was not used up by the refused join.
    expect((await world.master(`/classes/InviteRecord/${invite}`, {}, 'GET')).body.unValid).toBeUndefined();
  });
});

describe('shop limit', () => {
  // Gives a new user `n` shops with a manager row in each. The limit counts live `Employee` rows,
  // not shops, so the rows are what matter here.
  async function userWithShops(n: number) {
    const u = await newUser();
    for (let i = 0; i < n; i++) {
      const shop = await world.fresh('Shop', { name: `L${i}`, createdBy: ptr('_User', u.id) });
      await world.fresh('Employee', { shop: ptr('Shop', shop), user: ptr('_User', u.id), manager: true });
    }
    return u;
  }

  // The count is compared with `>=` before the new shop is saved: 4 rows leave room for one more,
  // 5 do not.
  test.each([
    [4, 201],
    [5, 400],
  ])('with %i rows, creating a shop answers %i', async (rows, status) => {
    const u = await userWithShops(rows);
    const a = await rest(ep, '/classes/Shop', { name: 'next' }, { session: u.session });
    expect(a.status).toBe(status);
    if (status !== 201) expect(a.body.error).toBe(AccessMessages.shopLimit);
  });

  test.each([
    [4, 201],
    [5, 400],
  ])('with %i rows, joining a shop answers %i', async (rows, status) => {
    const u = await userWithShops(rows);
    // The invitation is new and the user's rows are all in other shops, which leaves the limit as
    // the rule that decides.
    const invite = await world.fresh('InviteRecord', { shop: ptr('Shop', world.shop.A) });
    const a = await rest(ep, '/classes/Employee', joinBody(world.shop.A, u.id, invite), { session: u.session });
    expect(a.status).toBe(status);
  });

  test('rows whose shop no longer exists still count', async () => {
    const u = await userWithShops(4);
    // Brings the count to 5. `liveRowCount` reads `Employee` alone without joining `Shop`, so a
    // row pointing at a missing shop counts like the others.
    await world.fresh('Employee', { shop: ptr('Shop', 'gone000000'), user: ptr('_User', u.id) });
    const a = await rest(ep, '/classes/Shop', { name: 'next' }, { session: u.session });
    expect(a.body.error).toBe(AccessMessages.shopLimit);
  });
});

describe('leaving and removing', () => {
  test('leaving flags only one’s own row; the shop stays with its other staff', async () => {
    const u = await newUser();
    // The row has no keys and is not a manager's, so flagging it can pass only through the
    // `selfOr` gate, as the user's own record.
    const row = await world.fresh('Employee', { shop: ptr('Shop', world.shop.A), user: ptr('_User', u.id) });
    const left = await rest(
      ep,
      `/classes/Employee/${row}`,
      { deleteFlag: true },
      { session: u.session, method: 'PUT' },
    );
    expect(left.status).toBe(200);
    const shop = await world.as('staff', `/classes/Shop/${world.shop.A}`, {}, 'GET');
    expect(shop.status).toBe(200);
    // Saving a staff row empties the cached access copies, so the loss shows at once instead of
    // after the cache time. The read constraint then matches no shop, which a get answers as 404.
    const after = await rest(ep, `/classes/Shop/${world.shop.A}`, {}, { session: u.session, method: 'GET' });
    expect(after.status).toBe(404);
  });
});

describe('getWxacode', () => {
  test('answers a PNG QR code of the web address followed by the path', async () => {
    const path = 'sub-pkg-shop/employee-accept/index?inviteCode=abcDEF1234';
    const a = await world.as('owner', '/functions/getWxacode', { path });
    expect(a.status).toBe(200);
    const image: string = a.body.result;
    expect(image.startsWith('data:image/png;base64,')).toBe(true);
    // The same picture as the code of that address.
    const base = new URL(process.env.TEST_BASE_URL!).origin;
    // The whole data URL is compared, so these options must stay equal to those the server
    // function draws with; another margin or width gives a different picture.
    const expected = await QRCode.toDataURL(`${base}/${path}`, {
      type: 'image/png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 430,
    });
    expect(image).toBe(expected);
  });

  // An absolute address, one that names a host without a scheme, a climb out of the root and an
  // empty path.
  test.each(['https://elsewhere.example/x', '//elsewhere.example', '../../etc', ''])(
    'refuses the path %p',
    async (p) => {
      const a = await world.as('owner', '/functions/getWxacode', { path: p });
      expect(a.status).toBe(400);
    },
  );
});

/** A new staff member of shop A holding exactly these keys; answers the session. */
async function freshKeyedStaff(acl: string[]): Promise<string> {
  const u = await newUser();
  // The row is written directly, without an invitation, because an invited join takes only keys
  // from `defaultEmployeeAcl`.
  await world.fresh('Employee', { shop: ptr('Shop', world.shop.A), user: ptr('_User', u.id), acl, manager: false });
  return u.session;
}

describe('staff lists and the trial account', () => {
  // The staff screens show the last four characters of a user name; managers also see a coworker's phone.
  test.each([
    ['empty', false],
    ['staff', false],
    ['manager', true],
    ['owner', true],
  ] as const)(
    "a staff list with its users included, read by %s: coworkers' short names, phones %s",
    async (who, phone) => {
      await world.master(`/classes/_User/${world.userId.staff}`, { nick: '小王', phone: '13800000000' }, 'PUT');
      // Both accounts get a phone, since the coworker looked at depends on the reader. Without a
      // stored phone, an absent one would prove nothing.
      await world.master(`/classes/_User/${world.userId.empty}`, { phone: '13800000001' }, 'PUT');
      const a = await world.as(
        who,
        '/classes/Employee',
        { where: { shop: ptr('Shop', world.shop.A) }, include: 'user' },
        'GET',
      );
      const rows = a.body.results as { user: Record<string, unknown> }[];
      // A reader must be compared with someone else's row, so `staff` looks at `empty` and the
      // others look at `staff`.
      const other = who === 'staff' ? world.userId.empty : world.userId.staff;
      const coworker = rows.find((r) => r.user.objectId === other)!;
      const stored = await world.master(`/classes/_User/${other}`, {}, 'GET');
      expect(coworker.user.username).toBe(String(stored.body.username).slice(-4));
      expect(coworker.user.phone).toBe(phone ? stored.body.phone : undefined);
      if (other === world.userId.staff) expect(coworker.user.nick).toBe('小王');
    },
  );

  test("a staff member holding the staff key sees coworkers' phones", async () => {
    // Neither manager nor creator of the shop, so the phone can appear only through this key.
    const keyed = await freshKeyedStaff(['employee']);
    await world.master(`/classes/_User/${world.userId.staff}`, { phone: '13800000000' }, 'PUT');
    const a = await rest(
      ep,
      '/classes/Employee',
      { where: { shop: ptr('Shop', world.shop.A) }, include: 'user' },
      { session: keyed, method: 'GET' },
    );
    const coworker = (a.body.results as { user: Record<string, unknown> }[]).find(
      (r) => r.user.objectId === world.userId.staff,
    );
    expect(coworker?.user.phone).toBe('13800000000');
  });

  test('the trial account creates no shop', async () => {
    const u = await newUser();
    // The flag is set after sign-up with the master key. The user has no rows, so the shop limit
    // cannot be what refuses.
    await world.master(`/classes/_User/${u.id}`, { tryout: true }, 'PUT');
    const a = await rest(ep, '/classes/Shop', { name: 'demo' }, { session: u.session });
    expect(a.body.error).toBe(AccessMessages.tryout);
  });
});

describe("members' bound accounts", () => {
  // Runs after the outer `beforeAll`, so `world` is ready. The nick and phone are stored so that
  // the exact comparison below would catch either being given out.
  beforeAll(async () => {
    await world.master(
      `/classes/_User/${world.userId.memberAccount}`,
      { nick: '会员甲', avatar: 'https://img.example/a.png', phone: '13900000000' },
      'PUT',
    );
  });

  // Both a list and a single read, each with the account asked for directly and through everything.
  const reads: [string, (include: string) => Promise<Record<string, any>>][] = [
    [
      'find',
      async (include) => {
        const a = await world.as(
          'staff',
          '/classes/Member',
          { where: { shop: ptr('Shop', world.shop.A) }, include },
          'GET',
        );
        return (a.body.results as Record<string, any>[]).find((m) => m.objectId === world.rec.ownCard)!;
      },
    ],
    [
      'get',
      async (include) => (await world.as('staff', `/classes/Member/${world.rec.ownCard}`, { include }, 'GET')).body,
    ],
  ];

  // Two ways of reading times three includes make six tests.
  test.each(reads.flatMap(([how, read]) => ['*', 'user', 'user,shop'].map((inc) => [how, inc, read] as const)))(
    'a staff %s with include %p shows the card as bound, with the account id and picture only',
    async (_how, include, read) => {
      const member = await read(include);
      expect(member.user).toEqual({
        __type: 'Object',
        className: '_User',
        objectId: world.userId.memberAccount,
        avatar: 'https://img.example/a.png',
      });
      // With `user` alone the shop was not asked for and stays a pointer without a name.
      if (include !== 'user') expect(member.shop).toMatchObject({ objectId: world.shop.A, name: expect.any(String) });
    },
  );

  test('without an include the account is a bare pointer, and an unbound member has none', async () => {
    const a = await world.as('staff', '/classes/Member', { where: { shop: ptr('Shop', world.shop.A) } }, 'GET');
    const rows = a.body.results as Record<string, any>[];
    expect(rows.find((m) => m.objectId === world.rec.ownCard)!.user).toEqual(ptr('_User', world.userId.memberAccount));
    // The unbound card has no account to fill in, even when everything is included.
    const withAll = await world.as('staff', `/classes/Member/${world.rec.memberA}`, { include: '*' }, 'GET');
    expect(withAll.body.user).toBeUndefined();
  });

  test('the member account reads its own card with everything included', async () => {
    // The empty `where` leaves the narrowing to the read constraint: this account reaches cards
    // through their `user` field, and its shop through the card.
    const a = await world.as('memberAccount', '/classes/Member', { where: {}, include: '*' }, 'GET');
    expect(a.status).toBe(200);
    const rows = a.body.results as Record<string, any>[];
    expect(rows.map((m) => m.objectId)).toEqual([world.rec.ownCard]);
    expect(rows[0].user.objectId).toBe(world.userId.memberAccount);
    expect(rows[0].shop.objectId).toBe(world.shop.A);
    expect(rows[0].name).toBe('own');
  });
});
