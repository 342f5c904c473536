/** The systems the app runs on, as the push console names them. */
export type DevicePlatform = 'android' | 'ios' | 'macos' | 'web';

/**
 * What the device says of itself, for the push console's audiences: its system, and the
 * shopper's language and time zone as the system is set. Read at each use: the shopper can
 * change either while the app runs.
 */
export interface DeviceInfo {
  /** The system the app runs on (in the preview: the one it plays). */
  platform(): DevicePlatform;
  /** The system's language tag (`en-GB`), or null when the system gives none. */
  locale(): string | null;
  /** The system's IANA time zone (`Europe/Berlin`), or null when the system gives none. */
  timeZone(): string | null;
}
