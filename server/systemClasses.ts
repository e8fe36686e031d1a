// Parse Server's own classes that clients have no use for are closed to them, and a client sees one
// session: the one it is using.
//
// - `_Installation` and `_Role` (open to anyone by default) and the internal classes get class permissions
//   that leave them to the master key; Parse Server keeps refusing the internal ones through its own
//   routes as well.
// - `_Session`: a client's list of sessions (`/sessions`, `/classes/_Session`) answers only its current
//   session; a read by id, a count of them and every write are refused (sign-out is `/logout`), and so is
//   `/upgradeToRevocableSession` (every session is revocable already).
import { timingSafeEqual } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';

import { Refusals } from '../core/errors';
import type { ParseServerSDK } from './cloud/parse';

export const CLOSED_CLASSES = ['_Installation', '_Role'];
/** Internal classes: not in the schema as ordinary classes; Parse Server answers them to the master key only. */
export const INTERNAL_CLASSES = [
  '_Audience',
  '_PushStatus',
  '_JobStatus',
  '_JobSchedule',
  '_Hooks',
  '_GlobalConfig',
  '_GraphQLConfig',
  '_Idempotency',
];

const MASTER_ONLY = {
  find: {},
  count: {},
  get: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
};

export async function closeSystemClasses(Parse: ParseServerSDK): Promise<void> {
  for (const className of CLOSED_CLASSES) {
    const schema = new Parse.Schema(className);
    schema.setCLP(MASTER_ONLY as never);
    // A fresh database has them only once something was saved in them: create them closed.
    await schema.update().catch((error: { code?: number }) => {
      if (error.code !== Parse.Error.INVALID_CLASS_NAME) throw error;
      return schema.save();
    });
  }
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function fromRequest(req: Request, header: string, bodyKey: string): string {
  const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
  const value = req.get(header) ?? body[bodyKey];
  return typeof value === 'string' ? value : '';
}

/** Whether the request carries the master key (header or body). */
export function givesMasterKey(req: Request, masterKey: string): boolean {
  const key = fromRequest(req, 'X-Parse-Master-Key', '_MasterKey');
  return !!key && same(key, masterKey);
}

function isRead(req: Request): boolean {
  const override = (req.body as { _method?: unknown } | undefined)?._method;
  if (typeof override === 'string') return override.toUpperCase() === 'GET';
  return req.method === 'GET' || req.method === 'HEAD';
}

/** In front of Parse Server, after the body is parsed. */
export function sessionGuard(masterKey: string, Parse: () => ParseServerSDK) {
  return async (req: Request, res: Response, next: NextFunction) => {
    if (req.method === 'OPTIONS') return next();
    const path = req.path.replace(/\/+$/, '');
    // Sessions here are revocable from the start: there is nothing to upgrade, and Parse Server would answer a
    // database error.
    if (path === '/upgradeToRevocableSession' && !givesMasterKey(req, masterKey)) {
      res.status(400).json({ code: Refusals.operationForbidden.code, error: Refusals.operationForbidden.text });
      return;
    }
    const sessionPath =
      path === '/sessions' || path.startsWith('/sessions/') || /^\/classes\/_Session(\/|$)/.test(path);
    if (!sessionPath || path === '/sessions/me') return next();
    if (givesMasterKey(req, masterKey)) return next();
    const body = (req.body ?? {}) as Record<string, unknown>;
    const query = { ...(req.query as Record<string, unknown>), ...body };
    const list = (path === '/sessions' || path === '/classes/_Session') && isRead(req) && !query.count;
    if (!list) {
      res.status(403).json({ code: 119, error: 'Permission denied' });
      return;
    }
    const token = fromRequest(req, 'X-Parse-Session-Token', '_SessionToken');
    if (!token) {
      res.status(400).json({ code: 209, error: 'Session token required.' });
      return;
    }
    try {
      const P = Parse();
      const session = await new P.Query('_Session').equalTo('sessionToken', token).first({ useMasterKey: true });
      const expires = session?.get('expiresAt') as Date | undefined;
      if (!session || (expires && expires.getTime() < Date.now())) {
        res.status(400).json({ code: 209, error: 'Invalid session token' });
        return;
      }
      res.status(200).json({ results: [session.toJSON()] });
    } catch (error) {
      next(error);
    }
  };
}
