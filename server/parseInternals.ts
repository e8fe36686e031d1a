// The parts of Parse Server that are not its public interface, in one place: its configuration, its function
// and trigger table, and its session check. Our server steps that work beside Parse Server's own request
// pipeline (direct function routes, live events of SQL writes, sessions made on the server) reach them here.
/* eslint-disable @typescript-eslint/no-require-imports */

export interface ParseServerConfig {
  applicationId: string;
  cacheController: unknown;
  loggerController: unknown;
  allowHeaders?: string[];
  allowOrigin?: string | string[];
  liveQueryController?: {
    hasLiveQuery(className: string): boolean;
    /** The publisher a save's message goes through (`<appId>afterSave`, the objects in their full JSON form). */
    liveQueryPublisher: { parsePublisher: { publish(channel: string, message: string): unknown } };
  };
  database: { loadSchema(): Promise<{ getClassLevelPermissions(className: string): unknown }> };
}

export const ParseConfig = require('parse-server/lib/Config') as { get(appId: string): ParseServerConfig | undefined };

export type CloudFunction = (request: Record<string, unknown>) => unknown;

export const triggers = require('parse-server/lib/triggers') as {
  getTrigger(className: string, type: string, applicationId: string): unknown;
  getFunction(name: string, applicationId: string): CloudFunction | undefined;
  maybeRunValidator(request: Record<string, unknown>, functionName: string, auth: unknown): Promise<void>;
  resolveError(error: unknown): { code: number; message: string };
};

export const ParseAuth = require('parse-server/lib/Auth') as {
  getAuthForSessionToken(options: {
    config: ParseServerConfig;
    sessionToken: string;
    installationId?: string;
  }): Promise<{ user?: { id: string } }>;
};

export const { DEFAULT_ALLOWED_HEADERS } = require('parse-server/lib/middlewares') as {
  DEFAULT_ALLOWED_HEADERS: string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const CONFIG_MS = 10_000;
const recent = new Map<string, { config: ParseServerConfig; until: number }>();

/**
 * Parse Server's configuration of the application. Parse Server builds it afresh on every call (a copy of
 * dozens of settings); steps that run on every request take the one of the last seconds.
 */
export function recentParseConfig(appId: string): ParseServerConfig | undefined {
  const now = Date.now();
  const hit = recent.get(appId);
  if (hit && hit.until > now) return hit.config;
  const config = ParseConfig.get(appId);
  if (config) recent.set(appId, { config, until: now + CONFIG_MS });
  else recent.delete(appId);
  return config;
}
