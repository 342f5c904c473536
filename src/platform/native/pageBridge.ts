// The script the app runs in every page of the shop's web view. The library cannot run it
// before the page's own scripts on Android (it runs from onPageStarted, often after them or on
// the page before), so it is run again when a load starts and ends: every part of it is safe to
// run any number of times in one document. With JavaScript off (the in-app browser view) it
// does not run at all.

import type { PageCall, PushOpen } from '../webView';
import { DOWNLOAD_SCRIPT_PART, readDownloadMessage, type DownloadMessage } from './pageDownloads';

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
}

/** A JSON text that is also a safe JavaScript literal (older engines end lines at U+2028/9). */
function jsonLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// Written for the oldest web view engines the app meets (no arrow functions, no classes). The
// state lives in a non-enumerable window property, so a second run in the same document only
// refreshes the token; a new document starts afresh.
const PAGE_SCRIPT_BODY = String.raw`
  var w = window, d = document;
  var state = w.__velmoraPage;
  if (!state) {
    state = { token: null };
    try {
      Object.defineProperty(w, '__velmoraPage', { value: state });
    } catch (e) {
      return;
    }
    install();
  }
  giveToken(options.token);
  givePermissionCall(options.notificationPermission);
  givePushApi();

  function install() {
    if (options.announceLinkTaps) announceLinkTaps();
    if (options.noSidewaysScroll) keepFromSidewaysScroll();
    if (options.viewportScale) holdViewportScale(options.viewportScale);
    if (options.postFormsStayInPage) keepPostFormsInPage();
    if (typeof options.permissionPromptBoundMs === 'number') gatePermissionPrompts(options.permissionPromptBoundMs);
    // Elsewhere a download keeps the web view's own handling: the app takes files of the shop.
    if (options.downloadMaxBytes && options.bridgeOrigins.indexOf(w.location.origin) >= 0) {
      catchDownloads(options.downloadMaxBytes);
    }
  }

  function giveToken(token) {
    if (typeof token !== 'string') return;
    if (options.bridgeOrigins.indexOf(w.location.origin) < 0) return;
    var app = w.VelmoraApp;
    if (!app || typeof app !== 'object') {
      app = {};
      w.VelmoraApp = app;
    }
    app.pushToken = token;
    if (state.token === token) return;
    state.token = token;
    var event;
    try {
      event = new CustomEvent('pushtoken', { detail: { token: token } });
    } catch (e) {
      event = d.createEvent('CustomEvent');
      event.initCustomEvent('pushtoken', false, false, { token: token });
    }
    w.dispatchEvent(event);
  }

  function post(message) {
    var channel = w.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
  }

  // The permission call, on the token's origins only. Each call waits under its number until
  // the app answers it (permissionAnswerScript); calls while a prompt is open share its answer.
  function givePermissionCall(permission) {
    if (options.bridgeOrigins.indexOf(w.location.origin) < 0) return;
    var app = w.VelmoraApp;
    if (!app || typeof app !== 'object') {
      app = {};
      w.VelmoraApp = app;
    }
    if (typeof permission === 'string') app.notificationPermission = permission;
    if (state.permissionCalls) return;
    state.permissionCalls = {};
    state.permissionCallCount = 0;
    app.requestNotificationPermission = function () {
      return new Promise(function (resolve) {
        state.permissionCallCount += 1;
        state.permissionCalls[state.permissionCallCount] = resolve;
        post({ type: 'notificationpermission-request', id: state.permissionCallCount });
      });
    };
  }

  // Each of the page's calls that may show a permission prompt starts once the app says go (or
  // the bound has passed), and tells the app when its answer came. Ids are the document's own.
  function gatePermissionPrompts(bound) {
    state.prompts = Object.create(null);
    state.promptCount = 0;
    var documentId = String(Math.random()).slice(2, 12);
    function begin(onGo) {
      state.promptCount += 1;
      var id = documentId + '-' + state.promptCount;
      var started = false, ended = false;
      function go() {
        if (started) return;
        started = true;
        delete state.prompts[id];
        onGo();
      }
      state.prompts[id] = go;
      setTimeout(go, bound);
      post({ type: 'permissionprompt', phase: 'start', id: id });
      return function end() {
        if (ended) return;
        ended = true;
        post({ type: 'permissionprompt', phase: 'end', id: id });
      };
    }
    function answered(end, callback) {
      return function (value) {
        end();
        if (typeof callback === 'function') callback(value);
      };
    }
    var nav = w.navigator || {};
    var geo = nav.geolocation;
    if (geo && typeof geo.getCurrentPosition === 'function') {
      var getCurrentPosition = geo.getCurrentPosition;
      var watchPosition = geo.watchPosition;
      var clearWatch = geo.clearWatch;
      var watches = {}, watchCount = 0;
      geo.getCurrentPosition = function (success, failure, settings) {
        var end = null;
        end = begin(function () {
          getCurrentPosition.call(geo, answered(end, success), answered(end, failure), settings);
        });
      };
      // The watch's number is given at once; the engine's own comes with the go-ahead. Negative
      // numbers never meet the engine's.
      geo.watchPosition = function (success, failure, settings) {
        watchCount += 1;
        var mine = -watchCount;
        var watch = { real: null, cleared: false };
        watches[mine] = watch;
        var end = null;
        end = begin(function () {
          if (watch.cleared) {
            end();
            return;
          }
          watch.real = watchPosition.call(geo, answered(end, success), answered(end, failure), settings);
        });
        return mine;
      };
      geo.clearWatch = function (number) {
        var watch = watches[number];
        if (!watch) return clearWatch.call(geo, number);
        delete watches[number];
        watch.cleared = true;
        if (watch.real !== null) clearWatch.call(geo, watch.real);
      };
    }
    var media = nav.mediaDevices;
    if (media && typeof media.getUserMedia === 'function') {
      var getUserMedia = media.getUserMedia;
      media.getUserMedia = function (constraints) {
        return new Promise(function (resolve, reject) {
          var end = null;
          end = begin(function () {
            var asked;
            try {
              asked = getUserMedia.call(media, constraints);
            } catch (e) {
              end();
              reject(e);
              return;
            }
            Promise.resolve(asked).then(answered(end, resolve), answered(end, reject));
          });
        });
      };
    }
    // A file chooser opens from the shopper's tap and cannot wait; the app is told of it.
    d.addEventListener('click', function (event) {
      var input = event.target;
      if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file') return;
      var end = begin(function () {});
      function done() {
        input.removeEventListener('change', done);
        input.removeEventListener('cancel', done);
        end();
      }
      input.addEventListener('change', done);
      input.addEventListener('cancel', done);
    }, true);
  }

  function fire(name, detail) {
    var event;
    try {
      event = new CustomEvent(name, { detail: detail });
    } catch (e) {
      event = d.createEvent('CustomEvent');
      event.initCustomEvent(name, false, false, detail);
    }
    w.dispatchEvent(event);
  }

  // Topics, the badge and the opened push, on the token's origins only. Each call waits under
  // its number until the app answers it (pageCallAnswerScript).
  function givePushApi() {
    if (options.bridgeOrigins.indexOf(w.location.origin) < 0) return;
    var app = w.VelmoraApp;
    if (!app || typeof app !== 'object') {
      app = {};
      w.VelmoraApp = app;
    }
    if (options.topics) app.topics = Object.freeze(options.topics.slice());
    if (options.lastPush) app.lastPush = options.lastPush;
    if (!state.pageCalls) {
      state.pageCalls = {};
      state.pageCallCount = 0;
      var call = function (name, args) {
        return new Promise(function (resolve, reject) {
          state.pageCallCount += 1;
          state.pageCalls[state.pageCallCount] = { resolve: resolve, reject: reject };
          post({ type: 'page-call', id: state.pageCallCount, name: name, args: args });
        });
      };
      app.subscribe = function (topic) { return call('subscribe', { topic: topic }); };
      app.unsubscribe = function (topic) { return call('unsubscribe', { topic: topic }); };
      app.setBadge = function (count) { return call('setBadge', { count: count }); };
    }
    var open = options.pushOpen;
    if (open && state.pushOpenSeq !== open.seq) {
      state.pushOpenSeq = open.seq;
      fire('pushopen', open.detail);
      post({ type: 'pushopen-seen', seq: open.seq });
    }
  }

  function announceLinkTaps() {
    d.addEventListener('click', function (event) {
      var start = event.target;
      var link = start && start.closest ? start.closest('a[href], area[href]') : null;
      if (link) post({ type: 'linktap', href: String(link.href) });
    }, true);
  }

  function keepFromSidewaysScroll() {
    // The root's hidden overflow stops the document's own sideways scroll; a phone's browser
    // still widens its window onto the page to the widest content, which the body's clip
    // stops. Clip (unlike hidden) leaves the body no scroll box of its own, so the page's
    // sticky headers keep working. Engines without clip keep the root's rule alone.
    function hold(element, value) {
      if (element && element.style.getPropertyValue('overflow-x') !== value) {
        element.style.setProperty('overflow-x', value, 'important');
      }
    }
    function apply() {
      hold(d.documentElement, 'hidden');
      hold(d.body, 'clip');
    }
    apply();
    d.addEventListener('DOMContentLoaded', apply);
    w.addEventListener('load', apply);
    // A script can still scroll a hidden overflow: put it back.
    w.addEventListener('scroll', function () {
      if (w.scrollX !== 0) w.scrollTo(0, w.scrollY);
    }, { passive: true });
  }

  function holdViewportScale(scale) {
    var wanted = { 'minimum-scale': String(scale.minimum), 'maximum-scale': String(scale.maximum) };
    function rewrite(content) {
      var parts = [], seen = {};
      var items = String(content || '').split(/[,;]/);
      for (var i = 0; i < items.length; i++) {
        var item = items[i].trim();
        if (item === '') continue;
        var name = item.split('=')[0].trim().toLowerCase();
        if (wanted.hasOwnProperty(name)) {
          if (seen[name]) continue;
          seen[name] = true;
          parts.push(name + '=' + wanted[name]);
        } else {
          parts.push(item);
        }
      }
      for (var key in wanted) if (!seen[key]) parts.push(key + '=' + wanted[key]);
      return parts.join(', ');
    }
    function apply(create) {
      var metas = d.querySelectorAll('meta[name="viewport" i]');
      if (metas.length === 0) {
        if (!create || !d.head) return;
        var meta = d.createElement('meta');
        meta.setAttribute('name', 'viewport');
        meta.setAttribute('content', rewrite('width=device-width, initial-scale=1'));
        d.head.appendChild(meta);
        return;
      }
      for (var i = 0; i < metas.length; i++) {
        var content = metas[i].getAttribute('content');
        var next = rewrite(content);
        if (next !== content) metas[i].setAttribute('content', next);
      }
    }
    apply(false);
    d.addEventListener('DOMContentLoaded', function () { apply(true); });
    w.addEventListener('load', function () { apply(true); });
    if (typeof MutationObserver === 'function') {
      new MutationObserver(function () { apply(false); }).observe(d, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['content', 'name'],
      });
    }
  }

  function keepPostFormsInPage() {
    function isPost(form, submitter) {
      var method = (submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get';
      return method.trim().toLowerCase() === 'post';
    }
    function holderOfTarget(form, submitter) {
      return submitter && submitter.hasAttribute('formtarget') ? submitter : form;
    }
    function targetOf(form, submitter) {
      var holder = holderOfTarget(form, submitter);
      var attribute = holder === form ? 'target' : 'formtarget';
      var target = holder.getAttribute(attribute);
      if (target === null) {
        var base = d.querySelector('base[target]');
        target = base ? base.getAttribute('target') : '';
      }
      return (target || '').trim();
    }
    function opensNewWindow(target) {
      var keyword = target.toLowerCase();
      if (keyword === '' || keyword === '_self' || keyword === '_parent' || keyword === '_top') return false;
      if (keyword === '_blank') return true;
      // A frame of this page by that name is a real target; any other name is a new window.
      var frames = d.getElementsByTagName('iframe');
      for (var i = 0; i < frames.length; i++) if (frames[i].name === target) return false;
      return true;
    }
    function aimAtSelf(form, submitter) {
      if (!isPost(form, submitter) || !opensNewWindow(targetOf(form, submitter))) return null;
      var holder = holderOfTarget(form, submitter);
      var attribute = holder === form ? 'target' : 'formtarget';
      var before = holder.getAttribute(attribute);
      holder.setAttribute(attribute, '_self');
      return function () {
        if (before === null) holder.removeAttribute(attribute);
        else holder.setAttribute(attribute, before);
      };
    }
    // The browser reads the target right after the submit event, so the page's own attribute
    // comes back once the submission is on its way.
    w.addEventListener('submit', function (event) {
      var form = event.target;
      if (!form || form.tagName !== 'FORM') return;
      var restore = aimAtSelf(form, event.submitter || null);
      if (restore) setTimeout(restore, 0);
    }, true);
    var proto = w.HTMLFormElement && w.HTMLFormElement.prototype;
    if (!proto) return;
    var submit = proto.submit;
    proto.submit = function () {
      var restore = aimAtSelf(this, null);
      try {
        return submit.call(this);
      } finally {
        if (restore) restore();
      }
    };
  }
`;

/**
 * The page script for the given options: a self-contained expression statement that ends in
 * `true` (the library evaluates it and Android wants a value). The token goes in as a JSON text,
 * never as code.
 */
export function pageScript(options: PageScriptOptions): string {
  const data = {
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
    downloadMaxBytes: options.downloadMaxBytes ?? null,
  };
  return `(function () {\n  var options = ${jsonLiteral(data)};\n${PAGE_SCRIPT_BODY}${DOWNLOAD_SCRIPT_PART}})();\ntrue;`;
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

/**
 * Answers a page's call `id` of the page API: resolves it, or rejects it with an Error of the
 * reason. Runs in the page; does nothing where the page script gave no such call.
 */
export function pageCallAnswerScript(id: number, failure: string | null): string {
  const data = { id, failure };
  return `(function () {
  var answer = ${jsonLiteral(data)};
  var page = window.__velmoraPage;
  if (!page || !page.pageCalls) return;
  var waiting = page.pageCalls[answer.id];
  if (!waiting) return;
  delete page.pageCalls[answer.id];
  if (answer.failure === null) waiting.resolve();
  else waiting.reject(new Error(answer.failure));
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

/** The call the page made, from its name and arguments; null for no call of the page API. */
function readPageCall(name: unknown, args: unknown): PageCall | null {
  const given = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  if (name === 'subscribe' || name === 'unsubscribe') return { name, topic: given['topic'] };
  if (name === 'setBadge') return { name, count: given['count'] };
  return null;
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
