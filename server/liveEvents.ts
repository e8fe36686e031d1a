// Changes written with SQL (movement commits) told to live query subscribers the way a save through the store
// tells them: the object after and before, with the class's permissions, to the live query publisher of this
// server; the live query servers (of every process) then apply the subscribers' access rules as for any save.
import { liveInterest } from './liveInterest';
import { recentParseConfig } from './parseInternals';

let appId: string | undefined;
const PERMISSIONS_MS = 10_000;
const permissions = new Map<string, { value: unknown; until: number }>();

/** An object in Parse's full JSON form, as the commit encodes its rows. */
type Encoded = { __type: 'Object'; className: string; objectId: string; [key: string]: unknown };

/** The class's permissions as the schema gives them, those of the last seconds (a commit publishes often). */
async function classPermissions(
  database: { loadSchema(): Promise<{ getClassLevelPermissions(className: string): unknown }> },
  className: string,
): Promise<unknown> {
  const hit = permissions.get(className);
  if (hit && hit.until > Date.now()) return hit.value;
  const value = (await database.loadSchema()).getClassLevelPermissions(className);
  permissions.set(className, { value, until: Date.now() + PERMISSIONS_MS });
  return value;
}

export const publishLiveSave = {
  /** Set once the server runs: the application id. */
  attach(application: string): void {
    appId = application;
    permissions.clear();
  },

  /** Whether a change of the object would be published now (some process's subscriber watches it). */
  watched(className: string, objectId: string): boolean {
    const interest = liveInterest();
    return Boolean(appId) && (!interest || interest.watched(className, objectId));
  },

  /**
   * Tells the subscribers of `current`'s class about its save; `original` is the object before. The message
   * is the one Parse Server's publisher sends after a save; the encoded rows are already the objects' full JSON
   * form (with `__type` and `className`).
   */
  async publish(current: Encoded, original?: Encoded): Promise<void> {
    if (!appId || !this.watched(current.className, current.objectId)) return;
    const config = recentParseConfig(appId);
    const controller = config?.liveQueryController;
    if (!config || !controller?.hasLiveQuery(current.className)) return;
    const message: Record<string, unknown> = { currentParseObject: current };
    if (original) message.originalParseObject = original;
    const classLevelPermissions = await classPermissions(config.database, current.className);
    if (classLevelPermissions) message.classLevelPermissions = classLevelPermissions;
    controller.liveQueryPublisher.parsePublisher.publish(`${appId}afterSave`, JSON.stringify(message));
  },
};
