/**
 * Which copy of the app configuration is in force, and how a newer one arrives. At start the
 * last good copy of the remote document is used, else the bundled one: start-up never waits for
 * the network. Once the first page has loaded, the remote document is fetched (once, bounded in
 * time and size); a good one is kept for the next start, a bad one changes nothing. A document is
 * never half applied: it is taken whole or refused with one line that names the fault.
 */
import type { DocumentFetcher } from '../platform/documents';
import type { AppStorage } from '../platform/storage';
import type { UiThread } from '../platform/uiThread';
import { parseAppConfig, parseAppConfigValue } from './parse';
import { EMPTY_APP_CONFIG, type AppConfig } from './types';

/** Where the last good copy is kept (through the storage seam). */
export const APP_CONFIG_KEY = 'appConfig';
/** The largest remote document taken, in bytes. */
export const APP_CONFIG_MAX_BYTES = 64 * 1024;
/** How long the remote document may take to come, in ms. */
export const APP_CONFIG_FETCH_TIMEOUT_MS = 15_000;

/** Where the configuration in force came from. */
export type AppConfigSource =
  /** The copy built into the app (app-config.json); also when it is missing or bad (no tabs). */
  | { readonly kind: 'bundled' }
  /** The last good copy fetched from `url`, kept from an earlier start. */
  | { readonly kind: 'lastGood'; readonly url: string }
  /** A document fetched at start from `url` and applied at once (the preview's `appConfig=`). */
  | { readonly kind: 'tried'; readonly url: string };

/** The configuration the shell runs with for this whole start, and where it came from. */
export interface AppConfigInForce {
  readonly config: AppConfig;
  readonly source: AppConfigSource;
}

/** What is kept under APP_CONFIG_KEY: the document's own text and the address it came from. */
interface KeptCopy {
  readonly url: string;
  readonly document: string;
}

export interface AppConfigCopiesDeps {
  readonly storage: AppStorage;
  readonly documents: DocumentFetcher;
  readonly uiThread: UiThread;
  readonly print: (line: string) => void;
  /** The bundled document, as its JSON was read at build time. */
  readonly bundled: unknown;
  /** The remote document's address (APP_CONFIG_URL, checked), or null: the bundled copy only. */
  readonly remoteUrl: string | null;
  readonly maxBytes?: number;
  readonly timeoutMs?: number;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A document fetched within the cap and the time, or why not, in the words of its line. */
type Fetched = { readonly text: string } | { readonly problem: string };

export class AppConfigCopies {
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private fetchStarted = false;
  /** The text of the last good copy in force at start, so an unchanged document is not rewritten. */
  private keptText: string | null = null;

  constructor(private readonly deps: AppConfigCopiesDeps) {
    this.maxBytes = deps.maxBytes ?? APP_CONFIG_MAX_BYTES;
    this.timeoutMs = deps.timeoutMs ?? APP_CONFIG_FETCH_TIMEOUT_MS;
  }

  /** The bundled copy (no tabs and one line when it does not parse). */
  bundled(): AppConfigInForce {
    const parsed = parseAppConfigValue(this.deps.bundled);
    if (parsed.ok) return { config: parsed.config, source: { kind: 'bundled' } };
    this.deps.print(`App configuration (bundled app-config.json): ${parsed.problem}; using none`);
    return { config: EMPTY_APP_CONFIG, source: { kind: 'bundled' } };
  }

  /** Whether the start needs the storage: only a build with a remote document keeps copies. */
  get keepsCopies(): boolean {
    return this.deps.remoteUrl !== null;
  }

  /**
   * The configuration for this start: the last good copy of the remote document, else the
   * bundled one. A kept copy of another address (the build's address changed) is not used.
   */
  async atStart(): Promise<AppConfigInForce> {
    const { remoteUrl, storage, print } = this.deps;
    if (remoteUrl === null) return this.bundled();
    let stored: string | null;
    try {
      stored = await storage.read(APP_CONFIG_KEY);
    } catch (error) {
      print(
        `App configuration: the last good copy could not be read (${reasonOf(error)}); using the bundled copy`,
      );
      return this.bundled();
    }
    if (stored === null) return this.bundled();
    const kept = keptCopyOf(stored);
    if (kept === null) {
      print('App configuration: the last good copy is unreadable; using the bundled copy');
      return this.bundled();
    }
    if (kept.url !== remoteUrl) return this.bundled();
    const parsed = parseAppConfig(kept.document);
    if (!parsed.ok) {
      print(
        `App configuration (last good copy of ${kept.url}): ${parsed.problem}; using the bundled copy`,
      );
      return this.bundled();
    }
    this.keptText = kept.document;
    return { config: parsed.config, source: { kind: 'lastGood', url: kept.url } };
  }

  /**
   * Fetches `url` and applies it for this start (the preview's trial of a document): a document
   * that does not come or does not parse is one line, and `fallback` holds.
   */
  async tried(url: string, fallback: AppConfigInForce): Promise<AppConfigInForce> {
    const fetched = await this.fetch(url);
    const parsed = 'text' in fetched ? parseAppConfig(fetched.text) : null;
    if (parsed?.ok === true) return { config: parsed.config, source: { kind: 'tried', url } };
    const problem = parsed === null ? (fetched as { problem: string }).problem : parsed.problem;
    this.deps.print(`App configuration from ${url}: ${problem}; ${keeping(fallback)}`);
    return fallback;
  }

  /**
   * Once the first page has loaded: fetches the remote document and keeps a good one for the
   * next start. Runs once per start; later calls do nothing. Settles when it is done.
   */
  async fetchNewer(): Promise<void> {
    const { remoteUrl, print, storage } = this.deps;
    if (remoteUrl === null || this.fetchStarted) return;
    this.fetchStarted = true;
    const fetched = await this.fetch(remoteUrl);
    const problem =
      'text' in fetched
        ? (() => {
            const parsed = parseAppConfig(fetched.text);
            return parsed.ok ? null : parsed.problem;
          })()
        : fetched.problem;
    const kept = this.keptText === null ? 'the bundled copy' : 'the last good copy';
    if (problem !== null) {
      print(`App configuration from ${remoteUrl}: ${problem}; keeping ${kept}`);
      return;
    }
    const text = (fetched as { text: string }).text;
    if (text === this.keptText) return;
    try {
      await storage.write(APP_CONFIG_KEY, JSON.stringify({ url: remoteUrl, document: text }));
    } catch (error) {
      print(
        `App configuration from ${remoteUrl} could not be kept (${reasonOf(error)}); keeping ${kept}`,
      );
      return;
    }
    this.keptText = text;
    print(`App configuration from ${remoteUrl} kept; it applies at the next start`);
  }

  /** GETs `url` within the time and size caps. */
  private fetch(url: string): Promise<Fetched> {
    const { documents, uiThread } = this.deps;
    const abort = new AbortController();
    return new Promise<Fetched>((resolve) => {
      let settled = false;
      const settle = (fetched: Fetched) => {
        if (settled) return;
        settled = true;
        resolve(fetched);
      };
      uiThread.startTimer(this.timeoutMs, () => {
        if (settled) return;
        settle({ problem: `no answer within ${this.timeoutMs} ms` });
        abort.abort();
      });
      documents.fetchText(url, { maxBytes: this.maxBytes, signal: abort.signal }).then(
        (answer) => {
          if (answer.kind === 'text') settle({ text: answer.text });
          else if (answer.kind === 'status') settle({ problem: `answered ${answer.status}` });
          else {
            settle({
              problem: `over the ${Math.round(this.maxBytes / 1024)} KB cap (at least ${answer.size} bytes); refused`,
            });
          }
        },
        (error: unknown) => settle({ problem: `could not be fetched (${reasonOf(error)})` }),
      );
    });
  }
}

function keeping(fallback: AppConfigInForce): string {
  switch (fallback.source.kind) {
    case 'bundled':
      return 'using the bundled copy';
    case 'lastGood':
      return 'using the last good copy';
    case 'tried':
      return 'using the copy tried before';
  }
}

function keptCopyOf(stored: string): KeptCopy | null {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return null;
    const { url, document } = value as Partial<Record<keyof KeptCopy, unknown>>;
    return typeof url === 'string' && typeof document === 'string' ? { url, document } : null;
  } catch {
    return null;
  }
}
