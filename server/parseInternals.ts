// The parts of Parse Server that are not its public interface, in one place: its configuration (for the
// live events of SQL writes, server/liveEvents.ts, and its session cache), its function and trigger table (read at start, to check that
// no cloud module replaced a guard and that every declared function is registered) and its session maker (for
// sessions made on the server). Every request, the commit's too, goes through Parse Server's own pipeline.
/* eslint-disable @typescript-eslint/no-require-imports */

export interface ParseServerConfig {
  applicationId: string;
  /** Its caches; the session cache of a user is emptied when a session ends elsewhere (server/sessionEnds.ts). */
  cacheController: unknown;
  liveQueryController?: {
    hasLiveQuery(className: string): boolean;
    /** The publisher a save's message goes through (`<appId>afterSave`, the objects in their full JSON form). */
    liveQueryPublisher: { parsePublisher: { publish(channel: string, message: string): unknown } };
  };
  database: { loadSchema(): Promise<{ getClassLevelPermissions(className: string): unknown }> };
}

export const ParseConfig = require('parse-server/lib/Config') as { get(appId: string): ParseServerConfig | undefined };

export const triggers = require('parse-server/lib/triggers') as {
  getTrigger(className: string, type: string, applicationId: string): unknown;
  getFunction(name: string, applicationId: string): unknown;
};

/** Parse Server's own session maker, so a session made here is the same as one made by a password login. */
export const RestWrite = require('parse-server/lib/RestWrite') as {
  createSession(
    config: ParseServerConfig,
    options: { userId: string; createdWith: Record<string, string>; installationId?: string },
  ): { sessionData: { sessionToken: string }; createSession(): Promise<unknown> };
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
