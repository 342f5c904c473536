import type {
  AuthSession,
  AuthSessionRequest,
  AuthSessionResult,
} from '../../src/platform/authSession';
import type {
  BytesSaveRequest,
  Downloads,
  RemoteSaveRequest,
  SaveResult,
  SavedFile,
} from '../../src/platform/downloads';

/** A sign-in session the test ends: each open waits until the test calls `end`. */
export class FakeAuthSession implements AuthSession {
  readonly opened: AuthSessionRequest[] = [];
  /**
   * Doubles as the open flag: it holds the pending promise's resolver while a session is open, and
   * null otherwise.
   */
  private ending: ((result: AuthSessionResult) => void) | null = null;

  open(request: AuthSessionRequest): Promise<AuthSessionResult> {
    if (this.ending !== null) {
      // A second open is refused without touching the first, and isn't added to `opened`.
      return Promise.resolve({ type: 'failure', message: 'a session is open already' });
    }
    this.opened.push(request);
    return new Promise((resolve) => {
      // The promise runs this at once, so `isOpen` is already true when `open` returns.
      this.ending = resolve;
    });
  }

  /** Whether a session is open. */
  get isOpen(): boolean {
    return this.ending !== null;
  }

  /** Ends the open session with `result`. */
  end(result: AuthSessionResult): void {
    const ending = this.ending;
    if (ending === null) throw new Error('no sign-in session is open');
    // Cleared before the result goes out, so whoever receives it can open a new session.
    this.ending = null;
    ending(result);
  }
}

/** Downloads kept in memory; remote files answer from `remote` (absent: the fetch fails). */
export class FakeDownloads implements Downloads {
  readonly saved: SavedFile[] = [];
  readonly bytes: BytesSaveRequest[] = [];
  readonly fetched: RemoteSaveRequest[] = [];
  readonly offered: SavedFile[] = [];
  readonly remote = new Map<string, Uint8Array>();

  private keep(name: string, size: number, mimeType: string): SaveResult {
    const file = { name, uri: `file:///documents/Downloads/${name}`, size, mimeType };
    // Names aren't made unique: saving the same name twice gives two entries with the same `uri`.
    this.saved.push(file);
    return { type: 'saved', file };
  }

  saveBytes(request: BytesSaveRequest): Promise<SaveResult> {
    this.bytes.push(request);
    return Promise.resolve(this.keep(request.name, request.bytes.length, request.mimeType));
  }

  saveRemote(request: RemoteSaveRequest): Promise<SaveResult> {
    this.fetched.push(request);
    const body = this.remote.get(request.url);
    // Only an absent entry fails; an empty body is saved with size 0.
    if (body === undefined) {
      return Promise.resolve({ type: 'failed', message: 'response has status: 404' });
    }
    // The limit itself is allowed: with `maxBytes` 10, a body of 10 bytes is saved and one of 11
    // is too large.
    if (body.length > request.maxBytes) {
      return Promise.resolve({ type: 'tooLarge', size: body.length, maxBytes: request.maxBytes });
    }
    return Promise.resolve(this.keep(request.name, body.length, request.mimeType));
  }

  offer(file: SavedFile): Promise<void> {
    this.offered.push(file);
    return Promise.resolve();
  }
}
