// The facts a movement's rules read (`MovementFacts` of core/moneyRules.ts), assembled in one place from the
// records they come from: the member, its shop's switches and what the operator chose (a score or giveaway
// rule, a cost item, a card product, a member field). The app builds its preview with it from the records it
// holds; the server builds the commit's with it from the rows it read itself. Records may be plain objects or
// store records (anything with `get`).
import type { FieldSettingFacts, MemberState, MovementFacts } from './moneyRules';

/** A record as the app or the server holds it: a plain object, or a store record read with `get`. */
export type RecordLike = Record<string, unknown> | { get(key: string): unknown };

function field(record: RecordLike | null | undefined, key: string): unknown {
  if (!record) return undefined;
  const get = (record as { get?: unknown }).get;
  return typeof get === 'function' ? get.call(record, key) : (record as Record<string, unknown>)[key];
}

/** The ratio of a chosen score or giveaway rule; none when no rule is chosen or it holds no number. */
function ratioOf(rule: RecordLike | null | undefined): number | undefined {
  const ratio = field(rule, 'ratio');
  return typeof ratio === 'number' ? ratio : undefined;
}

export interface FactSources {
  member: MemberState;
  /** The switches of the member's shop (`Shop.setting`). */
  setting?: Record<string, unknown> | null;
  scoreRule?: RecordLike | null;
  giveawayRule?: RecordLike | null;
  /** The chosen cost item. */
  costType?: RecordLike | null;
  /** The card product chosen on an enrolment form. */
  product?: RecordLike | null;
  /** The member field being adjusted. */
  fieldSetting?: FieldSettingFacts | null;
  opening?: boolean;
  now?: Date;
  /** The device's `Date.getTimezoneOffset()`; this machine's when not given. */
  timezoneOffset?: number;
  /** The shop time zone (the server's): when given, every day is a day there. */
  timeZone?: string;
  /** The card's own account checks it out (the member picks no item). */
  selfCheckout?: boolean;
}

/** The facts of a movement from the records the rules read. */
export function factsOf(sources: FactSources): MovementFacts {
  const now = sources.now ?? new Date();
  const facts: MovementFacts = {
    member: sources.member,
    setting: sources.setting ?? null,
    now,
    timezoneOffset: sources.timezoneOffset ?? now.getTimezoneOffset(),
    scoreRatio: ratioOf(sources.scoreRule),
    giveawayRatio: ratioOf(sources.giveawayRule),
  };
  if (sources.opening !== undefined) facts.opening = sources.opening;
  if (sources.timeZone !== undefined) facts.timeZone = sources.timeZone;
  if (sources.selfCheckout) facts.selfCheckout = true;
  const item = sources.costType;
  if (item)
    facts.costType = {
      name: field(item, 'name') as string | undefined,
      price: field(item, 'price') as number | null | undefined,
      fixed: field(item, 'fixed') as boolean | null | undefined,
    };
  if (sources.product) {
    const giveaway = field(sources.product, 'giveaway');
    facts.productGiveaway = typeof giveaway === 'number' ? giveaway : 0;
  }
  if (sources.fieldSetting) facts.fieldSetting = sources.fieldSetting;
  return facts;
}
