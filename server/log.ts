// The server's one logger: one JSON line per event on standard output (pino), at the level LOG_LEVEL names.
//
//  - Every line written while a request is handled carries that request's id (`req`), also sent back to the
//    client as `X-Request-Id`; the id lives in an AsyncLocalStorage, so a line written deep in a server
//    function or a trigger has it without being handed it.
//  - No secret reaches a line: the last step before a line is written removes the values of secret-named
//    fields (passwords, tokens, keys, signatures, verification codes), session tokens wherever they stand, the
//    passwords of connection addresses and every secret value the server was given or made
//    (`keepOutOfLog`). It works on the finished line, so a secret inside a message text or an error's
//    message goes too.
//  - Parse Server's own logger writes through this one (`parseLoggerAdapter`).
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import pino from 'pino';
import { logLevelSetting, secretSettingValues } from './config';

const REDACTED = '[redacted]';

/** Field names whose values never appear in a line (matched against the whole name, any case). */
const SECRET_NAME =
  '[A-Za-z0-9_-]*(?:password|passwd|secret|token|authorization|cookie|signature|api_?key|master_?key|master-key|maintenance_?key|maintenance-key|javascript-?key|client-?key|rest-?api-?key|vcode|smscode|sms_code|verifycode)|pwd';
/** A field named `code` holds refusal and error codes (kept) or a verification code of six digits (removed). */
const CODE_NAME = 'code';
const CODE_VALUE = '\\d{6,8}';

// A field in the line itself ("name":"value") and one inside a text that holds JSON (\"name\":\"value\").
const PLAIN_FIELD = new RegExp(`("(?:${SECRET_NAME})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const QUOTED_FIELD = new RegExp(`(\\\\"(?:${SECRET_NAME})\\\\"\\s*:\\s*)\\\\"(?:[^"\\\\]|\\\\[^"])*\\\\"`, 'gi');
const PLAIN_CODE = new RegExp(`("${CODE_NAME}"\\s*:\\s*)(?:"${CODE_VALUE}"|${CODE_VALUE}\\b)`, 'gi');
const QUOTED_CODE = new RegExp(`(\\\\"${CODE_NAME}\\\\"\\s*:\\s*)(?:\\\\"${CODE_VALUE}\\\\"|${CODE_VALUE}\\b)`, 'gi');
// name=value in addresses and forms (?sessionToken=…&password=…).
const QUERY_FIELD = new RegExp(`([?&;\\s](?:${SECRET_NAME}|${CODE_NAME})=)[^&\\s"\\\\]*`, 'gi');
// Parse Server's session tokens: "r:" and 32 characters.
const SESSION_TOKEN = /\br:[A-Za-z0-9]{16,}/g;
// The password of an address such as postgres://user:password@host/db.
const ADDRESS_PASSWORD = /(\b[a-z][a-z0-9+.-]*:\/\/[^:/@\s"\\]*:)[^@\s"\\]+@/gi;
// The text of an SMS message (the code in the clear).
const SMS_TEXT = /(验证码为?)\s*\d{4,8}/g;

const secretValues = new Set<string>();
let secretPattern: RegExp | undefined;

/** Keeps these values (keys, passwords the server holds) out of every line from now on. Short values are ignored. */
export function keepOutOfLog(...values: (string | undefined | null)[]): void {
  let added = false;
  for (const value of values) {
    if (!value || value.length < 8 || secretValues.has(value)) continue;
    secretValues.add(value);
    // In a JSON line a value may also stand with its characters escaped; secrets are plain text in practice.
    added = true;
  }
  if (!added) return;
  const escaped = [...secretValues]
    .sort((a, b) => b.length - a.length)
    .map((value) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  secretPattern = new RegExp(escaped.join('|'), 'g');
}

/** A line with every secret taken out. */
export function redact(line: string): string {
  let text = line;
  if (secretPattern) text = text.replace(secretPattern, REDACTED);
  return text
    .replace(PLAIN_FIELD, `$1"${REDACTED}"`)
    .replace(QUOTED_FIELD, `$1\\"${REDACTED}\\"`)
    .replace(PLAIN_CODE, `$1"${REDACTED}"`)
    .replace(QUOTED_CODE, `$1\\"${REDACTED}\\"`)
    .replace(QUERY_FIELD, `$1${REDACTED}`)
    .replace(SESSION_TOKEN, `r:${REDACTED}`)
    .replace(ADDRESS_PASSWORD, `$1${REDACTED}@`)
    .replace(SMS_TEXT, `$1${REDACTED}`);
}

keepOutOfLog(...secretSettingValues());

interface RequestContext {
  req: string;
}

const context = new AsyncLocalStorage<RequestContext>();

/** The id of the request being handled, if any. */
export function requestId(): string | undefined {
  return context.getStore()?.req;
}

/** The first handler of every request: gives it an id, in its answer's headers and in every line it causes. */
export function requestContext(_req: Request, res: Response, next: NextFunction): void {
  const id = randomBytes(6).toString('base64url');
  res.setHeader('X-Request-Id', id);
  context.run({ req: id }, next);
}

// A wrong LOG_LEVEL is refused by loadConfig with its message; until then the logger writes at `info`.
const level = (() => {
  try {
    return logLevelSetting();
  } catch {
    return logLevelSetting({});
  }
})();

export const log = pino(
  {
    level: level.pino,
    base: { pid: process.pid },
    messageKey: 'msg',
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label) => ({ level: label }) },
    mixin: () => context.getStore() ?? {},
    serializers: { err: pino.stdSerializers.err, error: pino.stdSerializers.err },
    hooks: { streamWrite: redact },
    // Through process.stdout (synchronous for files, terminals and pipes on POSIX), so that the launcher's
    // guard for a closed pipe covers these lines too.
  },
  process.stdout,
);

/** A logger for one part of the server: its lines carry `part`. */
export function logger(part: string): pino.Logger {
  return log.child({ part });
}

/**
 * The launcher's logger: its lines (ready, workers, stopping, a failed start) are written at any LOG_LEVEL,
 * since tools and operators wait for them.
 */
export function launcherLogger(): pino.Logger {
  return log.child({ part: 'launcher' }, { level: log.levelVal < 30 ? log.level : 'info' });
}

/** The level Parse Server is given, so that it hands over what LOG_LEVEL asks for and no more. */
export const parseLogLevel = level.parse;

type ParseLevel = 'error' | 'warn' | 'info' | 'debug' | 'verbose' | 'silly';

const PARSE_TO_PINO: Record<ParseLevel, pino.Level> = {
  error: 'error',
  warn: 'warn',
  info: 'info',
  debug: 'debug',
  verbose: 'debug',
  silly: 'trace',
};

/**
 * Parse Server's logger adapter: its lines go through this logger (and its redaction). The logs view of the
 * dashboard reads files this server does not keep: it lists nothing.
 */
export function parseLoggerAdapter() {
  const parseLog = logger('parse');
  return {
    log(levelName: string, message: unknown, ...rest: unknown[]) {
      const method = PARSE_TO_PINO[levelName as ParseLevel] ?? 'info';
      const fields: Record<string, unknown> = {};
      for (const item of rest) {
        if (item instanceof Error) fields.err = item;
        else if (item && typeof item === 'object') Object.assign(fields, { meta: item });
      }
      if (message instanceof Error) parseLog[method]({ ...fields, err: message }, message.message);
      else parseLog[method](fields, typeof message === 'string' ? message : JSON.stringify(message));
    },
    query(_options: unknown, callback?: (rows: unknown[]) => void) {
      callback?.([]);
      return Promise.resolve([]);
    },
  };
}
