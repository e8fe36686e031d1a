// Malformed query constraints are the caller's fault and get a 400 with a clear message, for every class:
//
// - before Parse Server runs a read, its `where` (and those nested in `$or`/`$and`/`$nor`, `$inQuery`,
//   `$select`, and the reads of a batch) is checked for shapes that PostgreSQL would answer wrongly or with
//   an internal error: comparisons with an object or a list, `$exists` that is not true/false, `$in`/`$nin`
//   holding null (SQL's IN never matches a missing value, so the answer would be wrong), `$regex` that is not
//   text or does not compile, and the constraints that have no meaning here (`$text`, `$containedBy`);
// - what only the database can tell (a pattern it cannot compile, text where a date belongs) comes back from
//   PostgreSQL as a data error, which is turned into the same answer instead of Parse Server's 500.
import type { NextFunction, Request, Response } from 'express';

import { Refusals } from '../core/errors';

export const INVALID_QUERY = Refusals.badQuery.code;
export const BAD_QUERY_MESSAGE = Refusals.badQuery.text;

const COMPARISONS = new Set(['$lt', '$lte', '$gt', '$gte', '$ne', '$eq']);
const REFUSED = new Set(['$text', '$containedBy']);
const MAX_DEPTH = 12;
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function isTyped(value: object): boolean {
  const type = (value as { __type?: unknown }).__type;
  return type === 'Date' || type === 'Pointer' || type === 'Bytes';
}

function isRelativeTime(value: object): boolean {
  const keys = Object.keys(value);
  return (
    keys.length === 1 &&
    keys[0] === '$relativeTime' &&
    typeof (value as { $relativeTime: unknown }).$relativeTime === 'string'
  );
}

function checkComparable(op: string, value: unknown): string | undefined {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
    if (typeof value === 'number' && !Number.isFinite(value)) return `${op} 需要有限的数字`;
    return undefined;
  }
  if (Array.isArray(value)) return `${op} 不能用于列表`;
  if (typeof value === 'object' && (isTyped(value) || isRelativeTime(value))) return undefined;
  return `${op} 不能用于对象`;
}

function checkConstraint(field: string, constraint: Record<string, unknown>, depth: number): string | undefined {
  for (const [op, value] of Object.entries(constraint)) {
    if (!op.startsWith('$')) continue;
    if (REFUSED.has(op)) return `不支持的查询条件 ${op}`;
    if (COMPARISONS.has(op)) {
      const problem = op === '$ne' || op === '$eq' ? equalityProblem(op, value) : checkComparable(op, value);
      if (problem) return `${field}: ${problem}`;
    } else if (op === '$in' || op === '$nin' || op === '$all') {
      if (!Array.isArray(value)) return `${field}: ${op} 需要列表`;
      if (value.some((v) => v === null || v === undefined)) return `${field}: ${op} 不能包含 null`;
      if (value.some((v) => typeof v === 'object' && !Array.isArray(v) && !isTyped(v)))
        return `${field}: ${op} 的值不正确`;
    } else if (op === '$exists') {
      if (typeof value !== 'boolean') return `${field}: $exists 需要 true 或 false`;
    } else if (op === '$regex') {
      if (typeof value !== 'string') return `${field}: $regex 需要文本`;
      if (!compiles(value)) return `${field}: $regex 不是有效的正则表达式`;
    } else if (op === '$options') {
      if (typeof value !== 'string') return `${field}: $options 需要文本`;
    } else if (op === '$inQuery' || op === '$notInQuery') {
      const problem = checkSubQuery(value, depth);
      if (problem) return problem;
    } else if (op === '$select' || op === '$dontSelect') {
      const { query: sub, key } = (value ?? {}) as { query?: unknown; key?: unknown };
      // The key names a field: it goes into the database's statement, so nothing but a field's name.
      if (typeof key !== 'string' || !FIELD_NAME.test(key)) return `${field}: ${op} 的字段名不正确`;
      const problem = checkSubQuery(sub, depth);
      if (problem) return problem;
    }
  }
  return undefined;
}

function compiles(pattern: string): boolean {
  try {
    new RegExp(pattern);
    return true;
  } catch {
    return false;
  }
}

function equalityProblem(op: string, value: unknown): string | undefined {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !isTyped(value))
    return `${op} 不能用于对象`;
  return undefined;
}

function checkSubQuery(sub: unknown, depth: number): string | undefined {
  if (!sub || typeof sub !== 'object') return '子查询不正确';
  return checkWhere((sub as { where?: unknown }).where ?? {}, depth + 1);
}

/** The first problem of a `where`, or undefined when it is sound. */
export function checkWhere(where: unknown, depth = 0): string | undefined {
  if (depth > MAX_DEPTH) return '查询条件嵌套过深';
  if (where === undefined) return undefined;
  if (!where || typeof where !== 'object' || Array.isArray(where)) return '查询条件需要对象';
  for (const [key, value] of Object.entries(where as Record<string, unknown>)) {
    if (key === '$or' || key === '$and' || key === '$nor') {
      if (!Array.isArray(value) || value.length === 0) return `${key} 需要非空列表`;
      for (const part of value) {
        const problem = checkWhere(part, depth + 1);
        if (problem) return problem;
      }
      continue;
    }
    if (key === '$relatedTo') continue;
    if (key.startsWith('$')) return `不支持的查询条件 ${key}`;
    if (value && typeof value === 'object' && !Array.isArray(value) && !isTyped(value)) {
      const constraint = value as Record<string, unknown>;
      if (Object.keys(constraint).some((k) => k.startsWith('$'))) {
        const problem = checkConstraint(key, constraint, depth);
        if (problem) return problem;
      }
    } else if (Array.isArray(value)) {
      return `${key}: 不能等于列表`;
    }
  }
  return undefined;
}

function parsedWhere(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

function isRead(method: string, body: Record<string, unknown>): boolean {
  const override = typeof body._method === 'string' ? body._method.toUpperCase() : '';
  return override === 'GET' || (!override && (method === 'GET' || method === 'HEAD'));
}

function refuse(res: Response, message: string): void {
  res.status(400).json({ code: INVALID_QUERY, error: `${BAD_QUERY_MESSAGE}：${message}` });
}

/** In front of Parse Server, after the body is parsed. */
export function queryGuard() {
  return (req: Request, res: Response, next: NextFunction) => {
    const body = (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? req.body : {}) as Record<
      string,
      unknown
    >;
    const reads: unknown[] = [];
    if (isRead(req.method, body) && /^\/(classes|users|roles|sessions|installations)(\/|$)/.test(req.path)) {
      reads.push(body.where !== undefined ? body.where : parsedWhere((req.query as Record<string, unknown>).where));
    }
    if (req.path === '/batch' && Array.isArray(body.requests)) {
      for (const sub of body.requests as { method?: unknown; body?: Record<string, unknown> }[]) {
        if (sub && typeof sub === 'object' && sub.method === 'GET') reads.push(sub.body?.where);
      }
    }
    for (const where of reads) {
      const problem = where === null ? '查询条件需要对象' : checkWhere(where);
      if (problem) return refuse(res, problem);
    }
    next();
  };
}

// PostgreSQL error classes caused by the query's values: 22 data exception (bad regex 2201B, bad text for a
// type 22P02, datetime 22007/22008, …) and 42883/42804 (an operator or type that does not fit the column).
function isQueryValueError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && (code.startsWith('22') || code === '42883' || code === '42804');
}

type AdapterMethod = (...args: unknown[]) => Promise<unknown>;

export const BAD_VALUE = Refusals.badValue.code;
export const BAD_VALUE_MESSAGE = Refusals.badValue.text;

const READS = ['find', 'count', 'distinct'];
const WRITES = ['createObject', 'updateObjectsByQuery', 'findOneAndUpdate', 'upsertOneObject'];

/**
 * Makes the database's complaints about the values of a read or a write (a pattern it cannot compile, a
 * character it cannot store) answer 400 instead of 500.
 */
export function translateQueryErrors(adapter: object, ParseError: new (code: number, message: string) => Error): void {
  const methods = adapter as Record<string, AdapterMethod | undefined>;
  for (const method of [...READS, ...WRITES]) {
    const original = methods[method];
    if (typeof original !== 'function') continue;
    const [code, message] = READS.includes(method)
      ? [INVALID_QUERY, BAD_QUERY_MESSAGE]
      : [BAD_VALUE, BAD_VALUE_MESSAGE];
    methods[method] = async function (this: unknown, ...args: unknown[]) {
      try {
        return await original.apply(this, args);
      } catch (error) {
        if (isQueryValueError(error)) throw new ParseError(code, message);
        throw error;
      }
    };
  }
}

// ---- the shape of what a client writes ---------------------------------------------------------------------

/** Longest text a client may write into one field. */
export const MAX_TEXT = 100_000;
/** Deepest nesting of a client's request body. */
export const MAX_DEPTH_OF_BODY = 24;

/** The first problem of a request body's shape: too deep, or (when `maxText` is given) a text too long. */
export function shapeProblem(value: unknown, maxText = Infinity, depth = 0): string | undefined {
  if (depth > MAX_DEPTH_OF_BODY) return '内容嵌套过深';
  if (typeof value === 'string') return value.length > maxText ? '文字过长' : undefined;
  if (!value || typeof value !== 'object') return undefined;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    const problem = shapeProblem(item, maxText, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * In front of Parse Server: refuses client bodies (not uploads) nested too deep, and record writes carrying
 * too long a text (server functions judge their own parameters).
 */
export function bodyShapeGuard() {
  return (req: Request, res: Response, next: NextFunction) => {
    const body = req.body;
    if (!body || typeof body !== 'object' || Buffer.isBuffer(body) || req.path.startsWith('/files/')) return next();
    const problem = shapeProblem(body, /^\/(classes|users|batch)(\/|$)/.test(req.path) ? MAX_TEXT : Infinity);
    if (problem) {
      res.status(400).json({ code: BAD_VALUE, error: `${BAD_VALUE_MESSAGE}：${problem}` });
      return;
    }
    next();
  };
}
