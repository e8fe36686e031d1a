// What the log keeps of a failed server function: its name, the caller's id and the error, never the
// parameters (they hold phones, codes and other personal data). Refusals (Parse errors a caller caused)
// are warnings; anything else is an error with its stack.
import type { ParseServerSDK } from './parse';
import { logger } from '../log';

const log = logger('functions');

type Handler = (request: { user?: { id?: string } }) => unknown;

export function logFunctionFailures(Parse: ParseServerSDK): void {
  const cloud = Parse.Cloud as unknown as { define: (name: string, handler: Handler, ...rest: unknown[]) => void };
  const define = cloud.define.bind(cloud);
  cloud.define = (name, handler, ...rest) =>
    define(
      name,
      async (request) => {
        try {
          return await handler(request);
        } catch (error) {
          const who = request.user?.id ?? '-';
          if (error instanceof Parse.Error)
            log.warn({ function: name, user: who, code: error.code, reason: error.message }, 'function refused');
          else log.error({ function: name, user: who, err: error }, 'function failed');
          throw error;
        }
      },
      ...rest,
    );
}
