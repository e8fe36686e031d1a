// The busiest server functions answered beside Parse Server's request pipeline rather than through it. Each
// request there walks Parse Server's long route table, builds its configuration afresh and parses its headers
// again: about as much work as a checkout's own. Here a function call with a session (the one shape the app
// sends) is checked by Parse Server's own session check (with its cache), runs the function Parse Server has
// registered under that name (with its validator), and is answered as Parse Server answers. Anything else —
// the master key, no or a bad session, another application, a method override, a query string — goes on to
// Parse Server unchanged, so the outcome of such a request is Parse Server's own.
import type { NextFunction, Request, Response } from 'express';
import type { ParseServerSDK } from './cloud/parse';
import { DEFAULT_ALLOWED_HEADERS, ParseAuth, recentParseConfig, triggers } from './parseInternals';
import { deferredReplay, passedReplayCheck, REPLAY_CODE, REPLAY_MESSAGE, settleDeferredReplay } from './replay';

/** The body keys of Parse's JSON-in-body form that carry the request's headers, not parameters. */
const HEADER_KEYS = new Set([
  '_ApplicationId',
  '_JavaScriptKey',
  '_ClientVersion',
  '_InstallationId',
  '_SessionToken',
  '_RevocableSession',
  '_context',
]);
/** With any of these Parse Server decides: master and maintenance keys, overrides, files. */
const PARSE_DECIDES_KEYS = ['_MasterKey', '_method', '_ContentType', '_noBody'];
const PARSE_DECIDES_HEADERS = [
  'x-parse-master-key',
  'x-parse-maintenance-key',
  'x-parse-application-id',
  'x-parse-session-token',
];

function plainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function httpStatusOf(code: number, Parse: ParseServerSDK): number {
  if (code === Parse.Error.INTERNAL_SERVER_ERROR) return 500;
  if (code === Parse.Error.OBJECT_NOT_FOUND) return 404;
  return 400;
}

/** Whether a request is a call of one of these functions (whose replay check the direct route may take). */
export function callsFunction(names: readonly string[]): (req: Request) => boolean {
  const paths = new Set(names.map((name) => `/functions/${name}`));
  return (req) => req.method === 'POST' && paths.has(req.path);
}

/**
 * The route. The replay check of its requests is deferred to it (`replayGuard`): a function may remember the
 * request id in a statement of its own (`request.rememberRequest()` hands the check over, once) or have it
 * remembered while it reads, and `request.beforeWrite()` awaits the check before anything is written; the
 * answer waits for it too, so a request sent again is refused as before.
 */
export function directFunctions(appId: string, names: readonly string[], Parse: () => ParseServerSDK) {
  const wanted = new Set(names);
  return async (req: Request, res: Response, pass: NextFunction) => {
    const next = () => settleDeferredReplay(req, res, pass);
    if (req.method !== 'POST' || !req.path.startsWith('/functions/')) return next();
    const name = req.path.slice('/functions/'.length);
    const body = req.body as unknown;
    if (!wanted.has(name) || !plainObject(body) || Object.keys(req.query).length > 0) return next();
    if (body._ApplicationId !== appId || typeof body._SessionToken !== 'string' || !body._SessionToken) return next();
    if (PARSE_DECIDES_KEYS.some((key) => key in body) || PARSE_DECIDES_HEADERS.some((h) => h in req.headers))
      return next();
    if (body._InstallationId !== undefined && typeof body._InstallationId !== 'string') return next();
    const config = recentParseConfig(appId);
    const theFunction = triggers.getFunction(name, appId);
    if (!config || !theFunction) return next();
    const installationId = body._InstallationId as string | undefined;
    let auth: Awaited<ReturnType<typeof ParseAuth.getAuthForSessionToken>>;
    try {
      auth = await ParseAuth.getAuthForSessionToken({ config, sessionToken: body._SessionToken, installationId });
    } catch {
      return next();
    }
    if (!auth?.user) return next();

    const replay = deferredReplay(req);
    const params: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(body)) if (!HEADER_KEYS.has(key)) params[key] = value;
    const request: Record<string, unknown> = {
      params,
      config,
      master: false,
      isReadOnly: false,
      user: auth.user,
      installationId,
      log: config.loggerController,
      headers: req.headers,
      ip: req.ip,
      functionName: name,
      context: {},
      rememberRequest: () => replay?.take(),
      beforeWrite: async () => {
        if (replay && !(await replay.check())) throw new (Parse().Error)(REPLAY_CODE, REPLAY_MESSAGE);
      },
    };
    const origin = req.headers.origin;
    const origins = typeof config.allowOrigin === 'string' ? [config.allowOrigin] : (config.allowOrigin ?? ['*']);
    res.header('Access-Control-Allow-Origin', origin && origins.includes(origin) ? origin : origins[0]);
    res.header('Access-Control-Allow-Methods', 'GET,PUT,POST,DELETE,OPTIONS');
    res.header(
      'Access-Control-Allow-Headers',
      config.allowHeaders ? `${DEFAULT_ALLOWED_HEADERS}, ${config.allowHeaders.join(', ')}` : DEFAULT_ALLOWED_HEADERS,
    );
    res.header('Access-Control-Expose-Headers', 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id');
    let answer: { status: number; body: unknown };
    try {
      await triggers.maybeRunValidator(request, name, auth);
      const result = await theFunction(request);
      answer = { status: 200, body: { result: Parse()._encode(result, false) } };
    } catch (thrown) {
      const error = triggers.resolveError(thrown);
      answer = { status: httpStatusOf(error.code, Parse()), body: { code: error.code, error: error.message } };
    }
    if (replay && !(await passedReplayCheck(replay.check(), res, pass))) return;
    res.status(answer.status).json(answer.body);
  };
}
