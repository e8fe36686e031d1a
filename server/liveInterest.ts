// Which objects live query subscribers watch, in every server process. A change written with SQL (a movement
// commit) is published to the live query servers only when a subscriber somewhere may hear it: a message
// nobody hears still costs the database and every process a wake-up, on every commit.
//
// Each process tells the others, over the database's pub/sub, what its subscriptions watch: per class the
// ids a subscription names (a member screen watches one member) or the whole class. It tells again when that
// changes, every few seconds while it has any, and when a process starting up asks. A new subscription is
// told before the subscriber hears that it is subscribed, and the telling is awaited until it has come back
// through the database, so the other processes have it in hand by the time the subscriber can act.
// What a process heard is forgotten when it is not told again within a minute (a process that died).
import { randomUUID } from 'node:crypto';
import type { PubSubAdapter } from './pubsub';

export const INTEREST_CHANNEL = 'member_live_interest';

type Watch = 'all' | Set<string>;
type Interest = Map<string, Watch>;
type Where = Record<string, unknown>;
type Message = { from: string; seq: number; ask?: boolean; interest?: Record<string, 'all' | string[]> };
export type SubscriptionTable = Map<string, Map<string, { query?: Where }>>;

const TELL_EVERY_MS = 15_000;
const FORGET_MS = 60_000;
const CHECK_MS = 2_000;
/** Until the others have answered a new process's question, it publishes everything. */
const STARTUP_MS = 2_000;
const ECHO_WAIT_MS = 1_000;
/** Ids told one by one up to this many per class; more, and the class is watched whole. */
const MAX_IDS = 200;

/** The ids of a class that a subscription's where can match, or 'all' when it names none. */
export function watchedIds(where: unknown): 'all' | string[] {
  if (!where || typeof where !== 'object') return 'all';
  const w = where as Where;
  const id = w.objectId;
  if (typeof id === 'string') return [id];
  if (id && typeof id === 'object') {
    const eq = (id as Where).$eq;
    if (typeof eq === 'string') return [eq];
    const list = (id as Where).$in;
    if (Array.isArray(list) && list.every((x) => typeof x === 'string')) return list as string[];
  }
  // A conjunction matches only what each of its parts matches: any part that names ids names them all.
  if (Array.isArray(w.$and)) {
    for (const part of w.$and) {
      const ids = watchedIds(part);
      if (ids !== 'all') return ids;
    }
  }
  return 'all';
}

function add(interest: Interest, className: string, ids: 'all' | string[]): void {
  const known = interest.get(className);
  if (known === 'all') return;
  if (ids === 'all') return void interest.set(className, 'all');
  const set = known ?? new Set<string>();
  for (const id of ids) set.add(id);
  interest.set(className, set.size > MAX_IDS ? 'all' : set);
}

function covers(interest: Interest, className: string, ids: 'all' | string[]): boolean {
  const known = interest.get(className);
  if (known === 'all') return true;
  if (!known || ids === 'all') return false;
  return ids.every((id) => known.has(id));
}

function encode(interest: Interest): Record<string, 'all' | string[]> {
  return Object.fromEntries([...interest].map(([c, w]) => [c, w === 'all' ? 'all' : [...w]]));
}

function decode(json: Record<string, 'all' | string[]> | undefined): Interest {
  const interest: Interest = new Map();
  for (const [className, ids] of Object.entries(json ?? {})) add(interest, className, ids === 'all' ? 'all' : ids);
  return interest;
}

export interface LiveInterest {
  /** Whether some subscriber, in some process, may hear of a change of this object. */
  watched(className: string, objectId: string): boolean;
  /** A subscription about to be made here: told to every process before it is answered. */
  claim(className: string, where: unknown): Promise<void>;
  stop(): Promise<void>;
}

let current: LiveInterest | undefined;

/** The interest of this server: publishing of SQL writes asks it. With none started, everything is watched. */
export function liveInterest(): LiveInterest | undefined {
  return current;
}

export async function startLiveInterest(
  bus: PubSubAdapter,
  subscriptions: () => SubscriptionTable | undefined,
  { startupMs = STARTUP_MS, checkMs = CHECK_MS }: { startupMs?: number; checkMs?: number } = {},
): Promise<LiveInterest> {
  const me = randomUUID();
  let startedAt = Date.now();
  const publisher = bus.createPublisher();
  const subscriber = bus.createSubscriber();
  const others = new Map<string, { interest: Interest; until: number }>();
  /** Claims not yet seen among the live query server's subscriptions (it adds them after the claim). */
  const pending: { className: string; ids: 'all' | string[]; until: number }[] = [];
  let told: Interest = new Map();
  let toldAt = 0;
  let seq = 0;
  const echoes = new Map<number, () => void>();

  const own = (): Interest => {
    const interest: Interest = new Map();
    for (const [className, subs] of subscriptions() ?? new Map()) {
      for (const sub of subs.values()) add(interest, className, watchedIds(sub.query));
    }
    const now = Date.now();
    for (let i = pending.length - 1; i >= 0; i--) {
      if (pending[i].until < now) pending.splice(i, 1);
      else add(interest, pending[i].className, pending[i].ids);
    }
    return interest;
  };
  const canonical = (i: Interest) =>
    JSON.stringify(
      [...i].sort(([a], [b]) => a.localeCompare(b)).map(([c, w]) => [c, w === 'all' ? 'all' : [...w].sort()]),
    );
  // The own interest of the last moment: every commit asks it.
  let ownCache: { interest: Interest; until: number } | undefined;
  const ownNow = (): Interest => {
    const now = Date.now();
    if (!ownCache || ownCache.until < now) ownCache = { interest: own(), until: now + 250 };
    return ownCache.interest;
  };

  const tell = (interest: Interest, extra: Partial<Message> = {}): number => {
    const message: Message = { from: me, seq: ++seq, interest: encode(interest), ...extra };
    told = interest;
    toldAt = Date.now();
    publisher.publish(INTEREST_CHANNEL, JSON.stringify(message));
    return message.seq;
  };

  subscriber.on('message', (_channel: string, text: string) => {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (message.from === me) return void echoes.get(message.seq)?.();
    if (message.interest)
      others.set(message.from, { interest: decode(message.interest), until: Date.now() + FORGET_MS });
    if (message.ask && told.size > 0) tell(told);
  });
  subscriber.subscribe(INTEREST_CHANNEL);
  // Back after a lost connection, what others told meanwhile was missed: everything is published again until
  // they have answered anew.
  subscriber.on('reconnect', () => {
    startedAt = Date.now();
    tell(own(), { ask: true });
  });
  await subscriber.connect();
  tell(new Map(), { ask: true });

  const timer = setInterval(() => {
    const now = Date.now();
    for (const [from, entry] of others) if (entry.until < now) others.delete(from);
    const interest = own();
    if (canonical(interest) !== canonical(told) || (interest.size > 0 && now - toldAt > TELL_EVERY_MS)) tell(interest);
  }, checkMs);
  timer.unref();

  const interest: LiveInterest = {
    watched(className, objectId) {
      if (Date.now() - startedAt < startupMs) return true;
      if (covers(ownNow(), className, [objectId])) return true;
      for (const { interest: theirs } of others.values()) if (covers(theirs, className, [objectId])) return true;
      return false;
    },
    async claim(className, where) {
      const ids = watchedIds(where);
      pending.push({ className, ids, until: Date.now() + 10_000 });
      ownCache = undefined;
      if (covers(told, className, ids)) return;
      const n = tell(own());
      await new Promise<void>((resolve) => {
        const timeout = setTimeout(resolve, ECHO_WAIT_MS);
        echoes.set(n, () => {
          clearTimeout(timeout);
          resolve();
        });
      });
      echoes.delete(n);
    },
    async stop() {
      clearInterval(timer);
      if (current === interest) current = undefined;
      await subscriber.close();
      await publisher.close();
    },
  };
  current = interest;
  return interest;
}
