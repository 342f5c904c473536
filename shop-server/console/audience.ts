/**
 * Who a campaign goes to. Every filter narrows the audience; no filter is everyone. Gone devices
 * (FCM said their token is no app's any more) are never part of it.
 */
import { isTimeZone } from './localTime';

/** The platforms a device may register with. */
export const PLATFORMS = ['android', 'ios', 'macos', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

export interface Audience {
  /** Devices that joined any of these topics. */
  readonly topics?: readonly string[];
  readonly platforms?: readonly Platform[];
  /** Devices seen within this many days. */
  readonly lastSeenDays?: number;
  /** Devices whose time zone is one of these. */
  readonly timeZones?: readonly string[];
}

/** What the audience rules read of a device. */
export interface AudienceDevice {
  readonly platform: string;
  readonly topics: readonly string[];
  readonly lastSeen: number;
  readonly timeZone: string | null;
  readonly goneAt: number | null;
}

const DAY_MS = 86_400_000;

/** Whether `device` is in `audience` at `now`. */
export function inAudience(device: AudienceDevice, audience: Audience, now: number): boolean {
  if (device.goneAt !== null) return false;
  if (audience.platforms !== undefined && audience.platforms.length > 0) {
    if (!audience.platforms.includes(device.platform as Platform)) return false;
  }
  if (
    audience.lastSeenDays !== undefined &&
    device.lastSeen < now - audience.lastSeenDays * DAY_MS
  ) {
    return false;
  }
  if (audience.topics !== undefined && audience.topics.length > 0) {
    if (!audience.topics.some((topic) => device.topics.includes(topic))) return false;
  }
  if (audience.timeZones !== undefined && audience.timeZones.length > 0) {
    if (device.timeZone === null || !audience.timeZones.includes(device.timeZone)) return false;
  }
  return true;
}

/** The earliest last-seen time the audience allows, for the database to narrow by first. */
export function seenSince(audience: Audience, now: number): number | undefined {
  return audience.lastSeenDays === undefined ? undefined : now - audience.lastSeenDays * DAY_MS;
}

/** A short description of the audience for the pages. */
export function describeAudience(audience: Audience): string {
  const parts: string[] = [];
  if (audience.topics?.length) parts.push(`topics ${audience.topics.join(', ')}`);
  if (audience.platforms?.length) parts.push(audience.platforms.join(' and '));
  if (audience.lastSeenDays !== undefined) parts.push(`seen within ${audience.lastSeenDays} days`);
  if (audience.timeZones?.length) parts.push(`in ${audience.timeZones.join(', ')}`);
  return parts.length === 0 ? 'everyone' : parts.join('; ');
}

/** Checks an audience from outside (a form): the audience, or why it is not one. */
export function checkAudience(
  input: {
    topics?: readonly string[];
    platforms?: readonly string[];
    lastSeenDays?: string;
    timeZones?: readonly string[];
  },
  topicProblem: (topic: string) => string | null,
): { ok: true; audience: Audience } | { ok: false; reason: string } {
  const audience: {
    topics?: string[];
    platforms?: Platform[];
    lastSeenDays?: number;
    timeZones?: string[];
  } = {};
  const topics = (input.topics ?? []).map((t) => t.trim()).filter((t) => t !== '');
  for (const topic of topics) {
    const problem = topicProblem(topic);
    if (problem !== null) return { ok: false, reason: `audience: ${problem}` };
  }
  if (topics.length > 0) audience.topics = [...new Set(topics)];
  const platforms = (input.platforms ?? []).filter((p) => p !== '');
  for (const platform of platforms) {
    if (!(PLATFORMS as readonly string[]).includes(platform)) {
      return { ok: false, reason: `audience: ${JSON.stringify(platform)} is not a platform` };
    }
  }
  if (platforms.length > 0) audience.platforms = [...new Set(platforms)] as Platform[];
  const days = input.lastSeenDays?.trim() ?? '';
  if (days !== '') {
    const value = Number(days);
    if (!Number.isInteger(value) || value < 1 || value > 3650) {
      return {
        ok: false,
        reason: 'audience: "seen within" is a whole number of days from 1 to 3650',
      };
    }
    audience.lastSeenDays = value;
  }
  const zones = (input.timeZones ?? []).map((z) => z.trim()).filter((z) => z !== '');
  for (const zone of zones) {
    if (!isTimeZone(zone)) {
      return { ok: false, reason: `audience: ${JSON.stringify(zone)} is not a time zone name` };
    }
  }
  if (zones.length > 0) audience.timeZones = [...new Set(zones)];
  return { ok: true, audience };
}
