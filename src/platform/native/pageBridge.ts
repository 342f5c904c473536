// The script the app runs in every page of the shop's web view: the page bridge
// (page/bridge.page.ts) and, where the app takes the page's files, the download catcher
// (page/downloads.page.ts), each given its data as JSON. The library cannot run it before the
// page's own scripts on Android (it runs from onPageStarted, often after them or on the page
// before), so it is run again when a load starts and ends: every part of it is safe to run any
// number of times in one document. With JavaScript off (the in-app browser view) it does not
// run at all.

import type { PageCall, PageCallFailure, PageCallSignature, PushOpen } from '../webView';
import bridgeScript from './page/bridge.page?text';
import downloadsScript from './page/downloads.page?text';
import type { BridgeData, DownloadData, PageCallAnswer } from './page/pageData';
import { PUSH_PAGE_CALLS } from '../shared/pushPageCalls';
import { DOWNLOAD_STALL_MS, readDownloadMessage, type DownloadMessage } from './pageDownloads';

/** What the page script does in the page it runs in. */
export interface PageScriptOptions {
  /** The latest push token, or null before there is one. */
  readonly token: string | null;
  /** Origins (`https://shop.example`) whose pages get the token; every other page gets nothing. */
  readonly bridgeOrigins: readonly string[];
  /** Keeps the document from scrolling sideways. */
  readonly noSidewaysScroll: boolean;
  /** Zoom limits written into the page's viewport, or null to leave the viewport alone. */
  readonly viewportScale: { readonly minimum: number; readonly maximum: number } | null;
  /**
   * A POST form aimed at a new window submits in the page itself: neither platform's web view
   * can hand such a request to the app whole (Android loads it in a hidden window, iOS passes on
   * its address alone).
   */
  readonly postFormsStayInPage: boolean;
  /**
   * The notification permission as the app knows it, for `window.VelmoraApp`'s
   * `notificationPermission` on the token's origins, which also get
   * `requestNotificationPermission()`; null before the app knows.
   */
  readonly notificationPermission?: string | null;
  /**
   * Tells the app of each link the shopper taps (Android's navigation report cannot tell a tap
   * from a redirect or a script's navigation; iOS's can).
   */
  readonly announceLinkTaps?: boolean;
  /**
   * What may show the system's permission prompt (locating, the camera or microphone, a file
   * chooser) waits for the app's go-ahead (permissionGoScript) and tells the app when its answer
   * came; neither waits longer than this many milliseconds. Null: the page asks as it likes.
   * (Android's activity keeps a single permission listener, so two prompts open at once lose
   * an answer.)
   */
  readonly permissionPromptBoundMs?: number | null;
  /** The push topics joined, for `window.VelmoraApp.topics`; null before the app says. */
  readonly topics?: readonly string[] | null;
  /** The push that opened the app last, for `window.VelmoraApp.lastPush`; null for none. */
  readonly lastPush?: PushOpen | null;
  /**
   * A push open this document is to be told of with a `pushopen` event, once per `seq` (the
   * script runs again in the same document); null while there is none to tell.
   */
  readonly pushOpen?: { readonly seq: number; readonly detail: PushOpen } | null;
  /**
   * Catches the page's downloads (pageDownloads.ts) up to this many bytes; null or absent leaves
   * them to the web view.
   */
  readonly downloadMaxBytes?: number | null;
  /** The calls on `window.VelmoraApp` of the token's origins; absent: PUSH_PAGE_CALLS. */
  readonly pageCalls?: readonly PageCallSignature[];
  /** The page call `navigator.share(data)` makes where the web view has none; absent: none. */
  readonly webShareCall?: string | null;
}

/** A JSON text that is also a safe JavaScript literal (older engines end lines at U+2028/9). */
function jsonLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The page script for the given options: a self-contained expression statement that ends in
 * `true` (the library evaluates it and Android wants a value). The token goes in as a JSON text,
 * never as code.
 */
export function pageScript(options: PageScriptOptions): string {
  const bridge: BridgeData = {
    token: options.token,
    bridgeOrigins: [...options.bridgeOrigins],
    noSidewaysScroll: options.noSidewaysScroll,
    viewportScale: options.viewportScale,
    postFormsStayInPage: options.postFormsStayInPage,
    notificationPermission: options.notificationPermission ?? null,
    announceLinkTaps: options.announceLinkTaps ?? false,
    permissionPromptBoundMs: options.permissionPromptBoundMs ?? null,
    topics: options.topics ?? null,
    lastPush: options.lastPush ?? null,
    pushOpen: options.pushOpen ?? null,
    pageCalls: (options.pageCalls ?? PUSH_PAGE_CALLS).map(({ name, params }) => ({
      name,
      params: [...params],
    })),
    webShareCall: options.webShareCall ?? null,
  };
  const parts = [runWith(bridgeScript, bridge)];
  if (options.downloadMaxBytes) {
    const downloads: DownloadData = {
      bridgeOrigins: bridge.bridgeOrigins,
      downloadMaxBytes: options.downloadMaxBytes,
      downloadStallMs: DOWNLOAD_STALL_MS,
    };
    parts.push(runWith(downloadsScript, downloads));
  }
  return `${parts.join('\n')}\ntrue;`;
}

/** A page script's text run in a function of its own, with its data as `options`. */
function runWith(script: string, data: BridgeData | DownloadData): string {
  return `(function (options) {\n${script}\n})(${jsonLiteral(data)});`;
}

/**
 * Answers a page's permission call `id` (and tells the page the state): runs in the page, does
 * nothing where the page script gave no permission call.
 */
export function permissionAnswerScript(state: string, id: number): string {
  const data = { state, id };
  return `(function () {
  var answer = ${jsonLiteral(data)};
  var page = window.__velmoraPage;
  var app = window.VelmoraApp;
  if (!page || !page.permissionCalls || !app) return;
  app.notificationPermission = answer.state;
  var resolve = page.permissionCalls[answer.id];
  if (!resolve) return;
  delete page.permissionCalls[answer.id];
  resolve(answer.state);
})();
true;`;
}

/** Lets the page's call `id` that waits for the app's go-ahead start; nothing else. */
export function permissionGoScript(id: string): string {
  return `(function () {
  var id = ${jsonLiteral(id)};
  var page = window.__velmoraPage;
  var prompts = page && page.prompts;
  if (prompts && Object.prototype.hasOwnProperty.call(prompts, id)) prompts[id]();
})();
true;`;
}

/** The names of errors a page call's failure keeps in the page; any other is an Error. */
const FAILURE_NAMES: readonly string[] = [
  'AbortError',
  'InvalidStateError',
  'NotAllowedError',
  'TypeError',
];

/** A page call's failure as the page is told of it: its name (when the page knows it) and text. */
export function pageCallFailure(error: unknown): PageCallFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  return {
    name: FAILURE_NAMES.includes(error.name) ? error.name : 'Error',
    message: error.message,
  };
}

/**
 * Answers a page's call `id` of the page API: resolves it with `value`, or rejects it with the
 * failure's error. Runs in the page; does nothing where the page script gave no such call.
 */
export function pageCallAnswerScript(
  id: number,
  outcome: { readonly value?: unknown } | { readonly failure: PageCallFailure },
): string {
  const answer: PageCallAnswer = { id, ...outcome };
  return `(function () {
  var answer = ${jsonLiteral(answer)};
  var page = window.__velmoraPage;
  if (page && typeof page.answerPageCall === 'function') page.answerPageCall(answer);
})();
true;`;
}

/** Sets `window.VelmoraApp.topics` in the page showing, on the page bridge's origins. */
export function topicsScript(topics: readonly string[], bridgeOrigins: readonly string[]): string {
  const data = { topics: [...topics], bridgeOrigins: [...bridgeOrigins] };
  return `(function () {
  var given = ${jsonLiteral(data)};
  var app = window.VelmoraApp;
  if (given.bridgeOrigins.indexOf(window.location.origin) < 0 || !app) return;
  app.topics = Object.freeze(given.topics);
})();
true;`;
}

/** How long after a tap its navigation still counts as the tap's. */
export const LINK_TAP_WINDOW_MS = 3000;

/** What the page told the app through the bridge, or null for anything else. */
export type PageMessage =
  | DownloadMessage
  | { readonly type: 'linktap'; readonly href: string }
  | { readonly type: 'notificationpermission-request'; readonly id: number }
  | {
      readonly type: 'permissionprompt';
      readonly phase: 'start' | 'end';
      readonly id: string;
    }
  | { readonly type: 'page-call'; readonly id: number; readonly call: PageCall }
  | { readonly type: 'pushopen-seen'; readonly seq: number };

/** The longest id of a page's prompt the app takes. */
const PROMPT_ID_MAX_LENGTH = 40;

/** The longest call name the app reads. */
const CALL_NAME_MAX_LENGTH = 64;

/** The call the page made, from its name and arguments; null for no call of the page API. */
function readPageCall(name: unknown, args: unknown): PageCall | null {
  if (typeof name !== 'string' || name === '' || name.length > CALL_NAME_MAX_LENGTH) return null;
  const given =
    typeof args === 'object' && args !== null && !Array.isArray(args)
      ? (args as Record<string, unknown>)
      : {};
  return { ...given, name };
}

/** Reads a message the page posted; anything not of a known shape is null. */
export function readPageMessage(data: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const download = readDownloadMessage(value);
  if (download !== null) return download;
  const message = value as {
    type?: unknown;
    href?: unknown;
    id?: unknown;
    phase?: unknown;
    name?: unknown;
    args?: unknown;
    seq?: unknown;
  } | null;
  if (message?.type === 'linktap' && typeof message.href === 'string') {
    return { type: 'linktap', href: message.href };
  }
  if (
    message?.type === 'notificationpermission-request' &&
    typeof message.id === 'number' &&
    Number.isSafeInteger(message.id)
  ) {
    return { type: 'notificationpermission-request', id: message.id };
  }
  if (
    message?.type === 'permissionprompt' &&
    (message.phase === 'start' || message.phase === 'end') &&
    typeof message.id === 'string' &&
    message.id.length > 0 &&
    message.id.length <= PROMPT_ID_MAX_LENGTH
  ) {
    return { type: 'permissionprompt', phase: message.phase, id: message.id };
  }
  if (message?.type === 'page-call' && Number.isSafeInteger(message.id)) {
    const call = readPageCall(message.name, message.args);
    if (call !== null) return { type: 'page-call', id: message.id as number, call };
  }
  if (message?.type === 'pushopen-seen' && Number.isSafeInteger(message.seq)) {
    return { type: 'pushopen-seen', seq: message.seq as number };
  }
  return null;
}
