/**
 * The app's own small store of texts, kept across starts (the app's files on devices, the page's
 * local storage in the preview). Each key holds one text; it is for small records, not files.
 */
export interface AppStorage {
  /** The text last written under `key`, or null when there is none. Rejects when it cannot read. */
  read(key: string): Promise<string | null>;
  /** Keeps `text` under `key` in place of what was there. Rejects when it cannot write. */
  write(key: string, text: string): Promise<void>;
}
