// What a batch (`POST /batch`) may carry. Parse Server answers a batch's sub-requests inside itself, past
// every check in front of it (sign-in limits, the session list, the signature's path), so a batch carries
// only what the app sends that way: writes of ordinary records (`POST /classes/<Class>`, `PUT` and `DELETE`
// of `/classes/<Class>/<id>`) and changes of a user (`PUT /classes/_User/<id>` or `/users/<id>`: the SDK saves a record's unsaved or
// changed children first, in a batch, the signed-in user among them). Sign-in, sign-up, sessions, password
// checks, functions, files, reads and deletions of users are refused in a batch with one clear answer, before
// any of its sub-requests runs; what is let through meets the same triggers as on its own. The master key's batches are left as they are.
import path from 'node:path';
import type { NextFunction, Request, Response } from 'express';

import { Refusals } from '../core/errors';
import { givesMasterKey } from './systemClasses';

const CLASS_PATH = /^\/classes\/[A-Za-z][A-Za-z0-9]*$/;
const RECORD_PATH = /^\/classes\/[A-Za-z][A-Za-z0-9]*\/[A-Za-z0-9]+$/;
/** The signed-in user's own record, which the SDK saves first when a record it points at holds its changes. */
const USER_PATH = /^\/(users|classes\/_User)\/[A-Za-z0-9]+$/;

/** Whether one sub-request (its path as sent, with the API's mount path) is a write of an ordinary record. */
export function batchableRequest(mountPath: string, sub: unknown): boolean {
  if (!sub || typeof sub !== 'object') return false;
  const { method, path: given } = sub as { method?: unknown; path?: unknown };
  if (typeof given !== 'string' || typeof method !== 'string') return false;
  // Parse Server routes the path after joining it (so `a/../b` is `b`): judge the same path.
  const joined = path.posix.join('/', given);
  if (!joined.startsWith(`${mountPath}/`)) return false;
  const routed = joined.slice(mountPath.length);
  const verb = method.toUpperCase();
  if (verb === 'POST') return CLASS_PATH.test(routed);
  if (verb === 'PUT') return RECORD_PATH.test(routed) || USER_PATH.test(routed);
  if (verb === 'DELETE') return RECORD_PATH.test(routed);
  return false;
}

/** In front of Parse Server, after the body is parsed. */
export function batchGuard(mountPath: string, masterKey: string) {
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'POST' || req.path.replace(/\/+$/, '') !== '/batch') return next();
    const requests = (req.body as { requests?: unknown } | undefined)?.requests;
    if (!Array.isArray(requests)) return next();
    if (givesMasterKey(req, masterKey) || requests.every((sub) => batchableRequest(mountPath, sub))) return next();
    res.status(400).json({ code: Refusals.notInBatch.code, error: Refusals.notInBatch.text });
  };
}
