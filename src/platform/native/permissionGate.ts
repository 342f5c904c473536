// Android's activity keeps a single permission listener: React Native's ReactActivityDelegate
// requestPermissions replaces the listener of a request still open with the new one's, and the
// system answers a second request made while its dialog shows at once, with nothing granted. So
// two prompts open at once lose an answer, and a promise waiting on it never settles. The gate
// lets one kind of prompt be open at a time: the app's own (one after another), or the web
// view's (which the library already puts one after another itself, RNCWebChromeClient.java
// requestPermissions), in the order they asked. A prompt whose end never comes counts as ended
// after a bound, so that a lost answer cannot hold the others for ever.

/** How long a prompt may keep the others waiting before it counts as ended. */
export const PROMPT_BOUND_MS = 30_000;

type Kind = 'app' | 'page';

interface Waiting {
  readonly kind: Kind;
  readonly start: () => void;
}

/** The prompts of one app process. */
export class PermissionGate {
  private openKind: Kind | null = null;
  private open = 0;
  private readonly waiting: Waiting[] = [];

  constructor(private readonly boundMs: number = PROMPT_BOUND_MS) {}

  /**
   * Runs one of the app's own prompts once no other is open, and answers its answer. The
   * prompt's promise is waited for whatever comes; the gate opens to others when it settles, or
   * after the bound.
   */
  app<T>(prompt: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.enter('app', () => {
        const end = this.ender();
        let asked: Promise<T>;
        try {
          asked = prompt();
        } catch (error) {
          end();
          reject(error);
          return;
        }
        asked.then(
          (value) => {
            end();
            resolve(value);
          },
          (error: unknown) => {
            end();
            reject(error);
          },
        );
      });
    });
  }

  /**
   * A page of the web view is about to do what may show the system's prompt (locate, use the
   * camera or microphone, choose a file): `go` is called once none of the app's prompts is open.
   * Answers the function that tells the gate the page's prompt has ended (its answer came);
   * called or not, the prompt counts as ended after the bound.
   */
  page(go: () => void): () => void {
    let end: (() => void) | null = null;
    let ended = false;
    this.enter('page', () => {
      end = this.ender();
      if (ended) end();
      else go();
    });
    return () => {
      if (ended) return;
      ended = true;
      end?.();
    };
  }

  /** Starts `start` now when its kind may be open with what is, else in its turn. */
  private enter(kind: Kind, start: () => void): void {
    const joins = kind === 'page' && this.openKind === 'page';
    if (this.waiting.length === 0 && (this.openKind === null || joins)) {
      this.openKind = kind;
      this.open += 1;
      start();
      return;
    }
    this.waiting.push({ kind, start });
  }

  /** The end of the prompt that starts now: once, by its answer or by the bound. */
  private ender(): () => void {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      this.open -= 1;
      if (this.open === 0) this.next();
    };
    const timer = setTimeout(finish, this.boundMs);
    return finish;
  }

  /** Starts the next in line: one app prompt, or every page prompt waiting at the head. */
  private next(): void {
    this.openKind = null;
    const head = this.waiting[0];
    if (head === undefined) return;
    let count = 1;
    if (head.kind === 'page') {
      while (this.waiting[count]?.kind === 'page') count += 1;
    }
    const starting = this.waiting.splice(0, count);
    this.openKind = head.kind;
    this.open += starting.length;
    for (const entry of starting) entry.start();
  }
}
