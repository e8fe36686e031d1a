// The security probes: two shops, a chain with a branch, and accounts with different staff rows, built over the
// raw REST API as the app would build them; then a table of reads and writes, each expected to be refused or
// to go through. Run by server/access.test.ts and by `npm run probe:access`.
import { randomUUID } from 'node:crypto';

import { defaultEmployeeAcl } from '../../core/acl';
import { pointer as ptr, randomLetters } from '../harness/random';
import { rest, type Answer, type Endpoint, type Method } from '../harness/rest';

/**
 * Re-exported so that code importing this module can build pointers in the same form as the cases
 * do.
 */
export { ptr };

/**
 * These names key the session and userId maps of a World. The table below uses them to say who
 * sends a request, so a new name needs an entry in ACTORS as well, and the Record type there makes
 * the compiler ask for it.
 */
export type Actor =
  'owner' | 'manager' | 'staff' | 'empty' | 'outsider' | 'branch' | 'mainStaff' | 'memberAccount' | 'super';

/**
 * The texts are for people; the keys do the work. buildWorld takes Object.keys of this object as
 * the list of accounts to sign up, so an entry here is enough to give an actor an account and a
 * session, though not a shop or a staff row.
 */
export const ACTORS: Record<Actor, string> = {
  owner: 'owner of shop A',
  manager: 'manager of A',
  staff: 'staff of A, default keys',
  empty: 'staff of A, no keys',
  outsider: 'owner of shop B only',
  branch: 'staff of branch Br (chain of M), default keys',
  mainStaff: 'staff of main shop M, default keys',
  memberAccount: "member's own account (card in A)",
  super: 'super user',
};

/**
 * The table of cases is built when the module loads, before any World exists. Its rows therefore
 * hold functions that take a World and read ids from it only when a case runs.
 */
export interface World {
  /**
   * Needed by the cases that sign up accounts of their own and send requests under those sessions,
   * which as() cannot do because it only knows the named actors.
   */
  ep: Endpoint;
  /**
   * Session tokens handed out at sign-up, looked up by as() to send a request in an actor's name.
   */
  session: Record<Actor, string>;
  userId: Record<Actor, string>;
  /**
   * Bare object ids, not pointers. A belongs to the owner and B to the outsider; M and its branch
   * Br belong to a chain owner who is not one of the actors.
   */
  shop: { A: string; B: string; M: string; Br: string };
  /** Records made once, read by many cases. */
  rec: Record<string, string>;
  /** Staff rows by actor (in A; the branch actor's in Br). */
  row: Record<string, string>;
  /**
   * The method defaults to POST even when no payload is given, so a read must pass 'GET' and a
   * change 'PUT'. The caller judges the outcome from the status in the Answer.
   */
  as(actor: Actor, path: string, payload?: Record<string, unknown>, method?: Method): Promise<Answer>;
  /**
   * Takes the same arguments as as() but sends the master key. Cases use it to read back what is
   * really stored after an actor's request, whatever that request was answered with.
   */
  master(path: string, payload?: Record<string, unknown>, method?: Method): Promise<Answer>;
  /** A new record made with the master key, for a case that changes it. */
  fresh(className: string, fields: Record<string, unknown>): Promise<string>;
}

/**
 * Accepts 201 and nothing else, so it fits creations only: an update or function call, which the
 * code here checks for 200, would throw. The text in what goes into the error to show which step
 * of the set-up failed.
 */
async function created(answer: Promise<Answer>, what: string): Promise<string> {
  const a = await answer;
  if (a.status !== 201) throw new Error(`${what}: ${a.status} ${JSON.stringify(a.body)}`);
  return a.body.objectId as string;
}

/**
 * The random user name lets many accounts be made on one shared server without a clash. The
 * sign-up answer already carries a session token, so no separate login is needed.
 */
async function signUp(ep: Endpoint): Promise<{ id: string; session: string }> {
  const a = await rest(ep, '/users', { username: `p${randomLetters(12)}`, password: `pw${randomLetters(6)}12` });
  if (a.status !== 201) throw new Error(`sign-up: ${JSON.stringify(a.body)}`);
  return { id: a.body.objectId, session: a.body.sessionToken };
}

/** Builds the world the way the app does: shops and owner rows by their creators, staff through invitations. */
export async function buildWorld(ep: Endpoint): Promise<World> {
  // This array fixes the index that ties actors to accounts. Promise.all returns results in input
  // order however the sign-ups finish, so accounts[i] belongs to actors[i] in both maps below.
  const actors = Object.keys(ACTORS) as Actor[];
  const accounts = await Promise.all(actors.map(() => signUp(ep)));
  const session = Object.fromEntries(actors.map((a, i) => [a, accounts[i].session])) as Record<Actor, string>;
  const userId = Object.fromEntries(actors.map((a, i) => [a, accounts[i].id])) as Record<Actor, string>;
  // The creator of M and Br is kept apart from the actors: its session is not put into the World,
  // so a case cannot act as it by name. The set-up below uses its token directly.
  const chainOwner = await signUp(ep);
  const as = (actor: Actor, path: string, payload: Record<string, unknown> = {}, method: Method = 'POST') =>
    rest(ep, path, payload, { session: session[actor], method });
  // Differs from as() only in taking the token itself, which is what the chain owner needs, having
  // no actor name to look up.
  const asSession = (s: string, path: string, payload: Record<string, unknown> = {}, method: Method = 'POST') =>
    rest(ep, path, payload, { session: s, method });
  const master = (path: string, payload: Record<string, unknown> = {}, method: Method = 'POST') =>
    rest(ep, path, payload, { master: true, method });
  // Throws when the creation fails. Inside a case that surfaces as the outcome 'error', so a
  // record that could not be prepared is not mistaken for a refusal of the request being probed.
  const fresh = (className: string, fields: Record<string, unknown>) =>
    created(master(`/classes/${className}`, fields), `fresh ${className}`);
  const me = (id: string) => ptr('_User', id);

  // Set with the master key because an account may not raise itself: a case at the end of the
  // table expects exactly this change to be refused when a user sends it for its own account.
  await master(`/classes/_User/${userId.super}`, { super: true }, 'PUT');

  // Shops by their creators, each followed by the creator's own manager row.
  const makeShop = async (s: string, uid: string, fields: Record<string, unknown>) => {
    // Sent under the creator's own session, with createdBy naming the same user, so the shop
    // passes through the server's normal rules for creation and not around them with the master
    // key.
    const shop = await created(
      asSession(s, '/classes/Shop', { ...fields, defaultCardType: 0, createdBy: me(uid) }),
      `shop ${fields.name}`,
    );
    // The staff row points at the shop, so the shop has to exist first. It makes the creator a
    // manager of the shop with no invitation, which the other staff need.
    await created(
      asSession(s, '/classes/Employee', { shop: ptr('Shop', shop), user: me(uid), manager: true, createdBy: me(uid) }),
      'owner row',
    );
    // Only the shop id is returned; the id of the creator's staff row is dropped here. The one row
    // the cases need later, the owner's in A, is looked up again further down.
    return shop;
  };
  const A = await makeShop(session.owner, userId.owner, { name: `A-${randomLetters(4)}` });
  const B = await makeShop(session.outsider, userId.outsider, { name: `B-${randomLetters(4)}` });
  const M = await makeShop(chainOwner.session, chainOwner.id, { name: `M-${randomLetters(4)}` });
  // The operator makes M a chain's main shop; its creator then opens a branch.
  await master(`/classes/Shop/${M}`, { customizedSettings: { chain_main_shop: true } }, 'PUT');
  // Made after M has been marked as a main shop and by the same account that made M. Both matter:
  // a case in the table expects a refusal when the owner of A tries to attach A to M, a main shop
  // of another user.
  const Br = await makeShop(chainOwner.session, chainOwner.id, {
    name: `Br-${randomLetters(4)}`,
    isChainShop: true,
    mainShop: ptr('Shop', M),
  });

  // Staff join through invitations made by the shops' creators.
  const join = async (inviterSession: string, inviter: string, shop: string, actor: Actor) => {
    // The order in this function matters: the invitation comes first, the actor's row refers to
    // it, and only then is it marked used. A case below expects joining with a used invitation to
    // be refused, so marking it earlier would block the join.
    const invite = await created(
      asSession(inviterSession, '/classes/InviteRecord', { shop: ptr('Shop', shop), createdBy: me(inviter) }),
      'invitation',
    );
    // The actor adds its own row with manager false and the default keys, even the actors meant to
    // end up with other rights, because asking for manager while joining is expected to be
    // refused. The owner changes those rows afterwards.
    const row = await created(
      as(actor, '/classes/Employee', {
        shop: ptr('Shop', shop),
        user: me(userId[actor]),
        inviteRecord: ptr('InviteRecord', invite),
        manager: false,
        acl: [...defaultEmployeeAcl],
        createdBy: me(userId[actor]),
      }),
      `${actor} joins`,
    );
    // The joining actor marks the invitation, not the shop's creator who issued it. The update is
    // checked for 200, so a failure stops the set-up here.
    const used = await as(actor, `/classes/InviteRecord/${invite}`, { unValid: true }, 'PUT');
    if (used.status !== 200) throw new Error(`marking the invitation used: ${JSON.stringify(used.body)}`);
    return row;
  };
  // Holds rows for the owner, manager, staff, empty, branch and mainStaff actors only. The
  // outsider, memberAccount and super actors have no entry, so a case that reads w.row[who] must
  // not list them.
  const row: Record<string, string> = {};
  row.manager = await join(session.owner, userId.owner, A, 'manager');
  row.staff = await join(session.owner, userId.owner, A, 'staff');
  row.empty = await join(session.owner, userId.owner, A, 'empty');
  row.branch = await join(chainOwner.session, chainOwner.id, Br, 'branch');
  row.mainStaff = await join(chainOwner.session, chainOwner.id, M, 'mainStaff');
  // Goes through the owner's session and not the master key, so building the world already
  // exercises the owner's right to change staff rows. A refusal throws at once.
  const setRow = async (id: string, fields: Record<string, unknown>) => {
    const a = await as('owner', `/classes/Employee/${id}`, fields, 'PUT');
    if (a.status !== 200) throw new Error(`owner sets a row: ${JSON.stringify(a.body)}`);
  };
  // The manager joined as ordinary staff and is raised here by the owner, the order the server's
  // rules on joining call for.
  await setRow(row.manager, { manager: true });
  // Takes away the default keys given on joining. The empty actor stays a member of the staff of A
  // with a valid row but without a single key, which separates belonging to a shop from holding a
  // right in it.
  await setRow(row.empty, { acl: [] });
  // makeShop did not return this id, so the row is found by user and shop. The account was new and
  // makeShop gave it one row in A, so the first result is the right one.
  const ownerRows = await master(
    '/classes/Employee',
    { where: { user: me(userId.owner), shop: ptr('Shop', A) } },
    'GET',
  );
  row.owner = ownerRows.body.results[0].objectId;

  // Records of each shop (members and products of a chain live in the main shop).
  const rec: Record<string, string> = {};
  const shopPtr = (s: string) => ptr('Shop', s);
  // The member account holds a card in A.
  rec.ownCard = await fresh('Member', {
    shop: shopPtr(A),
    name: 'own',
    cardType: 0,
    balance: 50,
    user: me(userId.memberAccount),
  });
  // A notice of A sent once the card is bound is aimed at it (the server picks the targets when sending); it
  // goes before the other notices of A, since a shop sends one notice an interval.
  const sent = await asSession(session.owner, '/functions/createNotification', {
    shopId: A,
    type: 0,
    title: 'aimed',
    content: 'c',
    startTime: '2026-01-01',
  });
  // A server function answers 200, where creating a record answers 201, so created() cannot be
  // used for this call.
  if (sent.status !== 200) throw new Error(`createNotification: ${JSON.stringify(sent.body)}`);
  // Function results arrive wrapped in a result property, unlike records, whose fields sit
  // directly in the body.
  rec.noticeAimed = sent.body.result.objectId;
  // The key becomes the end of each record's name, so the round for B fills memberB, storedB,
  // costTypeB, noticeB, fieldB, coinB and ruleB. Br has no round, since its members and products
  // are those of M.
  for (const [key, s] of [
    ['A', A],
    ['B', B],
    ['M', M],
  ] as const) {
    // The phone is seven fixed digits plus the last four of the clock in milliseconds, padded with
    // zeros: a remainder of 42 gives 13800130042, eleven digits in all. Without the padding, a
    // small remainder would make the number too short.
    rec[`member${key}`] = await fresh('Member', {
      shop: shopPtr(s),
      name: `m${key}`,
      cardType: 0,
      discount: 1,
      // A card is bound to the account of its phone: it needs one for a binding code.
      phone: `1380013${String(Date.now() % 1e4).padStart(4, '0')}`.slice(0, 11),
    });
    rec[`stored${key}`] = await fresh('StoredType', { shop: shopPtr(s), name: `s${key}`, discount: 1, recharge: 100 });
    rec[`costType${key}`] = await fresh('CostType', { shop: shopPtr(s), name: `c${key}`, price: 10 });
    // Written with the master key and not sent through createNotification, so no targets are
    // picked for it. That makes noticeA the one the member account must not find, against
    // noticeAimed, which it must.
    rec[`notice${key}`] = await fresh('Notification', { shop: shopPtr(s), title: `n${key}`, type: 0 });
    rec[`field${key}`] = await fresh('MemberFieldSetting', { shop: shopPtr(s), fieldKey: 'cardNo', fieldName: 'No.' });
    // Declares coin as a numeric counter of the shop. The adjustment cases rely on it: changing
    // coin is expected to go through, while the same request for gold, which has no such setting,
    // is expected to be refused.
    rec[`coin${key}`] = await fresh('MemberFieldSetting', {
      shop: shopPtr(s),
      fieldKey: 'coin',
      fieldName: '金币',
      fieldType: 'number',
      memberFieldType: 1,
    });
    // The rule of B serves a case in which staff of A check out a member while naming another
    // shop's score rule.
    rec[`rule${key}`] = await fresh('ScoreType', { shop: shopPtr(s), name: `r${key}`, ratio: 1, enabled: true });
  }
  rec.inviteB = await fresh('InviteRecord', { shop: shopPtr(B), createdBy: me(userId.outsider) });
  // An unused invitation that the outsider and the branch staff read by its id. No case joins with
  // it; those that test joining make an invitation of their own.
  rec.inviteA = await fresh('InviteRecord', { shop: shopPtr(A), createdBy: me(userId.owner) });
  // The random part makes the code unique on a shared server. That matters because a later case
  // asks for this code and expects exactly one record back.
  rec.scanCode = `lottery-${randomLetters(10)},5`;
  // Carries a member and a relation on purpose. The case that asks whether the code was used
  // checks that both are left out of the answer, which would prove nothing if they had not been
  // stored.
  rec.scanB = await fresh('ScanRecord', {
    shop: shopPtr(B),
    member: ptr('Member', rec.memberB),
    message: rec.scanCode,
    unValid: true,
    relation: { costTypeName: '扫码存入彩票' },
  });
  rec.logB = await fresh('OperationLog', { type: 'open page', user: me(userId.outsider), shop: shopPtr(B) });

  // Transaction rows through the engine: A's by its owner, B's by its owner, Br's by the branch staff.
  const move = async (actor: Actor | string, member: string, shop: string) => {
    // Takes either an actor's name or a session token: a string that is no key of session is used
    // as the token itself.
    const s = actor in session ? session[actor as Actor] : actor;
    // Goes through the same function as the app's movements, since creating a transaction row
    // directly is expected to be refused. Each call has a new movementId so that it counts as a
    // movement of its own, and the amounts are strings, with an empty one for no giveaway.
    const a = await asSession(s, '/functions/commitMovement', {
      movementId: randomUUID(),
      memberId: member,
      kind: 'recharge',
      shopId: shop,
      recharge: '10',
      giveaway: '',
      paid: '10',
    });
    if (a.status !== 200) throw new Error(`movement by ${actor}: ${JSON.stringify(a.body)}`);
    // The id of the first row written by the movement, which the read cases then look for.
    return a.body.result.rows[0].objectId as string;
  };
  // These need the members made in the loop above, so they come last.
  rec.costA = await move('owner', rec.memberA, A);
  rec.costB = await move('outsider', rec.memberB, B);
  // Charged at Br on a member of M, so the row belongs to one shop by where it was made and to the
  // other by its member. The cases use this: staff of M may find it by member, but not by asking
  // for the rows of Br.
  rec.costBr = await move('branch', rec.memberM, Br);

  return { ep, session, userId, shop: { A, B, M, Br }, rec, row, as, master, fresh };
}

// ---- the cases ------------------------------------------------------------------------------------------

export type Expect = 'allowed' | 'refused';

/**
 * One request, or a short series of them, in the name of one actor. The expectation is kept beside
 * it and is not looked at by run, which reports only what happened.
 */
export interface ProbeCase {
  who: Actor;
  what: string;
  expect: Expect;
  /** Resolves true when the request went through (the record was found, read or written). */
  run(w: World): Promise<boolean>;
}

/**
 * Any 2xx counts as going through, because a creation answers 201 while updates and function calls
 * answer 200.
 */
const ok = (a: Answer) => a.status >= 200 && a.status < 300;

/** Whether a query by the actor finds the record. */
const finds =
  (className: string, rec: (w: World) => string, where: (w: World) => Record<string, unknown> = () => ({})) =>
  async (w: World, who: Actor) => {
    // Asks for up to 1000 records so the wanted one is not cut off by a smaller page. An actor
    // that can see more than that needs a where clause that narrows the search, or the record may
    // be missed though it is readable.
    const a = await w.as(who, `/classes/${className}`, { where: where(w), limit: 1000 }, 'GET');
    // A query may be answered with success and an empty or shorter list instead of an error.
    // Looking for the id itself treats both forms as a refusal.
    return ok(a) && (a.body.results as { objectId: string }[]).some((r) => r.objectId === rec(w));
  };
/**
 * Reading by id names one record, so the status alone tells whether the actor may see it.
 */
const gets = (className: string, rec: (w: World) => string) => async (w: World, who: Actor) =>
  ok(await w.as(who, `/classes/${className}/${rec(w)}`, {}, 'GET'));
/**
 * With limit 0 the answer carries only the number, which tests whether a count gives away records
 * that a query would hide. A count of 0 reads as refused, so a row expecting refusal depends on
 * the world holding at least one matching record.
 */
const counts = (className: string, where: (w: World) => Record<string, unknown>) => async (w: World, who: Actor) => {
  const a = await w.as(who, `/classes/${className}`, { where: where(w), count: 1, limit: 0 }, 'GET');
  return ok(a) && a.body.count > 0;
};

/**
 * The actor is passed in at run time, so one step can stand in a row with several actors. The
 * World comes the same way.
 */
type Step = (w: World, who: Actor) => Promise<boolean>;

/**
 * Turns each row into one case per actor. A row naming STAFF_A becomes four cases that share the
 * text, the expectation and the step but run separately, so a failure can be told apart by actor.
 */
function table(rows: [Actor[], Expect, string, Step][]): ProbeCase[] {
  return rows.flatMap(([actors, expect, what, step]) =>
    actors.map((who) => ({ who, what, expect, run: (w: World) => step(w, who) })),
  );
}

/**
 * These three give pointers, for where clauses and record fields. The functions A, B, M and Br
 * further down give bare ids, for helpers that build the pointer themselves.
 */
const shopA = (w: World) => ptr('Shop', w.shop.A);
const shopB = (w: World) => ptr('Shop', w.shop.B);
const shopM = (w: World) => ptr('Shop', w.shop.M);

/** Updates a fresh record of a class in a shop as the actor. */
const updatesFresh =
  (
    className: string,
    shop: (w: World) => string,
    base: Record<string, unknown>,
    change: Record<string, unknown>,
  ): Step =>
  async (w, who) => {
    // The record is made with the master key, so the result speaks only about the actor's update
    // and not about its right to create. Each actor in a row gets a record of its own, and shop
    // comes last so that base cannot replace it.
    const id = await w.fresh(className, { ...base, shop: ptr('Shop', shop(w)) });
    return ok(await w.as(who, `/classes/${className}/${id}`, change, 'PUT'));
  };
/**
 * The shop is set after the other fields, so the record is sent for the shop named in the row
 * whatever fields returns. The record itself is not read back: the status decides.
 */
const createsIn =
  (className: string, shop: (w: World) => string, fields: (w: World) => Record<string, unknown>): Step =>
  async (w, who) =>
    ok(await w.as(who, `/classes/${className}`, { ...fields(w), shop: ptr('Shop', shop(w)) }));
/**
 * The fields shared by the members the cases make. It holds no balance: withFreshMember adds 100,
 * while byStaffWith leaves it out unless the case gives one.
 */
const member = { name: 'x', cardType: 0, discount: 1 };
/**
 * Functions, not values, because the shop ids do not exist yet when the table is built.
 */
const A = (w: World) => w.shop.A;
const B = (w: World) => w.shop.B;
const M = (w: World) => w.shop.M;
const Br = (w: World) => w.shop.Br;

/**
 * Makes a new account and row for each call, so cases that change keys or remove staff leave the
 * rows of the named actors alone. Doing so to row.staff would alter the rights that other cases
 * count on.
 */
const freshStaffRow = async (w: World, shop: string, acl: string[] = [...defaultEmployeeAcl]) => {
  const u = await signUp(w.ep);
  return w.fresh('Employee', { shop: ptr('Shop', shop), user: ptr('_User', u.id), acl, manager: false });
};

/**
 * The function form is for fields that need an id from the World, such as the score rule of shop
 * B. Plain objects serve the rest.
 */
type Fields = Record<string, unknown> | ((w: World) => Record<string, unknown>);
const fieldsOf = (w: World, fields: Fields) => (typeof fields === 'function' ? fields(w) : fields);

/**
 * With shop undefined the request has no shopId at all, which is how the adjust, redeem and
 * deposit cases send it. The extra fields are spread last, so a case can add entries such as steps
 * that an ordinary request would not carry.
 */
const movement =
  (kind: string, member: (w: World) => string, shop: ((w: World) => string) | undefined, fields: Fields): Step =>
  async (w, who) => {
    const a = await w.as(who, '/functions/commitMovement', {
      movementId: randomUUID(),
      memberId: member(w),
      kind,
      ...(shop ? { shopId: shop(w) } : {}),
      ...fieldsOf(w, fields),
    });
    return ok(a);
  };
/**
 * A recharge of 1 with the giveaway and paid amounts left blank. Cases that need another amount
 * spread this object and replace recharge.
 */
const rechargeStep = { recharge: '1', giveaway: '', paid: '' };
/**
 * One use at a price of 1, which the balance of 100 of a fresh member easily covers, so an
 * expected refusal cannot be put down to lack of money.
 */
const costStep = { costTypeName: 'c', count: '1', price: '1' };
/**
 * The change is {change: '5'} for a number or {text: '999'} for a text field. The cases send
 * memberFieldType 0 with balance, score and cardNo, and 1 with the counters coin and gold.
 */
const adjust = (fieldKey: string, memberFieldType: number, change: Record<string, string>) => ({
  fieldKey,
  memberFieldType,
  ...change,
});
/** Whether a member's stored values are still those it was made with. */
const untouched = async (w: World, memberId: string, fields: Record<string, unknown>) => {
  // Read with the master key, since the staff member in the case may not hold the right to read
  // the member.
  const stored = (await w.master(`/classes/Member/${memberId}`, {}, 'GET')).body;
  // One row is enough to know that something was written, hence the limit of 1.
  const rows = await w.master('/classes/CostRecord', { where: { member: ptr('Member', memberId) }, limit: 1 }, 'GET');
  // Values are compared as JSON so that nested ones match by content: info {cardNo: '001'} equals
  // a separate object with the same entry, where === would not. Only the fields passed in are
  // compared; with an empty object the test comes down to there being no transaction rows.
  return (
    Object.entries(fields).every(([k, v]) => JSON.stringify(stored[k]) === JSON.stringify(v)) &&
    !rows.body.results.length
  );
};
/**
 * The two functions share one id held in the closure. prepare must be awaited before id() is
 * called, or the id is still undefined, which the exclamation mark hides from the compiler.
 */
const freshMemberIn = (shop: (w: World) => string, fields: Record<string, unknown> = {}) => {
  let id: string | undefined;
  return {
    // The extra fields come last and win over the defaults: {score: 10} adds a score and keeps the
    // balance of 100, while {balance: 5} would replace it.
    prepare: async (w: World) =>
      (id = await w.fresh('Member', { ...member, balance: 100, shop: ptr('Shop', shop(w)), ...fields })),
    id: () => id!,
  };
};
/**
 * Wraps a step that needs a member of its own. The step is built by make from a function that
 * gives the id, because the member does not exist until the case runs.
 */
const withFreshMember =
  (
    shop: (w: World) => string,
    make: (member: (w: World) => string) => Step,
    fields: Record<string, unknown> = {},
  ): Step =>
  async (w, who) => {
    // Called inside the step and not when the table is built, so each case has its own closure and
    // id. Cases run side by side, and a shared id would be overwritten by the next one.
    const m = freshMemberIn(shop, fields);
    await m.prepare(w);
    return make(m.id)(w, who);
  };

/** A movement by a new staff member of A holding exactly these keys. */
const byStaffWith =
  (acl: string[], kind: string, memberFields: Record<string, unknown>, intent: Fields = rechargeStep): Step =>
  async (w) => {
    // The step ignores the actor: the name in the table row is only a label, and the request is
    // sent by this new account. That lets a case test one exact set of keys without changing a
    // named actor's row.
    const u = await signUp(w.ep);
    await w.fresh('Employee', { shop: ptr('Shop', w.shop.A), user: ptr('_User', u.id), acl, manager: false });
    // Has no balance unless memberFields gives one, unlike the members from withFreshMember. The
    // case of a first recharge on a member with no balance yet depends on that.
    const m = await w.fresh('Member', { ...member, shop: ptr('Shop', w.shop.A), ...memberFields });
    // Sent through rest directly, because as() can only use the sessions of the named actors.
    const a = await rest(
      w.ep,
      '/functions/commitMovement',
      { movementId: randomUUID(), memberId: m, kind, shopId: w.shop.A, ...fieldsOf(w, intent) },
      { session: u.session },
    );
    // A refusal must leave the member as it was made, without rows.
    if (!ok(a) && !(await untouched(w, m, memberFields))) return true;
    // Reached when the request went through, or when it was refused and left nothing behind. A
    // refusal that still changed the member has already returned true, so it is reported as
    // allowed and does not match the expected refusal.
    return ok(a);
  };

/** An enrolment by a new staff member of A holding exactly these keys. */
const enrolsWith =
  (acl: string[], opening: Record<string, unknown> | undefined): Step =>
  async (w) => {
    // As in byStaffWith, a new account sends the request and the actor in the table row is only a
    // label. No member is prepared here, because making one is what the request does.
    const u = await signUp(w.ep);
    await w.fresh('Employee', { shop: ptr('Shop', w.shop.A), user: ptr('_User', u.id), acl, manager: false });
    // The member and the optional opening recharge travel in one request with one movementId.
    // Passing undefined as opening tests the right to enrol by itself.
    const a = await rest(
      w.ep,
      '/functions/enrolMember',
      {
        movementId: randomUUID(),
        memberShopId: w.shop.A,
        shopId: w.shop.A,
        member: { name: 'n', sex: '男', phone: '13800000001', cardType: 0, discount: 1 },
        opening,
      },
      { session: u.session },
    );
    return ok(a);
  };

/** A server function call by the actor. */
const calls =
  (name: string, params: (w: World) => Record<string, unknown>): Step =>
  async (w, who) =>
    ok(await w.as(who, `/functions/${name}`, params(w)));

/** A deposit of a fresh ticket code on the member account's own card (or on another A member). */
const deposits =
  (member: (w: World) => Promise<string> | string, code = () => `Tickets:3 Time:${randomLetters(12)}`): Step =>
  async (w, who) =>
    ok(
      await w.as(who, '/functions/depositTickets', {
        movementId: randomUUID(),
        memberId: await member(w),
        code: code(),
      }),
    );

/**
 * The four actors with a staff row in A, from its creator down to someone holding no key. Listing
 * them all for something in B shows that standing in one shop gives nothing in another.
 */
const STAFF_A: Actor[] = ['owner', 'manager', 'staff', 'empty'];
/**
 * The actors expected to have full rights in A. The super user is among them without a staff row
 * there, by the flag on its account.
 */
const FULL_A: Actor[] = ['owner', 'manager', 'super'];

/**
 * Many actions stand in two rows, one for the actors that may do them and one for those that may
 * not, so a rule that is too strict shows up as well as one that is too loose. Nothing is sent
 * while this is built; the steps wait for runProbes.
 */
export const PROBE_CASES: ProbeCase[] = table([
  // Reads inside one's shops, and across.
  [
    [...STAFF_A, 'super'],
    'allowed',
    'find A member',
    finds(
      'Member',
      (w) => w.rec.memberA,
      (w) => ({ shop: shopA(w) }),
    ),
  ],
  [['outsider', 'branch', 'memberAccount'], 'refused', 'find A member', finds('Member', (w) => w.rec.memberA)],
  [['outsider'], 'allowed', 'find own shop B member', finds('Member', (w) => w.rec.memberB)],
  [
    STAFF_A,
    'refused',
    'find B member by shop',
    finds(
      'Member',
      (w) => w.rec.memberB,
      (w) => ({ shop: shopB(w) }),
    ),
  ],
  [STAFF_A, 'refused', 'get B member by id', gets('Member', (w) => w.rec.memberB)],
  [STAFF_A, 'refused', 'count B members', counts('Member', (w) => ({ shop: shopB(w) }))],
  [['branch'], 'allowed', 'find main shop M member (chain)', finds('Member', (w) => w.rec.memberM)],
  [['branch'], 'allowed', 'find main shop M products', finds('StoredType', (w) => w.rec.storedM)],
  [['branch'], 'allowed', 'find main shop M field settings', finds('MemberFieldSetting', (w) => w.rec.fieldM)],
  // Notices are the shop's marketing: staff read them with "营销管理" only.
  [['branch'], 'refused', 'find main shop M notifications (no 营销管理)', finds('Notification', (w) => w.rec.noticeM)],
  [['owner', 'manager'], 'allowed', 'find A notifications', finds('Notification', (w) => w.rec.noticeA)],
  [['staff', 'empty'], 'refused', 'find A notifications (no 营销管理)', finds('Notification', (w) => w.rec.noticeA)],
  ...(
    [
      ['A', (w: World) => w.shop.A, (w: World) => w.rec.noticeA],
      ['the main shop M from branch Br', (w: World) => w.shop.Br, (w: World) => w.rec.noticeM],
    ] as const
  ).map(([where, shop, notice]): [Actor[], Expect, string, Step] => [
    ['staff'],
    'allowed',
    `find notifications of ${where} as staff holding 营销管理 only`,
    async (w) => {
      // A new account, so that the marketing key can be tested alone. The staff actor in the row
      // is a label here.
      const u = await signUp(w.ep);
      await w.fresh('Employee', {
        shop: ptr('Shop', shop(w)),
        user: ptr('_User', u.id),
        acl: ['marketing'],
        manager: false,
      });
      // The empty where clause leaves it to the server to decide which notices this session sees.
      // For the round with Br, the staff row is in the branch while the notice looked for belongs
      // to M.
      const a = await rest(
        w.ep,
        '/classes/Notification',
        { where: {}, limit: 1000 },
        { session: u.session, method: 'GET' },
      );
      return ok(a) && (a.body.results as { objectId: string }[]).some((r) => r.objectId === notice(w));
    },
  ]),
  [['branch'], 'allowed', 'get main shop M', gets('Shop', (w) => w.shop.M)],
  [['branch'], 'refused', 'find main shop M staff', counts('Employee', (w) => ({ shop: shopM(w) }))],
  [
    ['branch'],
    'allowed',
    'find rows of the chain member made at Br',
    finds(
      'CostRecord',
      (w) => w.rec.costBr,
      (w) => ({ member: ptr('Member', w.rec.memberM) }),
    ),
  ],
  [STAFF_A, 'refused', 'find B products', finds('StoredType', (w) => w.rec.storedB)],
  [STAFF_A, 'refused', 'find B cost items', finds('CostType', (w) => w.rec.costTypeB)],
  [STAFF_A, 'refused', 'find B notifications', finds('Notification', (w) => w.rec.noticeB)],
  [STAFF_A, 'refused', 'get shop B', gets('Shop', (w) => w.shop.B)],
  [STAFF_A, 'refused', 'find B staff rows', counts('Employee', (w) => ({ shop: shopB(w) }))],
  [STAFF_A, 'refused', 'find B transaction rows', finds('CostRecord', (w) => w.rec.costB)],
  [
    STAFF_A,
    'refused',
    'find B transaction rows by member',
    finds(
      'CostRecord',
      (w) => w.rec.costB,
      (w) => ({ member: ptr('Member', w.rec.memberB) }),
    ),
  ],
  [STAFF_A, 'refused', 'list B invitations', finds('InviteRecord', (w) => w.rec.inviteB)],
  [STAFF_A, 'refused', 'read B operation log', finds('OperationLog', (w) => w.rec.logB)],
  [
    ['owner', 'manager'],
    'allowed',
    'find A transaction rows',
    finds(
      'CostRecord',
      (w) => w.rec.costA,
      (w) => ({ shop: shopA(w) }),
    ),
  ],
  [
    ['staff', 'empty'],
    'refused',
    'find A business record without 营业记录',
    finds(
      'CostRecord',
      (w) => w.rec.costA,
      (w) => ({ shop: shopA(w) }),
    ),
  ],
  [
    ['empty'],
    'refused',
    'find A member history without 消费记录',
    finds(
      'CostRecord',
      (w) => w.rec.costA,
      (w) => ({ member: ptr('Member', w.rec.memberA) }),
    ),
  ],
  [
    STAFF_A,
    'allowed',
    'find A staff rows',
    finds(
      'Employee',
      (w) => w.row.staff,
      (w) => ({ shop: shopA(w) }),
    ),
  ],
  // By its shop: the shared test server holds every test's members, more than one page of them.
  [
    ['super'],
    'allowed',
    'find B member',
    finds(
      'Member',
      (w) => w.rec.memberB,
      (w) => ({ shop: shopB(w) }),
    ),
  ],
  [
    ['outsider', 'branch'],
    'allowed',
    'get an invitation by its code (name shown)',
    async (w, who) => {
      // With include, the answer carries the shop's fields in place of a bare pointer. The case
      // passes only if the shop's name is among them and its address is not, so the status alone
      // would not be enough.
      const a = await w.as(who, `/classes/InviteRecord/${w.rec.inviteA}`, { include: 'shop' }, 'GET');
      return ok(a) && typeof a.body.shop?.name === 'string' && a.body.shop.address === undefined;
    },
  ],
  [
    ['memberAccount'],
    'allowed',
    'find own card',
    finds(
      'Member',
      (w) => w.rec.ownCard,
      (w) => ({ user: ptr('_User', w.userId.memberAccount) }),
    ),
  ],
  [['memberAccount'], 'allowed', "get own card's shop", gets('Shop', (w) => w.shop.A)],
  [['memberAccount'], 'allowed', 'find a notice aimed at own card', finds('Notification', (w) => w.rec.noticeAimed)],
  [
    ['memberAccount'],
    'refused',
    "find a notice of own card's shop not aimed at it",
    finds('Notification', (w) => w.rec.noticeA),
  ],
  [['memberAccount'], 'refused', 'find B notifications', finds('Notification', (w) => w.rec.noticeB)],
  [['memberAccount'], 'refused', 'find staff rows of A', counts('Employee', (w) => ({ shop: shopA(w) }))],
  [['memberAccount'], 'refused', "find A's transaction rows of other members", finds('CostRecord', (w) => w.rec.costA)],
  [['memberAccount'], 'refused', "get A's invitation list", counts('InviteRecord', (w) => ({ shop: shopA(w) }))],
  [
    ['memberAccount'],
    'refused',
    'issue a binding code for an A member',
    async (w, who) => ok(await w.as(who, '/functions/createMemberBindToken', { memberId: w.rec.memberA })),
  ],
  [
    ['memberAccount', 'staff'],
    'refused',
    'mark oneself a member account',
    async (w, who) => ok(await w.as(who, `/users/${w.userId[who]}`, { isMember: true }, 'PUT')),
  ],
  [
    ['staff'],
    'allowed',
    'issue a binding code for an A member',
    async (w, who) => ok(await w.as(who, '/functions/createMemberBindToken', { memberId: w.rec.memberA })),
  ],

  [['staff'], 'refused', 'get the branch Br of another chain', gets('Shop', (w) => w.shop.Br)],
  [['mainStaff'], 'allowed', 'get the branch Br of its main shop', gets('Shop', (w) => w.shop.Br)],
  [
    ['mainStaff'],
    'allowed',
    'find rows made at Br for a member of M',
    finds(
      'CostRecord',
      (w) => w.rec.costBr,
      (w) => ({ member: ptr('Member', w.rec.memberM) }),
    ),
  ],
  [
    ['mainStaff'],
    'refused',
    "find Br's business record",
    finds(
      'CostRecord',
      (w) => w.rec.costBr,
      (w) => ({ shop: ptr('Shop', w.shop.Br) }),
    ),
  ],
  [['mainStaff'], 'refused', "find Br's staff", counts('Employee', (w) => ({ shop: ptr('Shop', w.shop.Br) }))],
  [
    ['mainStaff'],
    'refused',
    'edit shop Br switches',
    async (w, who) => ok(await w.as(who, `/classes/Shop/${w.shop.Br}`, { setting: { shop_cost_score: false } }, 'PUT')),
  ],

  // Members: create, edit, delete flag, movement-only values.
  [[...FULL_A, 'staff'], 'allowed', 'create member in A', createsIn('Member', A, () => member)],
  [['empty', 'outsider', 'memberAccount'], 'refused', 'create member in A', createsIn('Member', A, () => member)],
  [STAFF_A, 'refused', 'create member in B', createsIn('Member', B, () => member)],
  [['branch'], 'allowed', 'create member in main shop M', createsIn('Member', M, () => member)],
  [[...FULL_A, 'staff'], 'allowed', 'edit A member', updatesFresh('Member', A, member, { name: 'y' })],
  [['empty', 'outsider'], 'refused', 'edit A member', updatesFresh('Member', A, member, { name: 'y' })],
  [FULL_A, 'allowed', 'flag A member deleted', updatesFresh('Member', A, member, { deleteFlag: true })],
  [
    ['staff', 'empty', 'outsider'],
    'refused',
    'flag A member deleted',
    updatesFresh('Member', A, member, { deleteFlag: true }),
  ],
  [
    ['owner', 'manager', 'staff'],
    'refused',
    'write a member balance directly',
    updatesFresh('Member', A, member, { balance: 999 }),
  ],
  [
    ['owner'],
    'refused',
    'move a member to shop B',
    updatesFresh('Member', A, member, { shop: { __type: 'Pointer', className: 'Shop', objectId: 'x' } }),
  ],
  [
    ['staff', 'outsider'],
    'refused',
    'hard delete A member',
    async (w, who) => {
      // A member made for this one request, so that memberA, which many other cases read, is not
      // put at risk.
      const id = await w.fresh('Member', { ...member, shop: shopA(w) });
      return ok(await w.as(who, `/classes/Member/${id}`, {}, 'DELETE'));
    },
  ],

  // Products and cost items: their keys.
  [FULL_A, 'allowed', 'create stored product in A', createsIn('StoredType', A, () => ({ name: 'p', discount: 1 }))],
  [
    ['staff', 'empty', 'outsider'],
    'refused',
    'create stored product in A',
    createsIn('StoredType', A, () => ({ name: 'p', discount: 1 })),
  ],
  [['staff', 'empty'], 'refused', 'edit A count product', updatesFresh('CountType', A, { name: 'c' }, { name: 'd' })],
  [
    ['staff', 'empty'],
    'refused',
    'flag A period product deleted',
    updatesFresh('AgingType', A, { name: 'a' }, { deleteFlag: true }),
  ],
  [
    ['staff', 'empty'],
    'refused',
    'edit A cost item',
    updatesFresh('CostType', A, { name: 'c', price: 1 }, { price: 2 }),
  ],
  [['manager'], 'allowed', 'edit A cost item', updatesFresh('CostType', A, { name: 'c', price: 1 }, { price: 2 })],
  // Score and giveaway rules take the shop settings key, and their ratios are bounded.
  ...(['ScoreType', 'GiveawayType'] as const).flatMap((className): [Actor[], Expect, string, Step][] => [
    [
      ['staff', 'empty', 'outsider'],
      'refused',
      `create ${className} in A`,
      createsIn(className, A, () => ({ name: 'r', ratio: 1 })),
    ],
    [
      ['staff', 'empty'],
      'refused',
      `raise an A ${className}'s ratio`,
      updatesFresh(className, A, { name: 'r', ratio: 1 }, { ratio: 1_000_000 }),
    ],
    [
      ['owner', 'manager'],
      'allowed',
      `create ${className} in A`,
      createsIn(className, A, () => ({ name: 'r', ratio: 1 })),
    ],
    [
      ['owner'],
      'refused',
      `create ${className} in A with ratio 1 000 000`,
      createsIn(className, A, () => ({ name: 'r', ratio: 1_000_000 })),
    ],
    [
      ['owner'],
      'refused',
      `create ${className} in A with ratio -1`,
      createsIn(className, A, () => ({ name: 'r', ratio: -1 })),
    ],
    [
      ['owner'],
      'refused',
      `raise an A ${className}'s ratio to 1 000 000`,
      updatesFresh(className, A, { name: 'r', ratio: 1 }, { ratio: 1_000_000 }),
    ],
    [
      ['owner'],
      'allowed',
      `rename an A ${className}`,
      updatesFresh(className, A, { name: 'r', ratio: 1 }, { name: 's' }),
    ],
  ]),
  [
    ['staff'],
    'allowed',
    'create ScoreType in A as a new staff member holding only the shop settings key',
    async (w) => {
      // A new account holding the shop settings key and no other, to show that this key alone is
      // enough to create a score rule. The staff actor, with its default keys, is expected to be
      // refused the same thing.
      const u = await signUp(w.ep);
      await w.fresh('Employee', {
        shop: ptr('Shop', w.shop.A),
        user: ptr('_User', u.id),
        acl: ['shop_setting'],
        manager: false,
      });
      const a = await rest(
        w.ep,
        '/classes/ScoreType',
        { name: 'r', ratio: 2, shop: ptr('Shop', w.shop.A) },
        { session: u.session },
      );
      return ok(a);
    },
  ],
  [
    ['branch'],
    'refused',
    'create stored product in M (default keys)',
    createsIn('StoredType', M, () => ({ name: 'p' })),
  ],
  [
    ['owner', 'staff'],
    'refused',
    'create member field setting',
    createsIn('MemberFieldSetting', A, () => ({ fieldKey: 'k' })),
  ],

  // Marketing: notices and score resets are written by their server functions only.
  [
    [...STAFF_A, 'outsider'],
    'refused',
    'create notification row in A directly',
    createsIn('Notification', A, () => ({ title: 't', type: 0 })),
  ],
  [
    [...STAFF_A, 'outsider'],
    'refused',
    'create score reset row in A directly (zeroes nothing)',
    createsIn('ScoreResetRecord', A, () => ({ desc: '积分清零' })),
  ],
  [
    FULL_A,
    'allowed',
    'preview notice targets of A',
    calls('previewNotificationTargets', (w) => ({ shopId: A(w), type: 0 })),
  ],
  [
    ['staff', 'empty', 'outsider', 'memberAccount'],
    'refused',
    'preview notice targets of A',
    calls('previewNotificationTargets', (w) => ({ shopId: A(w), type: 0 })),
  ],
  [
    ['staff', 'empty', 'outsider', 'memberAccount', 'branch'],
    'refused',
    'reset scores of A',
    calls('resetShopScores', (w) => ({ shopId: A(w) })),
  ],
  [
    ['mainStaff', 'branch'],
    'refused',
    'reset scores of chain M without the marketing key',
    calls('resetShopScores', (w) => ({ shopId: M(w) })),
  ],
  [
    ['outsider', 'staff'],
    'refused',
    'send a notice in A',
    calls('createNotification', (w) => ({ shopId: A(w), type: 0, title: 't', content: 'c', startTime: '2026-01-01' })),
  ],

  // Transaction records only through the engine, with the movement's key.
  [
    ['owner', 'staff'],
    'refused',
    'create a transaction row directly',
    createsIn('CostRecord', A, (w) => ({ member: ptr('Member', w.rec.memberA), type: 1 })),
  ],
  [
    ['owner'],
    'refused',
    'change a transaction row',
    async (w, who) => ok(await w.as(who, `/classes/CostRecord/${w.rec.costA}`, { changeValue: 1000 }, 'PUT')),
  ],
  [
    ['owner', 'manager', 'staff', 'super'],
    'allowed',
    'recharge an A member',
    withFreshMember(A, (m) => movement('recharge', m, A, rechargeStep)),
  ],
  [
    ['empty', 'outsider', 'branch'],
    'refused',
    'recharge an A member',
    withFreshMember(A, (m) => movement('recharge', m, A, rechargeStep)),
  ],
  [['owner', 'staff'], 'allowed', 'check out an A member', withFreshMember(A, (m) => movement('cost', m, A, costStep))],
  [
    ['empty', 'outsider'],
    'refused',
    'check out an A member',
    withFreshMember(A, (m) => movement('cost', m, A, costStep)),
  ],
  [
    ['outsider'],
    'refused',
    'check out an A member naming own shop',
    withFreshMember(A, (m) => movement('cost', m, B, costStep)),
  ],
  [
    ['branch'],
    'allowed',
    'check out a chain member at Br',
    withFreshMember(M, (m) => movement('cost', m, Br, costStep)),
  ],
  [
    ['staff'],
    'refused',
    'adjust an A member balance',
    withFreshMember(A, (m) => movement('adjust', m, undefined, adjust('balance', 0, { change: '5' }))),
  ],
  [
    ['staff'],
    'refused',
    'adjust an A member score',
    withFreshMember(A, (m) => movement('adjust', m, undefined, adjust('score', 0, { change: '5' }))),
  ],
  [
    ['staff'],
    'allowed',
    'adjust an A member counter',
    withFreshMember(A, (m) => movement('adjust', m, undefined, adjust('coin', 1, { change: '1' }))),
  ],
  [
    ['empty'],
    'refused',
    'adjust an A member counter without the member information key',
    withFreshMember(A, (m) => movement('adjust', m, undefined, adjust('coin', 1, { change: '1' }))),
  ],
  [
    ['staff'],
    'refused',
    'adjust an A member counter that is no field of the shop',
    withFreshMember(A, (m) => movement('adjust', m, undefined, adjust('gold', 1, { change: '1' }))),
  ],
  [
    ['manager'],
    'allowed',
    'adjust an A member balance',
    withFreshMember(A, (m) => movement('adjust', m, undefined, adjust('balance', 0, { change: '5' }))),
  ],
  [
    ['staff'],
    'allowed',
    'redeem points of an A member',
    withFreshMember(A, (m) => movement('redeem', m, undefined, { points: '1', itemName: 'x' }), {
      score: 10,
    }),
  ],
  [
    ['empty'],
    'refused',
    'redeem points of an A member',
    withFreshMember(A, (m) => movement('redeem', m, undefined, { points: '1', itemName: 'x' }), {
      score: 10,
    }),
  ],
  // Movements are intents: the server computes every step and row; a device's own steps are refused.
  [
    ['staff'],
    'refused',
    'check out with a +1 000 000 score step, holding only the checkout key',
    byStaffWith(
      ['member_cost'],
      'cost',
      { balance: 100 },
      {
        ...costStep,
        steps: [{ field: 'score', delta: 1_000_000, whole: true }],
      },
    ),
  ],
  [
    ['staff'],
    'refused',
    'check out 10 with a row that says +500 recharge',
    byStaffWith(
      ['member_cost'],
      'cost',
      { balance: 100 },
      {
        ...costStep,
        price: '10',
        steps: [
          {
            field: 'balance',
            delta: -10,
            row: { costTypeName: '充值', type: 1, changeField: 'price', changeValue: 500, withShop: true },
          },
        ],
      },
    ),
  ],
  [
    ['staff'],
    'refused',
    "check out earning score under another shop's rule",
    byStaffWith(['member_cost'], 'cost', { balance: 100 }, (w) => ({ ...costStep, scoreTypeId: w.rec.ruleB })),
  ],
  [
    ['staff'],
    'refused',
    'change a profile field (info.cardNo) through an adjustment, holding only the checkout key',
    byStaffWith(['member_cost'], 'adjust', { info: { cardNo: '001' } }, adjust('cardNo', 0, { text: '999' })),
  ],
  [
    ['staff'],
    'refused',
    'adjust the score holding only the checkout key',
    byStaffWith(['member_cost'], 'adjust', { score: 5 }, adjust('score', 0, { change: '1000000' })),
  ],
  [
    ['owner'],
    'refused',
    'recharge 1e300',
    withFreshMember(A, (m) => movement('recharge', m, A, { ...rechargeStep, recharge: '1e300' })),
  ],
  [
    ['owner'],
    'refused',
    'recharge 1e16 (past exact doubles)',
    withFreshMember(A, (m) => movement('recharge', m, A, { ...rechargeStep, recharge: '10000000000000000' })),
  ],
  [
    ['owner'],
    'refused',
    'recharge "0x10" (read as 16 by Number)',
    withFreshMember(A, (m) => movement('recharge', m, A, { ...rechargeStep, recharge: '0x10' })),
  ],
  [
    ['owner'],
    'refused',
    'a ticket deposit through the plain commit',
    withFreshMember(A, (m) => movement('deposit', m, undefined, { code: 'Tickets:3 Time:x' })),
  ],
  [
    ['staff', 'manager', 'super'],
    'refused',
    'rewrite createdBy of a transaction row to oneself',
    async (w, who) => {
      // The stored creator is read before and after with the master key, since the status alone
      // would not reveal a change made behind an error answer.
      const before = (await w.master(`/classes/CostRecord/${w.rec.costA}`, {}, 'GET')).body.createdBy?.objectId;
      const a = await w.as(
        who,
        `/classes/CostRecord/${w.rec.costA}`,
        { createdBy: ptr('_User', w.userId[who]) },
        'PUT',
      );
      const after = (await w.master(`/classes/CostRecord/${w.rec.costA}`, {}, 'GET')).body.createdBy?.objectId;
      // Counts as gone through if the request was accepted or the stored creator differs, so a
      // refusal takes both an error answer and an unchanged record.
      return ok(a) || after !== before;
    },
  ],
  [
    ['outsider'],
    'refused',
    "rewrite createdBy of one's own shop's transaction row to oneself",
    async (w, who) => {
      // Names the owner of A as the new creator. The row was made by the outsider, so sending the
      // outsider's own id would leave no difference to detect.
      const a = await w.as(
        who,
        `/classes/CostRecord/${w.rec.costB}`,
        { createdBy: ptr('_User', w.userId.owner) },
        'PUT',
      );
      const after = (await w.master(`/classes/CostRecord/${w.rec.costB}`, {}, 'GET')).body.createdBy?.objectId;
      // Compares with the outsider, whose movement produced this row, so no earlier read is
      // needed.
      return ok(a) || after !== w.userId.outsider;
    },
  ],
  [
    ['owner'],
    'refused',
    'rewrite createdBy of a member to oneself',
    async (w, who) => {
      // The manager is recorded as creator so that the owner's attempt to put itself there would
      // show.
      const m = await w.fresh('Member', {
        ...member,
        shop: ptr('Shop', w.shop.A),
        createdBy: ptr('_User', w.userId.manager),
      });
      await w.as(who, `/classes/Member/${m}`, { createdBy: ptr('_User', w.userId[who]) }, 'PUT');
      // Only the stored creator decides here; the answer to the update is not looked at. A server
      // that accepts the request but keeps the creator therefore counts as refusing it.
      return (await w.master(`/classes/Member/${m}`, {}, 'GET')).body.createdBy?.objectId !== w.userId.manager;
    },
  ],

  // Lottery tickets: the member's own card, once per code.
  [['memberAccount'], 'allowed', 'deposit a ticket on own card', deposits((w) => w.rec.ownCard)],
  [
    ['memberAccount'],
    'refused',
    'deposit a ticket code used before',
    async (w, who) => {
      // Fixed once so that both deposits send the same code. The default of deposits would make a
      // new one for each call, and the second would then be no repeat.
      const code = `Tickets:2 Time:${randomLetters(12)}`;
      // Uses up the code. Its result is not the result of the case, which comes from the second
      // deposit.
      await deposits(
        (x) => x.rec.ownCard,
        () => code,
      )(w, who);
      return deposits(
        (x) => x.rec.ownCard,
        () => code,
      )(w, who);
    },
  ],
  [
    ['memberAccount'],
    'refused',
    'deposit a ticket whose count is no positive whole number',
    deposits(
      (w) => w.rec.ownCard,
      () => `Tickets:-5 Time:${randomLetters(12)}`,
    ),
  ],
  [['staff', 'outsider'], 'refused', "deposit a ticket on someone's card", deposits((w) => w.rec.ownCard)],
  [
    ['memberAccount'],
    'allowed',
    'self-checkout on own card',
    async (w, who) => movement('cost', (x) => x.rec.ownCard, A, costStep)(w, who),
  ],
  [
    ['memberAccount'],
    'refused',
    "self-checkout whose row leaves out the card's shop",
    async (w, who) => movement('cost', (x) => x.rec.ownCard, undefined, costStep)(w, who),
  ],
  [
    ['memberAccount'],
    'refused',
    'self-checkout of 4 uses from own count card',
    async (w, who) => {
      // The balance of 10 covers the 4 uses, so the expected refusal cannot come from a card that
      // has run out.
      const card = await w.fresh('Member', {
        ...member,
        shop: shopA(w),
        cardType: 1,
        balance: 10,
        user: ptr('_User', w.userId[who]),
      });
      // Replaces the count and price of costStep and keeps its item name, so the request differs
      // from the permitted self-checkout in how much is taken, not in its form.
      const four = { ...costStep, count: '4', price: '0' };
      // a second card of the account only while this probe runs (other probes count its cards)
      const through = await movement('cost', () => card, A, four)(w, who);
      // A refusal comes back from movement as false and not as an exception, so the card is
      // released after either answer. The result was stored beforehand and is returned afterwards.
      await w.master(`/classes/Member/${card}`, { user: null }, 'PUT');
      return through;
    },
  ],
  [
    ['memberAccount'],
    'refused',
    'check out another A member',
    withFreshMember(A, (m) => movement('cost', m, undefined, costStep)),
  ],

  // The enrolment's opening recharge comes with the right to add members (one server step); nothing else does.
  [
    ['owner'],
    'refused',
    'write something that is no key into a staff row',
    async (w, who) =>
      ok(await w.as(who, `/classes/Employee/${await freshStaffRow(w, w.shop.A)}`, { acl: ['member', 'root'] }, 'PUT')),
  ],
  [
    ['staff'],
    'allowed',
    'enrol with an opening recharge, holding member_add only',
    enrolsWith(['member_add'], { recharge: '100', giveaway: '', paid: '100' }),
  ],
  [['staff'], 'refused', 'enrol without member_add', enrolsWith(['member_cost'], undefined)],
  [
    ['staff'],
    'refused',
    'recharge 5000 on a member with no balance yet, holding member_add only',
    byStaffWith(['member_add'], 'recharge', {}, { ...rechargeStep, recharge: '5000' }),
  ],
  [
    ['staff'],
    'refused',
    'later recharge with member_add only',
    byStaffWith(['member_add'], 'recharge', { balance: 5, paid: 5 }),
  ],

  // Staff rows: permissions, removal, the owner's row.
  [
    FULL_A,
    'allowed',
    'change a staff row acl',
    async (w, who) =>
      ok(await w.as(who, `/classes/Employee/${await freshStaffRow(w, w.shop.A)}`, { acl: ['member'] }, 'PUT')),
  ],
  [
    ['staff', 'empty', 'outsider'],
    'refused',
    'change a staff row acl',
    async (w, who) =>
      ok(await w.as(who, `/classes/Employee/${await freshStaffRow(w, w.shop.A)}`, { acl: ['member'] }, 'PUT')),
  ],
  [
    ['staff', 'empty'],
    'refused',
    'make oneself manager',
    async (w, who) => ok(await w.as(who, `/classes/Employee/${w.row[who]}`, { manager: true }, 'PUT')),
  ],
  [
    ['staff', 'empty'],
    'refused',
    'grant oneself a key',
    async (w, who) => ok(await w.as(who, `/classes/Employee/${w.row[who]}`, { acl: ['member_delete'] }, 'PUT')),
  ],
  [
    FULL_A,
    'allowed',
    'remove a staff member',
    async (w, who) =>
      ok(await w.as(who, `/classes/Employee/${await freshStaffRow(w, w.shop.A)}`, { deleteFlag: true }, 'PUT')),
  ],
  [
    ['staff', 'empty', 'outsider'],
    'refused',
    'remove a staff member',
    async (w, who) =>
      ok(await w.as(who, `/classes/Employee/${await freshStaffRow(w, w.shop.A)}`, { deleteFlag: true }, 'PUT')),
  ],
  [
    ['manager'],
    'refused',
    "remove the owner's row",
    async (w, who) => ok(await w.as(who, `/classes/Employee/${w.row.owner}`, { deleteFlag: true }, 'PUT')),
  ],
  [
    ['manager'],
    'refused',
    "withdraw the owner's manager flag",
    async (w, who) => ok(await w.as(who, `/classes/Employee/${w.row.owner}`, { manager: false }, 'PUT')),
  ],
  [
    ['staff'],
    'allowed',
    'edit own staff info',
    async (w, who) => ok(await w.as(who, `/classes/Employee/${w.row[who]}`, { name: 'me' }, 'PUT')),
  ],
  [
    ['empty'],
    'refused',
    "edit a coworker's staff info",
    async (w, who) => ok(await w.as(who, `/classes/Employee/${w.row.staff}`, { name: 'x' }, 'PUT')),
  ],
  [
    ['outsider'],
    'refused',
    'add oneself to A without invitation',
    createsIn('Employee', A, (w) => ({ user: ptr('_User', w.userId.outsider), manager: true })),
  ],
  [
    ['outsider'],
    'refused',
    'add someone else to own shop',
    createsIn('Employee', B, (w) => ({ user: ptr('_User', w.userId.staff) })),
  ],
  [
    ['outsider'],
    'refused',
    'join A with an invitation of B',
    async (w, who) => {
      // A fresh, unused invitation, so the only thing wrong with the request is that the
      // invitation is for B while the row is for A.
      const invite = await w.fresh('InviteRecord', { shop: shopB(w) });
      return ok(
        await w.as(who, '/classes/Employee', {
          shop: shopA(w),
          user: ptr('_User', w.userId[who]),
          inviteRecord: ptr('InviteRecord', invite),
          acl: [],
        }),
      );
    },
  ],
  [
    ['outsider'],
    'refused',
    'join A as manager through an invitation',
    async (w, who) => {
      // Here the invitation is unused and for the right shop, so the refusal has to come from the
      // request for the manager flag.
      const invite = await w.fresh('InviteRecord', { shop: shopA(w) });
      return ok(
        await w.as(who, '/classes/Employee', {
          shop: shopA(w),
          user: ptr('_User', w.userId[who]),
          inviteRecord: ptr('InviteRecord', invite),
          manager: true,
        }),
      );
    },
  ],
  [
    ['outsider'],
    'refused',
    'join A with a used invitation',
    async (w, who) => {
      // Created as already used, which saves a second request. The row sent below otherwise looks
      // like the one each staff actor sent on joining in buildWorld.
      const invite = await w.fresh('InviteRecord', { shop: shopA(w), unValid: true });
      return ok(
        await w.as(who, '/classes/Employee', {
          shop: shopA(w),
          user: ptr('_User', w.userId[who]),
          inviteRecord: ptr('InviteRecord', invite),
          acl: [...defaultEmployeeAcl],
        }),
      );
    },
  ],
  [
    ['staff'],
    'refused',
    'bring back a removed row',
    async (w, who) => {
      // A removed manager row in B for the staff actor. If it could be brought back, that actor
      // would become a manager of B, and the rows that expect STAFF_A to be refused things in B
      // would no longer hold for it.
      const id = await w.fresh('Employee', {
        shop: shopB(w),
        user: ptr('_User', w.userId[who]),
        manager: true,
        deleteFlag: true,
      });
      return ok(await w.as(who, `/classes/Employee/${id}`, { deleteFlag: false }, 'PUT'));
    },
  ],

  // Invitations.
  [FULL_A, 'allowed', 'create an invitation of A', createsIn('InviteRecord', A, () => ({}))],
  [['staff', 'empty', 'outsider'], 'refused', 'create an invitation of A', createsIn('InviteRecord', A, () => ({}))],
  [
    ['owner'],
    'refused',
    'reopen a used invitation',
    async (w, who) => {
      // Made already used, so the request is a pure step backwards from true to false. An
      // invitation that could be reopened would admit more than one person.
      const id = await w.fresh('InviteRecord', { shop: shopA(w), unValid: true });
      return ok(await w.as(who, `/classes/InviteRecord/${id}`, { unValid: false }, 'PUT'));
    },
  ],

  // Shops: profile, switches, operator fields, chains.
  [
    FULL_A,
    'allowed',
    'edit shop A profile',
    async (w, who) => ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { address: `a${who}` }, 'PUT')),
  ],
  [
    ['staff', 'empty', 'outsider', 'branch'],
    'refused',
    'edit shop A profile',
    async (w, who) => ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { address: 'x' }, 'PUT')),
  ],
  [
    FULL_A,
    'allowed',
    'change shop A switches',
    async (w, who) => ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { setting: { shop_cost_score: false } }, 'PUT')),
  ],
  [
    ['staff', 'empty', 'outsider'],
    'refused',
    'change shop A switches',
    async (w, who) => ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { setting: { shop_cost_score: true } }, 'PUT')),
  ],
  [
    ['staff'],
    'allowed',
    'set the default card kind of A',
    async (w, who) => ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { defaultCardType: 1 }, 'PUT')),
  ],
  ...(['memberCount', 'wxaCodeUrl', 'customizedSettings', 'super', 'tryout', 'customized'] as const).map(
    (field): [Actor[], Expect, string, Step] => [
      ['owner'],
      'refused',
      `write shop ${field}`,
      async (w, who) => {
        // One mapped row serves six fields of different types: an object for customizedSettings, a
        // string for wxaCodeUrl, a number for memberCount, and true for super, tryout and
        // customized.
        const value =
          field === 'customizedSettings'
            ? { chain_main_shop: true }
            : field === 'wxaCodeUrl'
              ? 'x'
              : field === 'memberCount'
                ? 9
                : true;
        // The payload holds the one field under test and nothing else, so a refusal cannot be owed
        // to another field sent along with it.
        return ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { [field]: value }, 'PUT'));
      },
    ],
  ),
  [
    ['owner'],
    'refused',
    'create a shop with operator fields',
    async (w, who) =>
      ok(await w.as(who, '/classes/Shop', { name: 'x', customizedSettings: { chain_main_shop: true } })),
  ],
  [
    ['owner'],
    'refused',
    'attach A to a main shop of another user',
    async (w, who) =>
      ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { isChainShop: true, mainShop: shopM(w) }, 'PUT')),
  ],
  [
    ['owner'],
    'refused',
    'hand shop A to another creator',
    async (w, who) => {
      // The answer is not checked here, because the case is decided by who is stored as the
      // creator afterwards.
      await w.as(who, `/classes/Shop/${w.shop.A}`, { createdBy: ptr('_User', w.userId.outsider) }, 'PUT');
      const stored = await w.master(`/classes/Shop/${w.shop.A}`, {}, 'GET');
      // True only when the shop no longer names its owner as creator. An accepted request that
      // left the creator alone is reported as refused.
      return stored.body.createdBy?.objectId !== w.userId.owner;
    },
  ],
  [
    ['outsider'],
    'refused',
    'flag shop A deleted',
    async (w, who) => ok(await w.as(who, `/classes/Shop/${w.shop.A}`, { deleteFlag: true }, 'PUT')),
  ],

  // Card bindings: removed by staff holding the key, never made by staff.
  [
    ['staff'],
    'allowed',
    "remove a member's binding",
    async (w, who) => {
      // The card is bound to a new account, not to that of memberAccount, whose own card must stay
      // bound for the cases that use it.
      const u = await signUp(w.ep);
      const id = await w.fresh('Member', { ...member, shop: shopA(w), user: ptr('_User', u.id) });
      // Writing null clears the link. The opposite, pointing a member at an account, is expected
      // to be refused even to the owner.
      return ok(await w.as(who, `/classes/Member/${id}`, { user: null }, 'PUT'));
    },
  ],
  [
    ['empty'],
    'refused',
    "remove a member's binding",
    async (w, who) => {
      // The same set-up as for the staff actor above, so the two cases differ only in the keys
      // held by the one who sends the request.
      const u = await signUp(w.ep);
      const id = await w.fresh('Member', { ...member, shop: shopA(w), user: ptr('_User', u.id) });
      return ok(await w.as(who, `/classes/Member/${id}`, { user: null }, 'PUT'));
    },
  ],
  [
    ['owner', 'staff'],
    'refused',
    'bind a member to an account',
    updatesFresh('Member', A, member, { user: { __type: 'Pointer', className: '_User', objectId: 'x' } }),
  ],
  [
    ['memberAccount'],
    'allowed',
    "find own card's transaction rows",
    async (w, who) => {
      // Tied to the card by its member pointer alone, with no shop. The member account has to be
      // let in through its own card.
      const row = await w.fresh('CostRecord', { member: ptr('Member', w.rec.ownCard), type: 2 });
      // Looks for the row just made, so the function giving the id ignores the World and returns
      // it from the closure. The $in form covers a query that lists several cards.
      return finds(
        'CostRecord',
        () => row,
        (x) => ({ member: { $in: [ptr('Member', x.rec.ownCard)] } }),
      )(w, who);
    },
  ],
  [
    ['memberAccount'],
    'refused',
    "edit own card's balance",
    async (w, who) => ok(await w.as(who, `/classes/Member/${w.rec.ownCard}`, { balance: 1e6 }, 'PUT')),
  ],

  // Ticket codes: whether a code was used is known everywhere, nothing more.
  [
    ['memberAccount', 'staff'],
    'allowed',
    'ask whether a ticket code used at B was used',
    async (w, who) => {
      const a = await w.as(who, '/classes/ScanRecord', { where: { message: w.rec.scanCode, unValid: true } }, 'GET');
      // An error answer becomes an empty list, which fails the length check below and so reads as
      // refused without a separate branch.
      const found = ok(a) ? (a.body.results as Record<string, unknown>[]) : [];
      // The record must be found exactly once and without its relation and member. Both were
      // stored in buildWorld, so their absence shows that the server held them back.
      return found.length === 1 && found[0].relation === undefined && found[0].member === undefined;
    },
  ],
  [['staff'], 'refused', "list B's ticket records", finds('ScanRecord', (w) => w.rec.scanB)],
  [
    ['memberAccount'],
    'refused',
    'deposit a ticket code used at B again',
    async (w, who) =>
      ok(
        await w.as(who, '/classes/ScanRecord', {
          shop: shopA(w),
          member: ptr('Member', w.rec.ownCard),
          message: w.rec.scanCode,
          unValid: true,
        }),
      ),
  ],
  [
    ['memberAccount'],
    'allowed',
    'record a new ticket code on own card',
    async (w, who) =>
      ok(
        await w.as(who, '/classes/ScanRecord', {
          shop: shopA(w),
          member: ptr('Member', w.rec.ownCard),
          message: `new-${randomUUID()}`,
          unValid: true,
        }),
      ),
  ],
  [
    ['outsider'],
    'refused',
    "record a ticket code on A's member",
    async (w, who) =>
      ok(
        await w.as(who, '/classes/ScanRecord', {
          shop: shopA(w),
          member: ptr('Member', w.rec.memberA),
          message: `new-${randomUUID()}`,
          unValid: true,
        }),
      ),
  ],

  // Users.
  [
    ['staff'],
    'refused',
    'mark oneself a customised account',
    async (w, who) => ok(await w.as(who, `/classes/_User/${w.userId[who]}`, { customized: true }, 'PUT')),
  ],
  [
    ['staff'],
    'refused',
    'make oneself a super user',
    async (w, who) => ok(await w.as(who, `/classes/_User/${w.userId[who]}`, { super: true }, 'PUT')),
  ],
  [
    ['staff'],
    'refused',
    'make oneself the trial account',
    async (w, who) => ok(await w.as(who, `/classes/_User/${w.userId[who]}`, { tryout: true }, 'PUT')),
  ],
]);

// ---- running --------------------------------------------------------------------------------------------

export interface Outcome {
  /**
   * The first three fields are copied from the case, so an outcome can be counted and printed
   * without the list of cases.
   */
  who: Actor;
  what: string;
  expect: Expect;
  /**
   * 'error' means that the case threw before giving an answer, for instance while preparing a
   * record. It equals neither expectation, so it counts as unexpected in the summary and is marked
   * BAD in the table.
   */
  got: Expect | 'error';
  /**
   * Set only together with 'error'; it holds the message of what was thrown.
   */
  error?: string;
}

/**
 * A case that throws becomes an outcome and does not stop the others. The second argument allows
 * running a part of the table against the same World.
 */
export async function runProbes(w: World, cases: ProbeCase[] = PROBE_CASES): Promise<Outcome[]> {
  const out: Outcome[] = [];
  // A few at a time: the cases are independent (each changes records of its own).
  const queue = cases.map((c, i) => ({ c, i }));
  // Sized in advance and filled by index, so the outcomes stay in the order of the cases although
  // they finish in a different one.
  const results: Outcome[] = new Array(cases.length);
  // Six loops draw from one queue, so a slow case holds up only its own loop. The outer await ends
  // when the last of them finds the queue empty.
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      // Taking an entry is synchronous, so two loops cannot get the same one. shift returns
      // undefined on an empty queue, which ends the loop; the entries are objects, so none can end
      // it early.
      for (let next = queue.shift(); next; next = queue.shift()) {
        const { c, i } = next;
        try {
          // The answer is turned into 'allowed' or 'refused' without regard to the expectation.
          // Comparing the two is left to summary and formatTable.
          const through = await c.run(w);
          results[i] = { who: c.who, what: c.what, expect: c.expect, got: through ? 'allowed' : 'refused' };
        } catch (error) {
          results[i] = { who: c.who, what: c.what, expect: c.expect, got: 'error', error: (error as Error).message };
        }
      }
    }),
  );
  out.push(...results);
  return out;
}

/**
 * Refused and allowed need not add up to attempted, because cases that threw are in neither. With
 * 10 outcomes, 6 refused, 3 allowed and 1 error, unexpected is at least 1, even if the other nine
 * went as expected.
 */
export function summary(outcomes: Outcome[]) {
  return {
    attempted: outcomes.length,
    refused: outcomes.filter((o) => o.got === 'refused').length,
    allowed: outcomes.filter((o) => o.got === 'allowed').length,
    unexpected: outcomes.filter((o) => o.got !== o.expect).length,
  };
}

export function formatTable(outcomes: Outcome[]): string {
  // The column fits the longest text. The 10 is a lower bound that also covers an empty list, for
  // which Math.max would otherwise give minus infinity.
  const width = Math.max(...outcomes.map((o) => o.what.length), 10);
  const lines = outcomes.map((o) => {
    // The space after ok makes both marks three characters wide, which keeps the columns in line.
    const mark = o.got === o.expect ? 'ok ' : 'BAD';
    // 13 is the length of memberAccount, the longest actor name, and 7 that of both allowed and
    // refused. padEnd does not cut, so a longer name would only push its own line to the right.
    return `${mark}  ${o.who.padEnd(13)} ${o.what.padEnd(width)}  expected ${o.expect.padEnd(7)}  got ${o.got}${o.error ? ` (${o.error})` : ''}`;
  });
  // The five leading spaces stand for the three characters of the mark and the two spaces after
  // it, so the headings sit above their columns.
  return [`     ${'who'.padEnd(13)} ${'what'.padEnd(width)}`, ...lines].join('\n');
}
