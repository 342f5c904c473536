/**
 * Wall-clock times in a device's own time zone, turned into moments. A campaign "at 9:00 local"
 * goes to each device when its own clock shows 9:00 on the chosen day.
 *
 * Around a change of the clocks a wall time can be missing (spring: 02:30 in Berlin does not
 * happen) or happen twice (autumn). A missing time is taken as the same distance past the change
 * (02:30 becomes 03:30, the way people set alarms across it); a doubled time is taken at its first
 * occurrence, so the message never goes an hour later than the owner meant.
 */

/** A date and a time of day as a clock shows them. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second?: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether `zone` is a time zone name this machine knows (IANA names such as Europe/Berlin). */
export function isTimeZone(zone: string): boolean {
  if (zone.length === 0 || zone.length > 64) return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** What the clock in `zone` shows at `moment`, as if that were UTC (ms). */
function wallAsUtc(moment: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(moment))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(
    parts['year']!,
    parts['month']! - 1,
    parts['day']!,
    parts['hour']!,
    parts['minute']!,
    parts['second']!,
  );
}

/** The zone's offset from UTC at `moment`, in ms (Berlin in winter: +3,600,000). */
function offsetAt(moment: number, zone: string): number {
  const whole = Math.floor(moment / 1000) * 1000;
  return wallAsUtc(whole, zone) - whole;
}

/** The wall time as if it were UTC, in ms. */
export function wallMs(wall: WallTime): number {
  return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second ?? 0);
}

/** The moment the clock in `zone` shows `wall` (see the module's note for missing and doubled times). */
export function localMoment(wall: WallTime, zone: string): number {
  const guess = wallMs(wall);
  const DAY = 86_400_000;
  const before = offsetAt(guess - DAY, zone);
  const after = offsetAt(guess + DAY, zone);
  const candidates = [...new Set([before, after])]
    .map((offset) => guess - offset)
    .filter((moment) => wallAsUtc(moment, zone) === guess)
    .sort((a, b) => a - b);
  if (candidates.length > 0) return candidates[0]!;
  // In the gap: read with the offset before the change, which lands as far past it.
  return guess - before;
}

/** The furthest ahead any zone runs (Pacific/Kiritimati, UTC+14): the earliest a wall time occurs. */
export const MOST_AHEAD_MS = 14 * 3_600_000;

/** "2027-03-28" and "09:00" (or "09:00:30") as a wall time, or null when either is not a real date and time. */
export function parseWallTime(date: string, time: string): WallTime | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time.trim());
  if (d === null || t === null) return null;
  const wall = {
    year: Number(d[1]),
    month: Number(d[2]),
    day: Number(d[3]),
    hour: Number(t[1]),
    minute: Number(t[2]),
    second: Number(t[3] ?? 0),
  };
  if (wall.hour > 23 || wall.minute > 59 || wall.second > 59) return null;
  const check = new Date(wallMs(wall));
  if (check.getUTCMonth() !== wall.month - 1 || check.getUTCDate() !== wall.day) return null;
  return wall;
}

/** The wall time that `asUtc` (a wall time stored as if it were UTC) stands for. */
export function wallFromMs(asUtc: number): WallTime {
  const date = new Date(asUtc);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}
