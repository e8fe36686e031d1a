// A session's end holds in every server process before its answer leaves: sign-out, a password change (which
// ends the account's other sessions), the deletion of an account or of sessions, and sessions ended by the
// server's own SQL (trial accounts removed).
//
// Parse Server keeps each session's user in a cache of its process for a few seconds, so a token ended in one
// process kept working in the others meanwhile. Every removal of `_Session` or `_User` rows, every change of
// a password and of a session's expiry, is caught where Parse Server writes to the database; the process drops its own cache and
// tells the others over the database bus, and the write returns only once its message has come back through
// the database, so every process has it in hand by the time the caller can send the next request. A process
// that hears it drops its cached sessions (they are read again on their next use).
import { randomUUID } from 'node:crypto';

import type { PubSubAdapter } from './pubsub';

export const SESSION_CHANNEL = 'member_session_end';
const ECHO_WAIT_MS = 1_000;

type AdapterMethod = (...args: unknown[]) => Promise<unknown>;

interface UserCache {
  clear(): unknown;
}

let tell: (() => Promise<void>) | undefined;
let dropOwn: (() => void) | undefined;

/** Tells every process that sessions ended; resolves once the message has come back through the database. */
export async function sessionsEnded(): Promise<void> {
  dropOwn?.();
  await tell?.();
}

/** Whether an update sets this field. */
function sets(update: unknown, field: string): boolean {
  return !!update && typeof update === 'object' && field in update;
}

/** Whether an update of `className` ends sessions: a new password (Parse Server writes its hash), an expiry. */
function endsSessions(className: unknown, update: unknown): boolean {
  if (className === '_User') return sets(update, '_hashed_password');
  return className === '_Session' && sets(update, 'expiresAt');
}

/**
 * Makes Parse Server's database adapter tell of ended sessions: deletes of `_Session` and `_User`, password
 * changes and session expiries. Run once when Parse Server has started.
 */
export function watchSessionWrites(adapter: object): void {
  const methods = adapter as Record<string, AdapterMethod | undefined>;
  const wrap = (name: string, ends: (className: unknown, args: unknown[]) => boolean) => {
    const original = methods[name];
    if (typeof original !== 'function') return;
    methods[name] = async function (this: unknown, ...args: unknown[]) {
      const result = await original.apply(this, args);
      if (ends(args[0], args)) await sessionsEnded();
      return result;
    };
  };
  wrap('deleteObjectsByQuery', (className) => className === '_Session' || className === '_User');
  for (const name of ['updateObjectsByQuery', 'findOneAndUpdate'])
    wrap(name, (className, args) => endsSessions(className, args[3]));
}

/** Hears the other processes' session ends over `bus` and drops `cache` (Parse Server's user cache) for them. */
export async function startSessionEnds(bus: PubSubAdapter, cache: () => UserCache | undefined) {
  const me = randomUUID();
  let seq = 0;
  const echoes = new Map<number, () => void>();
  const publisher = bus.createPublisher();
  const subscriber = bus.createSubscriber();
  const drop = () => void cache()?.clear();
  subscriber.on('message', (_channel: string, text: string) => {
    const [from, n] = text.split(' ');
    if (from === me) return void echoes.get(Number(n))?.();
    drop();
  });
  subscriber.subscribe(SESSION_CHANNEL);
  await subscriber.connect();
  dropOwn = drop;
  tell = async () => {
    const n = ++seq;
    await new Promise<void>((resolve) => {
      const timeout = setTimeout(resolve, ECHO_WAIT_MS);
      echoes.set(n, () => {
        clearTimeout(timeout);
        resolve();
      });
      publisher.publish(SESSION_CHANNEL, `${me} ${n}`);
    });
    echoes.delete(n);
  };
  return {
    async stop() {
      tell = undefined;
      dropOwn = undefined;
      await subscriber.close();
      await publisher.close();
    },
  };
}
