/**
 * The calls a shop page makes of the page API: the notification permission, and the table of
 * calls on `window.VelmoraApp` (push topics, the icon's number, sharing, haptics, the store's
 * review prompt, copying, the tab bar's badges, tracking, a sale for the push console). Each row of the table names its
 * arguments, checks them here in the app (never trusting the page's script) and does the call.
 * Pages of other hosts have no such calls; one that posts a call anyway is refused with one
 * console line and reaches nothing.
 */
import type { NotificationPermission } from './notificationPermission';
import type { Clipboard } from './platform/clipboard';
import type { Haptics, HapticKind } from './platform/haptics';
import type { LocalNotificationFacility, PermissionAnswer } from './platform/localNotifications';
import { consoleText } from './platform/shared/consoleText';
import { errorText } from './platform/shared/errorText';
import { parseUrl } from './platform/shared/urlSchemes';
import type { ShareContent, ShareSheet } from './platform/shareSheet';
import type { PageCall, PageCallSignature } from './platform/webView';
import { setBadge } from './pushOpens';
import type { PushTopics } from './pushTopics';
import type { ReviewPrompt } from './reviewPrompt';
import type { TabBadges } from './shell/tabBadges';
import { conversionProblem } from './consoleReports';
import type { ShopOrigins } from './shopOrigins';
import type { TrackingPrompt } from './trackingPrompt';

/** The phone's parts the page's calls reach (the app always has them; a test may leave them). */
export interface PageCallParts {
  readonly shareSheet: ShareSheet;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  /** The store's review prompt, at most once in its interval. */
  readonly review: Pick<ReviewPrompt, 'request'>;
  /** The tracking question, as TRACKING_PROMPT lets the page ask it. */
  readonly tracking: Pick<TrackingPrompt, 'status' | 'requestForPage'>;
}

/** What the page's calls work with. */
export interface PageCallsDeps {
  readonly shopOrigins: ShopOrigins;
  readonly print: (line: string) => void;
  /** The notification facility, reached at each use. */
  readonly notifications: () => Pick<LocalNotificationFacility, 'setBadgeCount'>;
  readonly permission: Pick<NotificationPermission, 'requestForPage'>;
  /** The topics, once the creation sequence has made them. */
  readonly topics: () => Pick<PushTopics, 'subscribe' | 'unsubscribe'> | null;
  /** The tab bar's badges, which `setTabBadge` sets; absent: the call answers there is none. */
  readonly tabBadges?: Pick<TabBadges, 'set'>;
  /** The phone's share sheet, haptics and the rest; absent: those calls answer there is none. */
  readonly parts?: PageCallParts;
  /** Reports a checked sale to the push console; absent: the call answers there is none. */
  readonly conversion?: (value: number, currency: string) => Promise<void>;
}

/**
 * A page call's failure with the name the page's error gets (see PageCallFailure): `TypeError`
 * for arguments the call does not take, `AbortError` for a share the shopper cancelled.
 */
class PageCallError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** A check's outcome: the arguments as the call's handler takes them, or why they are refused. */
type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = (reason: string): Checked<never> => ({ ok: false, reason });

/** What the calls keep between calls, one set per screen. */
interface CallsState {
  /** A share sheet is up: the system shows one at a time. */
  sharing: boolean;
}

/** What a row's handler is given besides its checked arguments. */
interface CallContext {
  readonly deps: PageCallsDeps;
  /** The page that called, for addresses given relative to it. */
  readonly pageUrl: string;
  readonly state: CallsState;
}

/** One call of the table. */
interface CallRow<T> {
  /** The names the page's arguments go under, in the order the page passes them. */
  readonly params: readonly string[];
  /** The page's arguments as the handler takes them, or why they are refused. */
  readonly check: (call: PageCall, context: CallContext) => Checked<T>;
  /** Does the call; what it resolves with (JSON data) resolves the page's promise. */
  readonly run: (value: T, context: CallContext) => Promise<unknown>;
  /** Whether `navigator.share` makes this call where the web view has no Web Share. */
  readonly webShare?: boolean;
}

/** A row, typed by its own arguments, as the table holds it. */
function row<T>(call: CallRow<T>): CallRow<unknown> {
  return call as CallRow<unknown>;
}

/** The page's arguments, handed on as they are: the handler checks them itself. */
const asGiven =
  (param: string) =>
  (call: PageCall): Checked<unknown> =>
    accept(call[param]);

/** No arguments (any the page passes are let be). */
const none = (): Checked<null> => accept(null);

/** The kinds `haptic(kind)` takes, in the order its refusal names them. */
const HAPTIC_KINDS: readonly HapticKind[] = [
  'selection',
  'light',
  'medium',
  'heavy',
  'success',
  'warning',
  'error',
] satisfies readonly HapticKind[];

/** The longest text `copy(text)` puts on the clipboard. */
const COPY_MAX_CHARACTERS = 10_000;

/** The most characters a tab's badge shows (a count up to 99+, a short word). */
const TAB_BADGE_MAX_CHARACTERS = 3;

/** The longest badge name: the names are the app configuration's own short words. */
const TAB_BADGE_NAME_MAX = 100;

/** The tab bar's badge call's arguments. */
interface TabBadge {
  readonly tab: string;
  readonly text: string | null;
}

/** Characters as a reader counts them: an emoji is one, not two halves. */
const characters = (text: string): number => [...text].length;

/** A Web Share API data dictionary, read as the Web Share API reads it. */
function checkShare(call: PageCall, { pageUrl }: CallContext): Checked<ShareContent> {
  const data: unknown = call['data'];
  if (typeof data !== 'object' || data === null) {
    return refuse('data must be an object with a text or a url');
  }
  const given = data as Record<string, unknown>;
  const fields: Record<'title' | 'text' | 'url', string | null> = {
    title: null,
    text: null,
    url: null,
  };
  for (const field of ['title', 'text', 'url'] as const) {
    const value = given[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return refuse(`${field} must be a text`);
    fields[field] = value;
  }
  if (fields.text === null && fields.url === null) return refuse('give a text or a url');
  if (fields.url !== null) {
    // As the Web Share API does, an address is read against the page's own.
    const url = parseUrl(fields.url, pageUrl);
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      return refuse('url must be an http or https address');
    }
    fields.url = url.href;
  }
  return accept(fields);
}

/** A sale as `conversion({value, currency})` reports it. */
interface Sale {
  readonly value: number;
  readonly currency: string;
}

/** `{value, currency}`: a finite number from 0 and an ISO 4217 code, as the console takes them. */
function checkSale(call: PageCall): Checked<Sale> {
  const sale: unknown = call['sale'];
  if (typeof sale !== 'object' || sale === null) {
    return refuse('sale must be an object with a value and a currency');
  }
  let value: unknown;
  let currency: unknown;
  try {
    ({ value, currency } = sale as { value?: unknown; currency?: unknown });
  } catch {
    return refuse('sale must be an object with a value and a currency');
  }
  const problem = conversionProblem(value, currency);
  return problem === null
    ? accept({ value: value as number, currency: currency as string })
    : refuse(problem);
}

/** The table of the page's calls on `window.VelmoraApp`, by name. */
const PAGE_CALLS: Readonly<Record<string, CallRow<unknown>>> = {
  subscribe: row({
    params: ['topic'],
    check: asGiven('topic'),
    run: (topic, { deps }) => started(deps).subscribe(topic),
  }),
  unsubscribe: row({
    params: ['topic'],
    check: asGiven('topic'),
    run: (topic, { deps }) => started(deps).unsubscribe(topic),
  }),
  setBadge: row({
    params: ['count'],
    check: asGiven('count'),
    run: (count, { deps }) => setBadge(count, deps.notifications(), deps.print),
  }),
  share: row({
    params: ['data'],
    webShare: true,
    check: checkShare,
    run: async (content, { deps, state }) => {
      const { shareSheet } = parts(deps);
      // As the Web Share API does: iOS would not show a second sheet, and its promise would wait
      // for ever.
      if (state.sharing) {
        throw new PageCallError('InvalidStateError', 'An earlier share has not yet completed');
      }
      state.sharing = true;
      try {
        const outcome = await shareSheet.share(content);
        if (outcome === 'dismissed') throw new PageCallError('AbortError', 'Share canceled');
      } finally {
        state.sharing = false;
      }
    },
  }),
  haptic: row({
    params: ['kind'],
    check: (call) =>
      HAPTIC_KINDS.includes(call['kind'] as HapticKind)
        ? accept(call['kind'] as HapticKind)
        : refuse(`kind must be one of ${HAPTIC_KINDS.join(', ')}`),
    run: (kind, { deps }) => parts(deps).haptics.play(kind),
  }),
  requestReview: row({
    params: [],
    check: none,
    run: (_none, { deps }) => parts(deps).review.request(),
  }),
  copy: row({
    params: ['text'],
    check: (call) => {
      const text = call['text'];
      return typeof text === 'string' && text.length <= COPY_MAX_CHARACTERS
        ? accept(text)
        : refuse(`text must be a text of at most ${COPY_MAX_CHARACTERS} characters`);
    },
    run: (text, { deps }) => parts(deps).clipboard.copyText(text),
  }),
  setTabBadge: row<TabBadge>({
    params: ['tab', 'text'],
    check: (call) => {
      const { tab, text } = call;
      if (typeof tab !== 'string' || tab === '' || tab.length > TAB_BADGE_NAME_MAX) {
        return refuse(`name must be a text of 1 to ${TAB_BADGE_NAME_MAX} characters`);
      }
      if (text === null) return accept({ tab, text: null });
      if (typeof text !== 'string' || characters(text) > TAB_BADGE_MAX_CHARACTERS) {
        return refuse(
          `text must be a text of at most ${TAB_BADGE_MAX_CHARACTERS} characters, or null to clear`,
        );
      }
      return accept({ tab, text });
    },
    run: ({ tab, text }, { deps }) => {
      if (deps.tabBadges === undefined) return Promise.reject(new Error('the app has no tab bar'));
      deps.tabBadges.set(tab, text);
      deps.print(
        text === null
          ? `Tab badge ${consoleText(tab)} cleared`
          : `Tab badge ${consoleText(tab)}: ${consoleText(text)}`,
      );
      return Promise.resolve();
    },
  }),
  trackingStatus: row({
    params: [],
    check: none,
    run: (_none, { deps }) => parts(deps).tracking.status(),
  }),
  requestTracking: row({
    params: [],
    check: none,
    run: (_none, { deps }) => parts(deps).tracking.requestForPage(),
  }),
  conversion: row<Sale>({
    params: ['sale'],
    check: checkSale,
    run: ({ value, currency }, { deps }) => {
      if (deps.conversion === undefined) {
        return Promise.reject(new Error('the app reports to no push console'));
      }
      return deps.conversion(value, currency);
    },
  }),
};

/** The topics, or the refusal of a call that comes before the creation sequence made them. */
function started(deps: PageCallsDeps): Pick<PushTopics, 'subscribe' | 'unsubscribe'> {
  const topics = deps.topics();
  if (topics === null) throw new Error('the app is not started');
  return topics;
}

function parts(deps: PageCallsDeps): PageCallParts {
  if (deps.parts === undefined) throw new Error('the app has no such part');
  return deps.parts;
}

/** The calls shop pages find on `window.VelmoraApp`, with their arguments' names. */
export const PAGE_CALL_SIGNATURES: readonly PageCallSignature[] = Object.entries(PAGE_CALLS).map(
  ([name, call]) => ({ name, params: call.params }),
);

/** The call `navigator.share(data)` makes where the web view has no Web Share of its own. */
export const WEB_SHARE_CALL: string | undefined = Object.entries(PAGE_CALLS).find(
  ([, call]) => call.webShare === true,
)?.[0];

export class PageCalls {
  private readonly state: CallsState = { sharing: false };

  constructor(private readonly deps: PageCallsDeps) {}

  /**
   * `window.VelmoraApp.requestNotificationPermission()`: the system's prompt shows where the
   * system still would, and the call gets its answer. A call while a prompt is open waits for that
   * prompt. A page of another host is answered "unavailable" and asks nothing.
   */
  requestPermission(pageUrl: string): Promise<PermissionAnswer> {
    if (this.deps.shopOrigins.originOf(pageUrl) === null) {
      this.deps.print(
        `Refused a notification permission request from ${consoleText(pageUrl)}: not a shop page`,
      );
      return Promise.resolve('unavailable');
    }
    return this.deps.permission.requestForPage();
  }

  /**
   * A call of the table from a page: refused from a page of another host, refused with the
   * reason (a TypeError in the page) for arguments the call does not take, else done. Resolves
   * with the call's answer.
   */
  call(pageUrl: string, call: PageCall): Promise<unknown> {
    const name = consoleText(String(call.name));
    if (this.deps.shopOrigins.originOf(pageUrl) === null) {
      this.deps.print(
        `Refused the page call ${name} from ${consoleText(pageUrl)}: not a shop page`,
      );
      return Promise.reject(new Error('not a shop page'));
    }
    const found = Object.prototype.hasOwnProperty.call(PAGE_CALLS, call.name)
      ? PAGE_CALLS[call.name]
      : undefined;
    if (found === undefined) {
      this.deps.print(`Refused the page call ${name}: the app has no such call`);
      return Promise.reject(new PageCallError('TypeError', `${name}: the app has no such call`));
    }
    const context: CallContext = { deps: this.deps, pageUrl, state: this.state };
    const checked = found.check(call, context);
    if (!checked.ok) {
      this.deps.print(`Refused the page call ${name}: ${checked.reason}`);
      return Promise.reject(new PageCallError('TypeError', `${name}: ${checked.reason}`));
    }
    try {
      return found.run(checked.value, context);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(errorText(error)));
    }
  }
}
