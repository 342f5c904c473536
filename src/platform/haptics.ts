/**
 * The kinds of feedback a page may ask for: a selection tick, three impact weights and the
 * three notification patterns.
 */
export type HapticKind =
  'selection' | 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

/** The phone's haptic engine (a vibration pattern where the phone has no finer one). */
export interface Haptics {
  /** Plays one feedback; resolves once handed to the system. */
  play(kind: HapticKind): Promise<void>;
}
