import type { AppStorage } from '../../src/platform/storage';

/** The app's storage in memory; a test may make its reads or writes fail. */
export class FakeStorage implements AppStorage {
  readonly texts = new Map<string, string>();
  readFailure: Error | null = null;
  writeFailure: Error | null = null;

  read(key: string): Promise<string | null> {
    if (this.readFailure !== null) return Promise.reject(this.readFailure);
    return Promise.resolve(this.texts.get(key) ?? null);
  }
  write(key: string, text: string): Promise<void> {
    if (this.writeFailure !== null) return Promise.reject(this.writeFailure);
    this.texts.set(key, text);
    return Promise.resolve();
  }
}
