/**
 * What the app tells the shop's push console (REGISTRATION_URL): the device's registration at
 * each new token, token refresh and change of topics; each push the shopper opened; and the
 * sales a shop page reports. Everything goes out in the background: nothing here is waited for
 * by the splash or the first page.
 *
 * A report that gets no answer, or a 5xx or 429 answer, is sent again after a growing wait, a
 * bounded number of times; any other 4xx is the console refusing it (a wrong key, a body it
 * does not take), which a repeat would not change: one console line, and it is dropped.
 * Registrations are sent one at a time and only the newest counts: one that comes while an
 * earlier one is still under way or waiting to be sent again takes its place, so the console
 * never ends with an older list of topics than the device has.
 */
import type { DeviceInfo } from './platform/deviceInfo';
import type { HttpClient } from './platform/http';
import { errorText } from './platform/shared/errorText';

/** The waits before each repeat of a report: after these, it is given up. */
export const REPORT_RETRY_DELAYS_MS: readonly number[] = [
  2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000,
];

/** The largest sale the console takes. */
const MOST_VALUE = 1_000_000_000;
const CURRENCY = /^[A-Z]{3}$/;

/** The console's address and the app's key for it; `url` null: the app reports nothing. */
export interface ConsoleSettings {
  /** The registration address; opens and conversions go to `opens` and `conversions` beside it. */
  readonly registrationUrl: string | null;
  /** The console's app key: a publishable client credential, sent as `Bearer KEY`. */
  readonly registrationKey: string;
  /** This build's version, as the shopper's store shows it. */
  readonly appVersion: string;
}

/** What the reports work with. */
export interface ConsoleReportsDeps {
  readonly http: HttpClient;
  readonly device: DeviceInfo;
  readonly settings: ConsoleSettings;
  readonly print: (line: string) => void;
  readonly startTimer: (delayMs: number, callback: () => void) => void;
  /** Whether the screen went away: nothing more is sent then. */
  readonly disposed: () => boolean;
}

/** How one post was answered: taken, worth sending again, or refused for good. */
type Answer =
  | { readonly kind: 'taken' }
  | { readonly kind: 'again'; readonly problem: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** Why a page's sale cannot be reported, or null when it can. */
export function conversionProblem(value: unknown, currency: unknown): string | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MOST_VALUE) {
    const shown = typeof value === 'number' || value === null ? String(value) : typeof value;
    return `the value must be a finite number from 0 to ${MOST_VALUE}, not ${shown}`;
  }
  if (typeof currency !== 'string' || !CURRENCY.test(currency)) {
    const shown =
      typeof currency === 'string'
        ? JSON.stringify(currency.slice(0, 20))
        : currency === null
          ? 'null'
          : typeof currency;
    return `the currency must be a three-letter ISO 4217 code in capitals (EUR, USD), not ${shown}`;
  }
  return null;
}

export class ConsoleReports {
  private token = '';
  private topics: readonly string[] = [];
  /** The registration body the console last took, as JSON: the same one is not sent again. */
  private registered: string | null = null;
  /** The newest registration the console has not taken yet, or null. */
  private wanted: Record<string, unknown> | null = null;
  /** Counts registrations asked for: a repeat that waited is dropped once a newer one exists. */
  private generation = 0;
  /** Whether a registration is on its way to the console now. */
  private inFlight = false;
  /** Opened pushes waiting for the token (a push can open the app before the token comes). */
  private waitingOpens: string[] = [];
  private readonly urls: { devices: string; opens: string; conversions: string } | null;

  constructor(private readonly deps: ConsoleReportsDeps) {
    const base = deps.settings.registrationUrl;
    this.urls =
      base === null
        ? null
        : {
            devices: base,
            opens: new URL('opens', base).href,
            conversions: new URL('conversions', base).href,
          };
  }

  /** The token came or changed ('' when the app goes on without one). */
  tokenChanged(token: string): void {
    this.token = token;
    if (token === '') {
      if (this.waitingOpens.length > 0) {
        this.deps.print('Opened pushes not reported to the push console: the app has no token');
      }
      this.waitingOpens = [];
      return;
    }
    this.register();
    for (const messageId of this.waitingOpens.splice(0)) this.sendOpen(messageId);
  }

  /** The topics joined changed (or were read at start). */
  topicsChanged(topics: readonly string[]): void {
    this.topics = topics;
    if (this.token !== '') this.register();
  }

  /** The shopper opened a push; `messageId` is the push service's id of it. */
  opened(messageId: string | null): void {
    if (this.urls === null) return;
    if (messageId === null || messageId === '') {
      this.deps.print('An opened push without an id is not reported to the push console');
      return;
    }
    if (this.token === '') this.waitingOpens.push(messageId);
    else this.sendOpen(messageId);
  }

  /**
   * `window.VelmoraApp.conversion({value, currency})`: resolves once the console took the sale;
   * rejects with the reason when the arguments are not a sale, no console is set, the app has no
   * token, or the console refused it or never answered.
   */
  conversion(value: unknown, currency: unknown): Promise<void> {
    const problem = conversionProblem(value, currency);
    if (problem !== null) {
      this.deps.print(`Refused a conversion: ${problem}`);
      return Promise.reject(new Error(problem));
    }
    if (this.urls === null) {
      this.deps.print('A conversion is not reported: no push console is set (REGISTRATION_URL)');
      return Promise.reject(new Error('no push console is set for this app'));
    }
    if (this.token === '') {
      this.deps.print('A conversion is not reported: the app has no push token');
      return Promise.reject(new Error('the app has no push token'));
    }
    const url = this.urls.conversions;
    const body = { token: this.token, value, currency };
    return new Promise((resolve, reject) => {
      this.sendWithRetries('conversion', url, body, (failure) => {
        if (failure === null) resolve();
        else reject(new Error(failure));
      });
    });
  }

  private register(): void {
    if (this.urls === null) return;
    const { device, settings } = this.deps;
    const body = {
      token: this.token,
      platform: device.platform(),
      appVersion: settings.appVersion,
      locale: device.locale(),
      timeZone: device.timeZone(),
      topics: [...this.topics],
    };
    const text = JSON.stringify(body);
    if (this.wanted === null ? text === this.registered : text === JSON.stringify(this.wanted)) {
      return;
    }
    this.wanted = body;
    this.generation += 1;
    // One under way goes on; when it is answered, this newer one follows at once.
    if (!this.inFlight) this.sendRegistration(0);
  }

  private sendRegistration(attempt: number): void {
    const body = this.wanted;
    if (body === null || this.urls === null) return;
    const generation = this.generation;
    this.inFlight = true;
    void this.post(this.urls.devices, body).then((answer) => {
      this.inFlight = false;
      if (this.deps.disposed()) return;
      if (generation !== this.generation) {
        this.sendRegistration(0);
        return;
      }
      if (answer.kind === 'again') {
        const delay = this.retryDelay('registration', attempt, answer.problem);
        if (delay === null) {
          this.wanted = null;
          return;
        }
        this.deps.startTimer(delay, () => {
          // A newer registration went in its place meanwhile.
          if (generation === this.generation && !this.inFlight && !this.deps.disposed()) {
            this.sendRegistration(attempt + 1);
          }
        });
        return;
      }
      this.wanted = null;
      if (answer.kind === 'taken') this.registered = JSON.stringify(body);
      else this.refusedLine('registration', answer.reason);
    });
  }

  private sendOpen(messageId: string): void {
    if (this.urls === null) return;
    this.sendWithRetries('open', this.urls.opens, { messageId, token: this.token }, () => {});
  }

  /** Posts one report, again after each wait while it is worth it; `done` gets null or why not. */
  private sendWithRetries(
    what: string,
    url: string,
    body: unknown,
    done: (failure: string | null) => void,
    attempt = 0,
  ): void {
    void this.post(url, body).then((answer) => {
      if (this.deps.disposed()) return;
      if (answer.kind === 'taken') {
        done(null);
      } else if (answer.kind === 'refused') {
        this.refusedLine(what, answer.reason);
        done(`the push console refused it (${answer.reason})`);
      } else {
        const delay = this.retryDelay(what, attempt, answer.problem);
        if (delay === null) {
          done(`the push console did not take it (${answer.problem})`);
          return;
        }
        this.deps.startTimer(delay, () => {
          if (!this.deps.disposed()) this.sendWithRetries(what, url, body, done, attempt + 1);
        });
      }
    });
  }

  /** The wait before the next try, with its console line; null (and a line) when none is left. */
  private retryDelay(what: string, attempt: number, problem: string): number | null {
    const delay = REPORT_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) {
      this.deps.print(`Gave up the push console ${what} after ${attempt + 1} tries: ${problem}`);
      return null;
    }
    this.deps.print(`The push console ${what} failed (${problem}); trying again in ${delay} ms`);
    return delay;
  }

  private refusedLine(what: string, reason: string): void {
    this.deps.print(`The push console refused the ${what} (${reason}); not sent again`);
  }

  private async post(url: string, body: unknown): Promise<Answer> {
    const headers = { Authorization: `Bearer ${this.deps.settings.registrationKey}` };
    let status: number;
    try {
      status = await this.deps.http.postJson(url, body, headers);
    } catch (error) {
      return { kind: 'again', problem: errorText(error) };
    }
    if (status >= 200 && status < 300) return { kind: 'taken' };
    if (status === 429 || status >= 500) return { kind: 'again', problem: `answer ${status}` };
    return {
      kind: 'refused',
      reason:
        status === 401
          ? 'answer 401: the app key (REGISTRATION_KEY) is not one of its live keys'
          : `answer ${status}`,
    };
  }
}
