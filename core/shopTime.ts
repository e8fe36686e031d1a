// The shops' days and times: every date the server makes or compares, and every period a filter names, is a
// wall time of the shop time zone (`SHOP_TIME_ZONE` on the server, `EXPO_PUBLIC_SHOP_TIME_ZONE` in the app,
// both Asia/Shanghai unless set), never the zone of the machine that runs the code.

export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

/** The zone when the runtime knows it, else the default. */
export function knownTimeZone(zone: string | undefined): string {
  if (!zone) return DEFAULT_SHOP_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return DEFAULT_SHOP_TIME_ZONE;
  }
}

/** One formatter per zone: making one costs far more than using it, and a checkout may ask twice. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function wallParts(timeZone: string, at: Date): Record<string, number> {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  const parts = format.formatToParts(at);
  const out: Record<string, number> = {};
  for (const p of parts) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

/** The calendar day ("YYYY-MM-DD") of a moment in a time zone. */
export function dayIn(timeZone: string, at: Date = new Date()): string {
  const w = wallParts(timeZone, at);
  const pad = (n: number, len = 2) => String(n).padStart(len, '0');
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** Minutes the zone is ahead of UTC at a moment (480 for Asia/Shanghai). */
function offsetMinutes(timeZone: string, at: Date): number {
  const w = wallParts(timeZone, at);
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((wall - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * The moment a wall time ("YYYY-MM-DD", "HH:mm") names in a time zone, or undefined for text that is no date or
 * time. (A wall time skipped by a clock change reads as the moment after the gap.)
 */
export function zonedTime(date: string, time: string, timeZone: string): Date | undefined {
  const d = DATE.exec(date);
  const t = TIME.exec(time);
  if (!d || !t) return undefined;
  const [y, mo, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const wall = Date.UTC(y, mo - 1, day, Number(t[1]), Number(t[2]));
  const check = new Date(Date.UTC(y, mo - 1, day));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== day) return undefined;
  // the offset at the guess, then at the moment it gives (right on both sides of a change)
  let at = wall - offsetMinutes(timeZone, new Date(wall)) * 60_000;
  at = wall - offsetMinutes(timeZone, new Date(at)) * 60_000;
  return new Date(at);
}
