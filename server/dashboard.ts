// The operator's tool: the standard Parse Dashboard at /dashboard, for the switches that only an operator sets
// (`_User.super`, `customizedSettings.chain_main_shop`, `member_scan`, `cost_create_filed_sort`) and for
// looking at the data.
//
// - Reachable from loopback only, unless DASHBOARD_USER and DASHBOARD_PASSWORD_HASH (a bcrypt hash) are set;
//   then everyone must sign in with them, and remote use needs HTTPS (or DASHBOARD_ALLOW_HTTP=1).
// - The master key never leaves the server. The dashboard's page talks to /dashboard/api, not to the API
//   itself, with a key made at each start that is worth nothing elsewhere (one for all workers of a cluster);
//   that path takes only this key, puts the master key in its place and hands the request to Parse Server
//   inside this process.
// - "Loopback" is the client's address as the trusted proxy (TRUST_PROXY) reports it: behind a proxy on this
//   machine every request comes from loopback's socket, and the dashboard then needs its user and password.
import { timingSafeEqual } from 'node:crypto';
import express, { type NextFunction, type Request, type Response } from 'express';

import { persistentSecret } from './config';
import { logger } from './log';
import { onFirstUse } from './lazyModules';

const log = logger('dashboard');

const ParseDashboard = onFirstUse(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('parse-dashboard') as (config: object, options: object) => express.Express,
);

export interface DashboardSettings {
  user: string;
  passwordHash: string;
  allowHTTP: boolean;
}

export function dashboardSettings(env: NodeJS.ProcessEnv = process.env): DashboardSettings {
  return {
    user: env.DASHBOARD_USER || '',
    passwordHash: env.DASHBOARD_PASSWORD_HASH || '',
    allowHTTP: /^(1|true|yes|on)$/i.test(env.DASHBOARD_ALLOW_HTTP || ''),
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Express's client address: the socket's, or the one the trusted proxy reports. */
function fromLoopback(req: Request): boolean {
  return LOOPBACK.has(req.ip ?? '');
}

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string' || given.length !== key.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(key));
}

export interface DashboardMount {
  appId: string;
  masterKey: string;
  /** The page's stand-in key (`ServerConfig.dashboardKey`). */
  dashboardKey: string;
  /** The address the operator's browser uses for this server (scheme, host, port). */
  publicBase: string;
  dataDir: string;
  parseApp: express.Express;
}

export function mountDashboard(app: express.Express, mount: DashboardMount, settings = dashboardSettings()): void {
  const withUsers = !!(settings.user && settings.passwordHash);
  if ((settings.user || settings.passwordHash) && !withUsers) {
    log.warn('DASHBOARD_USER and DASHBOARD_PASSWORD_HASH go together; loopback only');
  }
  const { dashboardKey } = mount;

  const loopbackOnly = (req: Request, res: Response, next: NextFunction) => {
    if (withUsers || fromLoopback(req)) return next();
    res.status(403).type('text/plain').send('forbidden');
  };

  const swapKey = (req: Request, res: Response, next: NextFunction) => {
    const body = req.body as Record<string, unknown> | undefined;
    const given = req.get('x-parse-master-key') ?? (body && typeof body === 'object' ? body._MasterKey : undefined);
    if (!sameKey(given, dashboardKey)) {
      res.status(403).json({ code: 119, error: 'forbidden' });
      return;
    }
    if (req.get('x-parse-master-key') !== undefined) req.headers['x-parse-master-key'] = mount.masterKey;
    if (body && typeof body === 'object' && '_MasterKey' in body) body._MasterKey = mount.masterKey;
    // The key was checked above; Parse Server's own address check for the master key sees this process.
    Object.defineProperty(req, 'ip', { value: '127.0.0.1', configurable: true });
    next();
  };

  app.use(
    '/dashboard/api',
    loopbackOnly,
    express.json({ type: ['application/json', 'text/plain'], limit: '20mb' }),
    swapKey,
    mount.parseApp,
  );

  const cookieSessionSecret = persistentSecret(mount.dataDir, undefined, 'dashboard-session-secret', 32);
  // Loaded on its first request: most servers never open it, and it is large.
  const build = () =>
    ParseDashboard()(
      {
        apps: [
          {
            serverURL: `${mount.publicBase}/dashboard/api`,
            appId: mount.appId,
            masterKey: dashboardKey,
            appName: 'member',
          },
        ],
        ...(withUsers
          ? { users: [{ user: settings.user, pass: settings.passwordHash }], useEncryptedPasswords: true }
          : {}),
      },
      {
        allowInsecureHTTP: settings.allowHTTP,
        cookieSessionSecret,
      },
    );
  // Mounted on its first request (the dashboard learns its address when it is mounted).
  const holder = express();
  let mounted = false;
  app.use((req, _res, next) => {
    if (!mounted && (req.path === '/dashboard' || req.path.startsWith('/dashboard/'))) {
      holder.use('/dashboard', loopbackOnly, build());
      mounted = true;
    }
    next();
  }, holder);
}
