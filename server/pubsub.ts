// Live query messages between server processes through PostgreSQL: every process publishes the changes it
// makes and hears those of all the others, so a subscriber on any worker (or machine) hears every change.
//
// A message goes as a NOTIFY on the bus's channel: a short header (the Parse channel and the class of the
// object it tells of), a line break, then the message as Parse wrote it. A listener reads the header alone
// and passes over a message that nobody in its process listens for, so a change is decoded only where it has
// subscribers. PostgreSQL limits a NOTIFY to 8000 bytes: a larger message is kept in a table for a minute and
// the NOTIFY carries only its id. One connection publishes, in order; one per process listens for all buses. Messages sent while a listener
// is cut off are not replayed: live queries are a convenience, the stored data is the truth.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { tryAdvisoryLock, withAdvisoryLock } from './once';
import { logger } from './log';

const log = logger('live');

const LIVE_CHANNEL = 'member_live';
const TABLE = 'member_live_message';
/** Bytes of a NOTIFY payload kept well below PostgreSQL's limit. */
const INLINE_LIMIT = 7000;
const KEEP_SECONDS = 60;

/** The header of a message: the Parse channel (for example "<appId>afterSave"), the object's class, and the
 * id of the row that holds the message when it is too large to go inline. */
type Header = [channel: string, className: string | null, id?: string];

/** The class of the object a live query message tells of (none for other messages, e.g. a cache clear). */
function classOf(message: string): string | null {
  try {
    const parsed = JSON.parse(message) as { currentParseObject?: { className?: unknown } };
    const className = parsed?.currentParseObject?.className;
    return typeof className === 'string' ? className : null;
  } catch {
    return null;
  }
}

export interface PubSubOptions {
  /** The NOTIFY channel of this bus (buses with different channels do not hear each other). */
  channel?: string;
  /** Whether this process wants a message of this Parse channel about an object of this class at all. */
  accepts?: (channel: string, className: string | null) => boolean;
}

export interface PubSubAdapter {
  createPublisher(): { publish(channel: string, message: string): void; close(): Promise<void> };
  createSubscriber(): EventEmitter & {
    subscribe(channel: string): void;
    unsubscribe(channel: string): void;
    connect(): Promise<void>;
    close(): Promise<void>;
  };
}

function newClient(uri: string): pg.Client {
  const client = new pg.Client({ connectionString: uri, connectionTimeoutMillis: 5_000 });
  client.on('error', () => undefined);
  return client;
}

let tableReady: Promise<void> | undefined;

async function ensureTable(pool: pg.Pool): Promise<void> {
  tableReady ??= withAdvisoryLock(
    TABLE,
    async () => {
      await pool.query(`CREATE TABLE IF NOT EXISTS ${TABLE} (
        id bigserial PRIMARY KEY,
        message text NOT NULL,
        created_at timestamptz NOT NULL DEFAULT clock_timestamp()
      )`);
    },
    pool,
  ).catch((error) => {
    tableReady = undefined;
    throw error;
  });
  return tableReady;
}

/** A pub/sub adapter for Parse Server's live queries on the PostgreSQL at `uri`. */
export function postgresPubSub(uri: string, pool: pg.Pool, options: PubSubOptions = {}): PubSubAdapter {
  const CHANNEL = options.channel ?? LIVE_CHANNEL;
  const accepts = options.accepts ?? (() => true);
  return {
    createPublisher() {
      let client: pg.Client | undefined;
      let chain: Promise<unknown> = Promise.resolve();
      let sent = 0;
      const connection = async () => {
        if (client) return client;
        const c = newClient(uri);
        c.on('error', () => {
          if (client === c) client = undefined;
        });
        c.on('end', () => {
          if (client === c) client = undefined;
        });
        await c.connect();
        client = c;
        return c;
      };
      const send = async (channel: string, message: string) => {
        const c = await connection();
        const header: Header = [channel, classOf(message)];
        let payload = `${JSON.stringify(header)}\n${message}`;
        if (Buffer.byteLength(payload) > INLINE_LIMIT) {
          await ensureTable(pool);
          const row = await c.query<{ id: string }>(`INSERT INTO ${TABLE} (message) VALUES ($1) RETURNING id`, [
            message,
          ]);
          payload = JSON.stringify([channel, header[1], row.rows[0].id] satisfies Header);
          if (++sent % 100 === 0) void prune(pool);
        }
        await c.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
      };
      return {
        publish(channel: string, message: string) {
          chain = chain
            .then(() => send(channel, message))
            .catch((error: Error) => log.error({ err: error }, 'live query publish failed'));
        },
        /** After the messages sent so far. */
        async close() {
          await chain;
          const c = client;
          client = undefined;
          await c?.end().catch(() => undefined);
        },
      };
    },

    createSubscriber() {
      const emitter = new EventEmitter() as ReturnType<PubSubAdapter['createSubscriber']>;
      const channels = new Set<string>();
      let detach: (() => Promise<void>) | undefined;

      const deliver = async (payload: string | undefined) => {
        if (!payload) return;
        const end = payload.indexOf('\n');
        let header: Header;
        try {
          header = JSON.parse(end < 0 ? payload : payload.slice(0, end));
        } catch {
          return;
        }
        const [channel, className, id] = header;
        if (!channels.has(channel) || !accepts(channel, className)) return;
        let message: string | undefined = end < 0 ? undefined : payload.slice(end + 1);
        if (message === undefined && id) {
          const row = await pool.query<{ message: string }>(`SELECT message FROM ${TABLE} WHERE id = $1`, [id]);
          message = row.rows[0]?.message;
        }
        if (message !== undefined) emitter.emit('message', channel, message);
      };
      const hear = (payload: string | undefined) =>
        void deliver(payload).catch((error: Error) => log.error({ err: error }, 'live query message lost'));

      emitter.subscribe = (channel: string) => void channels.add(channel);
      emitter.unsubscribe = (channel: string) => void channels.delete(channel);
      emitter.connect = async () => {
        detach ??= await sharedListener(uri).add(CHANNEL, hear, () => emitter.emit('reconnect'));
      };
      emitter.close = async () => {
        const d = detach;
        detach = undefined;
        await d?.();
      };
      return emitter;
    },
  };
}

type Hearer = (payload: string | undefined) => void;
/** Told when the listening connection is back after it was lost (messages meanwhile were missed). */
type Rejoined = () => void;

/**
 * One listening connection per process and database for all buses: PostgreSQL wakes every listening
 * connection of the database for each NOTIFY, whatever its channels, so each connection more costs every
 * message. It LISTENs to the channels of the buses attached, and connects again (with them) when its
 * connection is lost.
 */
interface SharedListener {
  /** Attaches a hearer of `channel`; resolves once the LISTEN holds (messages committed after it arrive). */
  add(channel: string, hear: Hearer, rejoined?: Rejoined): Promise<() => Promise<void>>;
}

const sharedListeners = new Map<string, SharedListener>();

function sharedListener(uri: string): SharedListener {
  const known = sharedListeners.get(uri);
  if (known) return known;
  const hearers = new Map<string, Set<Hearer>>();
  const rejoiners = new Set<Rejoined>();
  let connectedBefore = false;
  let client: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let delay = 250;

  const connect = (): Promise<pg.Client> =>
    (connecting ??= (async () => {
      const c = newClient(uri);
      c.on('notification', (n) => {
        for (const hear of hearers.get(n.channel) ?? []) hear(n.payload);
      });
      const reconnect = () => {
        if (client !== c) return;
        client = undefined;
        connecting = undefined;
        if (hearers.size === 0) return;
        setTimeout(() => void connect().catch(() => undefined), delay).unref();
        delay = Math.min(delay * 2, 5_000);
      };
      c.on('error', reconnect);
      c.on('end', reconnect);
      try {
        await c.connect();
        for (const channel of hearers.keys()) await c.query(`LISTEN ${channel}`);
        client = c;
        delay = 250;
        if (connectedBefore) for (const rejoined of rejoiners) rejoined();
        connectedBefore = true;
        return c;
      } catch (error) {
        connecting = undefined;
        await c.end().catch(() => undefined);
        if (hearers.size > 0) setTimeout(() => void connect().catch(() => undefined), delay).unref();
        delay = Math.min(delay * 2, 5_000);
        throw error;
      }
    })());

  const listener: SharedListener = {
    async add(channel, hear, rejoined) {
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`bad channel name ${channel}`);
      let set = hearers.get(channel);
      const fresh = !set;
      if (!set) hearers.set(channel, (set = new Set()));
      set.add(hear);
      if (rejoined) rejoiners.add(rejoined);
      const c = await connect();
      if (fresh && client === c) await c.query(`LISTEN ${channel}`);
      return async () => {
        set.delete(hear);
        if (rejoined) rejoiners.delete(rejoined);
        if (set.size > 0) return;
        hearers.delete(channel);
        if (hearers.size > 0) {
          await client?.query(`UNLISTEN ${channel}`).catch(() => undefined);
          return;
        }
        const c2 = client;
        client = undefined;
        connecting = undefined;
        sharedListeners.delete(uri);
        await c2?.end().catch(() => undefined);
      };
    },
  };
  sharedListeners.set(uri, listener);
  return listener;
}

/** Drops the large messages that every listener has read long ago (one process at a time does it). */
async function prune(pool: pg.Pool): Promise<void> {
  await tryAdvisoryLock(
    TABLE,
    () =>
      pool.query(`DELETE FROM ${TABLE} WHERE created_at < clock_timestamp() - make_interval(secs => $1)`, [
        KEEP_SECONDS,
      ]),
    pool,
  ).catch((error: Error) => log.error({ err: error }, 'live query prune failed'));
}
