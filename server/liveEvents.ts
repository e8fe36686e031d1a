// Changes written with SQL (movement commits) told to live query subscribers the way a save through the store
// tells them: the object after and before, with the class's permissions, to the live query publisher of this
// server; the live query servers (of every process) then apply the subscribers' access rules as for any save.
import type { ParseServerSDK } from './cloud/parse';

interface ParseConfig {
  liveQueryController?: {
    hasLiveQuery(className: string): boolean;
    onAfterSave(className: string, current: unknown, original: unknown, perms: unknown): void;
  };
  database: { loadSchema(): Promise<{ getClassLevelPermissions(className: string): unknown }> };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ParseServerConfig = require('parse-server/lib/Config') as { get(appId: string): ParseConfig | undefined };

let attached: { Parse: ParseServerSDK; appId: string } | undefined;
let cached: { config: ParseConfig; until: number } | undefined;
const CONFIG_SECONDS = 10;

type Encoded = { className: string; objectId: string; [key: string]: unknown };

export const publishLiveSave = {
  /** Set once the server runs: the SDK of the cloud code and the application id. */
  attach(Parse: ParseServerSDK, appId: string): void {
    attached = { Parse, appId };
    cached = undefined;
  },

  /** Tells the subscribers of `current`'s class about its save; `original` is the object before. */
  async publish(current: Encoded, original?: Encoded): Promise<void> {
    if (!attached) return;
    // Parse Server builds its configuration afresh on every call: a commit takes the one of the last seconds.
    if (!cached || cached.until < Date.now()) {
      const fresh = ParseServerConfig.get(attached.appId);
      cached = fresh ? { config: fresh, until: Date.now() + CONFIG_SECONDS * 1000 } : undefined;
    }
    const config = cached?.config;
    const controller = config?.liveQueryController;
    if (!config || !controller?.hasLiveQuery(current.className)) return;
    const schema = await config.database.loadSchema();
    const toObject = (json: Encoded) => attached!.Parse.Object.fromJSON({ ...json, __type: undefined } as never);
    controller.onAfterSave(
      current.className,
      toObject(current),
      original ? toObject(original) : undefined,
      schema.getClassLevelPermissions(current.className),
    );
  },
};
