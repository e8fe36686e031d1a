// The front door of a server process: what a request gets before the server is ready, while it stops, and at
// `/healthz`.
//
//  - Until every route is mounted and the database answers, every request is answered 503 with Retry-After
//    (the API's "service unavailable" refusal, which the app sends again): never a 404 of a route not yet
//    mounted.
//  - While the process stops, requests already being handled go on to their answer; a new request on a kept
//    connection gets 503 and the connection is closed.
//  - `GET /healthz` (no signature, no body): 200 when this process serves and its database answers, else 503.
//    For load balancers and uptime checks; `/member/health` (signed) says more.
import http from 'node:http';
import { SERVICE_UNAVAILABLE } from '../core/movementProtocol';

export const HEALTHZ_PATH = '/healthz';

/** Seconds a client is told to wait before trying again. */
const RETRY_AFTER_SECONDS = 1;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

function pathOf(req: http.IncomingMessage): string {
  const url = req.url ?? '/';
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** 503 with Retry-After; the API's JSON refusal for API paths, plain text elsewhere. */
export function unavailable(req: http.IncomingMessage, res: http.ServerResponse, close = false): void {
  res.statusCode = 503;
  res.setHeader('Retry-After', String(RETRY_AFTER_SECONDS));
  res.setHeader('Cache-Control', 'no-store');
  if (close) res.setHeader('Connection', 'close');
  const path = pathOf(req);
  if (path === HEALTHZ_PATH || req.method === 'HEAD') return void res.end();
  if (path.startsWith('/member')) {
    // Browsers call the API from the web app's origin or another: the refusal must be readable by them.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    return void res.end(JSON.stringify({ code: 1, error: SERVICE_UNAVAILABLE }));
  }
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end(SERVICE_UNAVAILABLE);
}

export interface Gate {
  /** The HTTP server's request handler. */
  handle: Handler;
  /** From now on requests go to `app`. */
  open(app: Handler): void;
  /** From now on new requests are refused (503) and their connections closed. */
  close(): void;
}

/** The gate in front of `app`; `databaseAnswers` is asked by `/healthz`. */
export function readinessGate(databaseAnswers: () => Promise<boolean>): Gate {
  let app: Handler | undefined;
  let stopping = false;
  const handle: Handler = (req, res) => {
    if (stopping || !app) return unavailable(req, res, stopping);
    if (pathOf(req) === HEALTHZ_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      void databaseAnswers().then((ok) => {
        if (!ok) return unavailable(req, res);
        res.statusCode = 200;
        res.setHeader('Cache-Control', 'no-store');
        res.end();
      });
      return;
    }
    app(req, res);
  };
  return {
    handle,
    open: (given) => void (app = given),
    close: () => void (stopping = true),
  };
}
