// One HTTP server on one port: the web app at "/", the Parse API at "/member"
// behind the request-signature check, and the live queries on the same server.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import ParseServer from 'parse-server';
import { checkParseRequestMiddlewares, setSha256Hex } from '../core/signing';
import { setOwnAddress, type ServerConfig } from './config';
import {
  databaseAnswers,
  getPool,
  isDatabaseUnavailable,
  plannedPoolSize,
  setOwnPoolSize,
  splitPools,
  startDatabase,
  stopDatabase,
} from './db';
import { SERVICE_UNAVAILABLE } from '../core/movementProtocol';
import { withAdvisoryLock } from './once';
import { ACCESS_CHANNEL, accessChangedElsewhere, setAccessAnnouncer } from './access';
import { postgresPubSub } from './pubsub';
import { INTEREST_CHANNEL, startLiveInterest, type SubscriptionTable } from './liveInterest';
import { publishLiveSave } from './liveEvents';
import { registerCloud } from './cloud';
import { SHOP_CODE_PATH, shopCodePicture } from './cloud/members';
import type { ParseServerSDK } from './cloud/parse';
import { syncSchema } from './schema';
import { startNightlyBackup } from './nightlyBackup';
import { secureUserClass } from './cloud/users';
import { stopJobs } from './jobs';
import { passwordSignInGuard, startLimits } from './limits';
import { replayGuard, startReplayGuard } from './replay';
import { closeSystemClasses, sessionGuard } from './systemClasses';
import { batchGuard } from './batchCheck';
import { SESSION_CHANNEL, startSessionEnds, watchSessionWrites } from './sessionEnds';
import { recentParseConfig } from './parseInternals';
import { bodyShapeGuard, queryGuard, translateQueryErrors } from './queryCheck';
import { aliveAtUpkeep, ensureSessionIndex } from './aliveAt';
import { ensureManagerSearch } from './cloud/manager';
import { startDailyReport } from './cloud/daily';
import { appCheck } from './appCheck';
import { mountDashboard } from './dashboard';
import { scheduleTryoutRemoval } from './tryout';
import { scheduleMemberMessages } from './cloud/memberMessages';
import { buildFiles, compressed, pageHeaders, storedFileHeaders, UPLOAD_EXTENSIONS } from './webServing';
import { readinessGate } from './readiness';
import { scheduleDatabaseBackups } from './dbBackup';
import { keepOutOfLog, logger, parseLoggerAdapter, parseLogLevel, requestContext } from './log';

const log = logger('server');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FileSystemAdapter = require('@parse/fs-files-adapter') as new (options?: object) => object;

/** Classes whose changes clients can watch live. */
export const LIVE_QUERY_CLASSES = ['Member', 'Employee', 'MemberMessage'];

/** The fixed pages below `/member/assets?name=…`; only these names are served. */
const ASSET_PAGES: Record<string, string> = {
  'privacy-policy.html': 'privacy-policy.html',
};

export interface RunningApp {
  /** Loopback address to reach the server, e.g. http://127.0.0.1:8080 */
  localURL: string;
  /** The API address clients use (publicURL or localURL, plus the mount path). */
  serverURL: string;
  port: number;
  Parse: ParseServerSDK;
  stop(): Promise<void>;
}

/** The database address with Parse Server's pool size in it. */
function withPoolSize(uri: string, max: number): string {
  const url = new URL(uri);
  url.searchParams.set('max', String(max));
  return url.toString();
}

/**
 * The on-disk file adapter keeps files relative to the working directory; this
 * one keeps them under an absolute folder of our own.
 */
function filesAdapter(dir: string): object {
  class DataDirFilesAdapter extends FileSystemAdapter {
    _getApplicationDir(): string {
      return dir;
    }
  }
  return new DataDirFilesAdapter();
}

/** True for an upload (`POST /files/<name>`), whose body Parse Server reads itself. */
function isFileUpload(req: Request): boolean {
  return req.method === 'POST' && /^\/files\/[^/?]+/.test(req.url);
}

/** Reading a stored file: a plain GET from an image tag, with no body and no headers to sign. */
function isFileRead(req: Request): boolean {
  return (req.method === 'GET' || req.method === 'HEAD') && req.url.startsWith('/files/');
}

type RawRequest = Request & { rawBody?: string; uploadBytes?: Buffer };

/** Content types of a JSON upload (a base64 file inside a JSON body, as the SDK sends it). */
const JSON_TYPES = ['application/json', 'text/plain'];

/**
 * Body handling in front of the check. Every body is read here, whatever its content type says, as JSON
 * (Parse Server reads any type as JSON too, and uses the body parsed here), and its text is kept for the
 * check, which signs exactly that text. JSON uploads (base64 files) are handed back to Parse Server as the
 * bytes it expects. Raw byte uploads are left unread: Parse Server streams them into the file; their
 * signature covers an empty payload (path and request id).
 */
function bodyParsing(limit: string) {
  const keepText = (req: Request, _res: Response, buf: Buffer) => {
    (req as RawRequest).rawBody = buf.toString('utf8');
  };
  const json = express.json({ type: () => true, limit, verify: keepText });
  const raw = express.raw({ type: JSON_TYPES, limit });
  return (req: Request, res: Response, next: NextFunction) => {
    if (!isFileUpload(req)) return json(req, res, next);
    raw(req, res, (error?: unknown) => {
      if (error) return next(error);
      if (Buffer.isBuffer(req.body)) {
        const bytes = req.body;
        try {
          const text = bytes.toString('utf8');
          req.body = JSON.parse(text);
          (req as RawRequest).rawBody = text;
          (req as RawRequest).uploadBytes = bytes;
        } catch {
          return badRequest(res);
        }
      }
      next();
    });
  };
}

/** After the check: give a JSON upload its original bytes back. */
function restoreUploadBody(req: Request, _res: Response, next: NextFunction) {
  const bytes = (req as RawRequest).uploadBytes;
  if (bytes) req.body = bytes;
  next();
}

/**
 * Request handlers run one after the other as one handler: Express's router would walk a layer of its own
 * for each, on every request. An error, thrown or passed on, goes to Express's error handlers.
 */
function inSequence(...steps: ((req: Request, res: Response, next: NextFunction) => unknown)[]) {
  return (req: Request, res: Response, done: NextFunction) => {
    let at = 0;
    const next = (error?: unknown) => {
      if (error !== undefined && error !== null) return done(error);
      const step = steps[at++];
      if (!step) return done();
      try {
        const running = step(req, res, next);
        if (running instanceof Promise) running.catch(done);
      } catch (thrown) {
        done(thrown);
      }
    };
    next();
  };
}

function badRequest(res: Response) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'PUT,POST,GET,DELETE,OPTIONS');
  res.end('bad request');
}

/** `/health`: the server answers, and says whether its database does. */
async function health(req: Request, res: Response, next: NextFunction) {
  if (req.path !== '/health') return next();
  const database = (await databaseAnswers()) ? 'ok' : 'unavailable';
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.status(database === 'ok' ? 200 : 503).json({ status: database === 'ok' ? 'ok' : 'unavailable', database });
}

function signatureCheck(req: Request, res: Response, next: NextFunction) {
  if (isFileRead(req)) return next();
  checkParseRequestMiddlewares(req, res, next);
}

function assetPages(assetsDir: string) {
  return (req: Request, res: Response) => {
    const name = typeof req.query.name === 'string' ? req.query.name : '';
    const file = Object.prototype.hasOwnProperty.call(ASSET_PAGES, name) ? ASSET_PAGES[name] : undefined;
    if (!file) {
      res.status(404).type('text/plain').send('not found');
      return;
    }
    res.setHeader('Cache-Control', 'public, max-age=300');
    // The app shows these pages in a frame of its own; no other site may.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'self'");
    res.setHeader('X-Frame-Options', 'SAMEORIGIN');
    res.type('html').sendFile(path.join(assetsDir, file));
  };
}

const NO_WEB_APP_HINT = `<!DOCTYPE html><html lang="zh-CN"><meta charset="utf-8"><title>member</title>
<body style="font-family:sans-serif;padding:24px">
<h1>The web app is not built</h1>
<p>The API is running at <code>/member</code> (health: <a href="member/health">/member/health</a>).</p>
<p>Build the web app with <code>npm run build:web</code> (or start with <code>npm start</code>, which builds it), then reload.</p>
</body></html>`;

function webApp(app: express.Express, webDir: string, mountPath: string, httpsOnly: boolean) {
  const headers = pageHeaders(httpsOnly);
  app.use((req, res, next) => (req.path.startsWith(mountPath) ? next() : headers(req, res, next)));
  app.use(buildFiles(webDir, mountPath, NO_WEB_APP_HINT));
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function loopbackHost(host: string): string {
  if (host === '0.0.0.0' || host === '' || host === '127.0.0.1') return '127.0.0.1';
  if (host === '::' || host === '::1') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

// The request check hashes every request: with the platform's SHA-256 rather than the portable one.
setSha256Hex((text) => createHash('sha256').update(text, 'utf8').digest('hex'));

export interface StartOptions {
  /**
   * Given, the port is listened on only once the server is ready, after this resolves (a worker of a cluster,
   * whose primary holds the port meanwhile). Without it the port is listened on at once and answered 503
   * until the server is ready.
   */
  beforeListen?: () => Promise<void>;
}

export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningApp> {
  const database = await startDatabase(config);
  // A cluster's primary sized the pools for all its workers; a single process sizes its own.
  const pools = splitPools(config.databasePoolSize || (await plannedPoolSize(database.uri, 1)));
  setOwnPoolSize(pools.own);
  keepOutOfLog(config.masterKey, config.maintenanceKey, config.dashboardKey);
  const app = express();
  app.disable('x-powered-by');
  app.use(requestContext);
  // Answers of the API are never asked for again by their tag; hashing each body costs every request.
  app.set('etag', false);
  app.use(compressed());
  app.use((_req, res, next) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
  // Client addresses (limits, master key addresses) come from the socket unless TRUST_PROXY names the proxy.
  app.set('trust proxy', config.trustProxy);
  // Several processes may start at once on one database: one at a time makes the tables.
  await withAdvisoryLock('server-start', async () => {
    await startLimits(getPool(), config.limits);
    await startReplayGuard(getPool(), config.replayWindowMs);
  });
  const gate = readinessGate(databaseAnswers);
  const httpServer = http.createServer(gate.handle);
  if (options.beforeListen && !config.port) throw new Error('a worker is given its port by the primary');
  const port = options.beforeListen ? config.port : await listen(httpServer, config.port, config.host);
  const localURL = `http://${loopbackHost(config.host)}:${port}`;
  const internalServerURL = `${localURL}${config.mountPath}`;
  const serverURL = `${config.publicURL || localURL}${config.mountPath}`;
  setOwnAddress(localURL);

  // Live query messages reach the subscribers of every server process: through Redis when REDIS_URL is set,
  // else through the database itself, where a process passes over the changes of a class that none of its
  // clients subscribe to (a change is then decoded only by the processes that have its subscribers).
  const live: { server?: { subscriptions?: SubscriptionTable } } = {};
  const subscribed = (_channel: string, className: string | null) =>
    className === null || !live.server?.subscriptions || (live.server.subscriptions.get(className)?.size ?? 0) > 0;
  const pubSub = config.redisURL
    ? { redisURL: config.redisURL }
    : { pubSubAdapter: postgresPubSub(database.uri, getPool(), { accepts: subscribed }) };
  // Cached staff rows are dropped in every process when one of them changes them.
  const accessBus = postgresPubSub(database.uri, getPool(), { channel: ACCESS_CHANNEL });
  const accessPublisher = accessBus.createPublisher();
  const accessSubscriber = accessBus.createSubscriber();
  accessSubscriber.on('message', (_channel: string, from: string) => {
    if (from !== String(process.pid)) accessChangedElsewhere();
  });
  accessSubscriber.subscribe(ACCESS_CHANNEL);
  await accessSubscriber.connect().catch((error: Error) => log.warn({ err: error }, 'access changes: not heard'));
  setAccessAnnouncer(() => accessPublisher.publish(ACCESS_CHANNEL, String(process.pid)));
  // What the live query subscribers of every process watch: changes written with SQL nobody watches go unsent.
  const interest = await startLiveInterest(
    postgresPubSub(database.uri, getPool(), { channel: INTEREST_CHANNEL }),
    () => live.server?.subscriptions,
  ).catch((error: Error) => {
    log.warn({ err: error }, 'live interest: not heard, every change is published');
    return undefined;
  });
  // Sessions ended in one process (sign-out, a password change, a deleted account) end in all of them.
  const sessionEnds = await startSessionEnds(
    postgresPubSub(database.uri, getPool(), { channel: SESSION_CHANNEL }),
    () => (recentParseConfig(config.appId)?.cacheController as { user?: { clear(): unknown } } | undefined)?.user,
  );
  let ParseSDK: ParseServerSDK | undefined;
  // Several options of Parse Server 9 are missing from its published types.
  const parseOptions: Record<string, unknown> = {
    appId: config.appId,
    masterKey: config.masterKey,
    masterKeyIps: config.masterKeyIps,
    maintenanceKey: config.maintenanceKey,
    maintenanceKeyIps: ['127.0.0.1', '::1'],
    // Parse Server takes its pool size from the address (`max`); an unknown key of its options is logged as an error.
    databaseURI: withPoolSize(database.uri, pools.parse),
    serverURL: internalServerURL,
    publicServerURL: serverURL,
    mountPath: config.mountPath,
    directAccess: true,
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: false,
    allowExpiredAuthDataToken: false,
    filesAdapter: filesAdapter(path.join(config.dataDir, 'files')),
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      // File fields may only point at files of this server.
      allowedFileUrlDomains: [],
      // Only the pictures the app uploads.
      fileExtensions: UPLOAD_EXTENSIONS,
    },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    allowAggregationForReadOnlyMasterKey: false,
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    // Users see their own protected fields (e-mail, phone); triggers see whole objects; save answers as before.
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: true,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    liveQuery: { classNames: LIVE_QUERY_CLASSES, ...pubSub },
    // Parse Server's lines go through the server's logger (one format, request ids, redaction).
    loggerAdapter: parseLoggerAdapter(),
    logLevel: parseLogLevel,
    // Parse Server would log every failed call with its parameters (phones, codes typed); cloud/logging.ts
    // logs the function and the error instead. Refusals of triggers are the caller's business, not the log's.
    logLevels: {
      cloudFunctionError: 'silent',
      cloudFunctionSuccess: 'silent',
      triggerBeforeError: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerAfter: 'silent',
    },
    cloud: (Parse: unknown) => {
      ParseSDK = Parse as ParseServerSDK;
      registerCloud(ParseSDK);
    },
  };
  const parseServer = new ParseServer(parseOptions as never);
  let builtApp: express.Express | undefined;
  // Several processes may start at once on one database: one at a time sets up the schema.
  await withAdvisoryLock('server-start', async () => {
    await parseServer.start();
    if (!ParseSDK) throw new Error('Parse Server started without running the cloud code');
    const adapter = parseDatabaseAdapter(parseServer);
    if (adapter) {
      translateQueryErrors(adapter as never, ParseSDK.Error);
      watchSessionWrites(adapter);
    }
    // Building the Parse app also routes this process's own SDK calls (cloud code,
    // schema set-up) straight into the server, so they never meet the signature check.
    builtApp = parseServer.app;
    await syncSchema(ParseSDK, getPool());
    await secureUserClass(ParseSDK);
    await closeSystemClasses(ParseSDK);
    await ensureServerConfig(ParseSDK);
    await ensureSessionIndex(getPool());
    await ensureManagerSearch();
  });
  const Parse = ParseSDK!;
  const parseApp = builtApp!;
  publishLiveSave.attach(config.appId);
  scheduleTryoutRemoval(getPool());
  scheduleMemberMessages(getPool());
  const nightlyBackup = startNightlyBackup();
  scheduleDatabaseBackups(getPool(), config);

  const mount = config.mountPath;
  app.use(storedFileHeaders(mount));
  app.get(`${mount}/assets`, assetPages(config.assetsDir));
  app.get(`${mount}${SHOP_CODE_PATH}/:id`, shopCodePicture);
  app.all(`${mount}/app/check`, appCheck());
  app.use(
    mount,
    inSequence(
      bodyParsing('20mb'),
      signatureCheck,
      health,
      replayGuard(getPool),
      restoreUploadBody,
      batchGuard(mount, config.masterKey),
      passwordSignInGuard(),
      sessionGuard(config.masterKey, () => Parse),
      queryGuard(),
      bodyShapeGuard(),
      aliveAtUpkeep(getPool),
      parseApp,
    ),
  );
  // A body that is not JSON where JSON is expected is refused the same way.
  app.use(mount, (error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if ((error as { type?: string })?.type === 'entity.parse.failed') return badRequest(res);
    next(error);
  });
  mountDashboard(app, {
    appId: config.appId,
    masterKey: config.masterKey,
    dashboardKey: config.dashboardKey,
    publicBase: config.publicURL || localURL,
    dataDir: config.dataDir,
    parseApp,
  });
  webApp(app, config.webDir, mount, config.publicURL.startsWith('https:'));
  // Errors never show a stack trace to the caller.
  app.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    // The database is away (a restart, a lost connection): a clear answer that the app retries.
    if (isDatabaseUnavailable(error)) {
      log.error({ err: error }, 'request failed, database unavailable');
      if (!res.headersSent) res.status(503).json({ code: 1, error: SERVICE_UNAVAILABLE });
      return;
    }
    const status = Number((error as { status?: number })?.status) || 500;
    if (status >= 500) log.error({ err: error }, 'request error');
    if (!res.headersSent)
      res
        .status(status)
        .type('text/plain')
        .send(status < 500 ? 'bad request' : 'server error');
  });

  const liveQueryServer = await ParseServer.createLiveQueryServer(
    httpServer,
    { appId: config.appId, masterKey: config.masterKey, serverURL: internalServerURL, ...pubSub } as never,
    parseOptions as never,
  );
  live.server = liveQueryServer as unknown as typeof live.server;

  startDailyReport(getPool());

  // Ready: every route is mounted; the port is listened on (or opened) once the database answers.
  if (!(await databaseAnswers())) throw new Error('the database does not answer');
  gate.open(app);
  if (options.beforeListen) {
    await options.beforeListen();
    await listen(httpServer, port, config.host);
  }

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      // No new connections, no new requests; those being handled are answered first (a commit in flight
      // commits and its answer is sent), for at most the grace time.
      gate.close();
      stopJobs();
      nightlyBackup.stop();
      await (liveQueryServer as unknown as { shutdown?: () => Promise<void> }).shutdown?.().catch(() => undefined);
      await drain(httpServer, config.shutdownGraceMs);
      setAccessAnnouncer(undefined);
      await accessSubscriber.close();
      await sessionEnds.stop();
      await interest?.stop();
      // Parse Server's own shutdown expects a server it started itself, and does not wait for its
      // connection pool; close its database side directly and wait for it.
      await closeParseDatabase(parseServer).catch(() => undefined);
      await stopDatabase();
    })());

  return { localURL, serverURL, port, Parse, stop };
}

/**
 * Stops accepting connections and waits until the requests being handled are answered and their connections
 * closed (idle kept connections are closed as they become idle), at most `graceMs`; then closes the rest.
 */
async function drain(server: http.Server, graceMs: number): Promise<void> {
  const closed = new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
  server.closeIdleConnections();
  const idle = setInterval(() => server.closeIdleConnections(), 50);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
  await Promise.race([closed, late]);
  clearInterval(idle);
  clearTimeout(timer);
  server.closeAllConnections();
}

interface PostgresAdapterInternals {
  _stream?: { done(): unknown };
  _client?: { $pool?: { end(): Promise<void> | void; ended?: boolean } };
  handleShutdown?: () => unknown;
}

function parseDatabaseAdapter(parseServer: unknown): PostgresAdapterInternals | undefined {
  return (parseServer as { config?: { databaseController?: { adapter?: PostgresAdapterInternals } } }).config
    ?.databaseController?.adapter;
}

async function closeParseDatabase(parseServer: unknown): Promise<void> {
  const adapter = parseDatabaseAdapter(parseServer);
  if (!adapter) return;
  const pool = adapter._client?.$pool;
  if (!pool) return void adapter.handleShutdown?.();
  adapter._stream?.done();
  delete adapter._stream;
  if (!pool.ended) await pool.end();
}

/** The server configuration keeps `reviewingVersion`: the setting REVIEWING_VERSION when given, else as stored (empty at first). */
async function ensureServerConfig(Parse: ParseServerSDK, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const current = await Parse.Config.get({ useMasterKey: true });
  const wanted = env.REVIEWING_VERSION;
  if (wanted !== undefined && current.get('reviewingVersion') !== wanted) {
    await Parse.Config.save({ reviewingVersion: wanted }, {});
  } else if (current.get('reviewingVersion') === undefined) {
    await Parse.Config.save({ reviewingVersion: '' }, {});
  }
}
