// The page bridge: runs inside every page of the shop's web view (see pageBridge.ts, which runs
// it with its options), never in the app. The library cannot run it before the page's own
// scripts on Android, so it runs again when a load starts and ends: every part of it is safe to
// run any number of times in one document. Its state lives in a non-enumerable window property,
// so a second run only refreshes the token and the calls' data; a new document starts afresh.
import type { PageCallFailure, PushOpen } from '../../webView';
import type { BridgeData, PageCallAnswer, PageState } from './pageData';

declare const options: BridgeData;

/** What the page's window holds of the app's. */
interface BridgeWindow {
  __velmoraPage?: PageState;
  VelmoraApp?: Record<string, unknown>;
  ReactNativeWebView?: { postMessage?: (data: string) => void };
}

const w = window as typeof window & BridgeWindow;
const d = document;

function isShopPage(): boolean {
  return options.bridgeOrigins.indexOf(w.location.origin) >= 0;
}

function post(message: object): void {
  const channel = w.ReactNativeWebView;
  if (channel && typeof channel.postMessage === 'function') {
    channel.postMessage(JSON.stringify(message));
  }
}

function fire(name: string, detail: unknown): void {
  let event: CustomEvent;
  try {
    event = new CustomEvent(name, { detail });
  } catch {
    event = d.createEvent('CustomEvent');
    event.initCustomEvent(name, false, false, detail);
  }
  w.dispatchEvent(event);
}

/** The page's `window.VelmoraApp`, made when the page has none of its own. */
function appObject(): Record<string, unknown> {
  let app = w.VelmoraApp;
  if (!app || typeof app !== 'object') {
    app = {};
    w.VelmoraApp = app;
  }
  return app;
}

function giveToken(state: PageState, token: string | null): void {
  if (typeof token !== 'string' || !isShopPage()) return;
  appObject()['pushToken'] = token;
  if (state.token === token) return;
  state.token = token;
  fire('pushtoken', { token });
}

// The permission call, on the token's origins only. Each call waits under its number until
// the app answers it (permissionAnswerScript); calls while a prompt is open share its answer.
function givePermissionCall(state: PageState, permission: string | null): void {
  if (!isShopPage()) return;
  const app = appObject();
  if (typeof permission === 'string') app['notificationPermission'] = permission;
  if (state.permissionCalls) return;
  const calls: Record<number, (state: string) => void> = {};
  state.permissionCalls = calls;
  state.permissionCallCount = 0;
  app['requestNotificationPermission'] = () =>
    new Promise<string>((resolve) => {
      const id = (state.permissionCallCount ?? 0) + 1;
      state.permissionCallCount = id;
      calls[id] = resolve;
      post({ type: 'notificationpermission-request', id });
    });
}

// Each of the page's calls that may show a permission prompt starts once the app says go (or
// the bound has passed), and tells the app when its answer came. Ids are the document's own.
function gatePermissionPrompts(state: PageState, bound: number): void {
  const prompts: Record<string, () => void> = Object.create(null) as Record<string, () => void>;
  state.prompts = prompts;
  state.promptCount = 0;
  const documentId = String(Math.random()).slice(2, 12);
  function begin(onGo: () => void): () => void {
    state.promptCount = (state.promptCount ?? 0) + 1;
    const id = `${documentId}-${state.promptCount}`;
    let started = false;
    let ended = false;
    function go(): void {
      if (started) return;
      started = true;
      delete prompts[id];
      onGo();
    }
    prompts[id] = go;
    setTimeout(go, bound);
    post({ type: 'permissionprompt', phase: 'start', id });
    return function end(): void {
      if (ended) return;
      ended = true;
      post({ type: 'permissionprompt', phase: 'end', id });
    };
  }
  function answered<T>(end: () => void, callback: ((value: T) => void) | null | undefined) {
    return (value: T): void => {
      end();
      if (typeof callback === 'function') callback(value);
    };
  }
  const nav: Partial<Navigator> = w.navigator || {};
  const geo = nav.geolocation;
  if (geo && typeof geo.getCurrentPosition === 'function') {
    const getCurrentPosition = geo.getCurrentPosition;
    const watchPosition = geo.watchPosition;
    const clearWatch = geo.clearWatch;
    const watches: Record<number, { real: number | null; cleared: boolean }> = {};
    let watchCount = 0;
    geo.getCurrentPosition = (success, failure, settings) => {
      const end = begin(() => {
        getCurrentPosition.call(geo, answered(end, success), answered(end, failure), settings);
      });
    };
    // The watch's number is given at once; the engine's own comes with the go-ahead. Negative
    // numbers never meet the engine's.
    geo.watchPosition = (success, failure, settings) => {
      watchCount += 1;
      const mine = -watchCount;
      const watch: { real: number | null; cleared: boolean } = { real: null, cleared: false };
      watches[mine] = watch;
      const end = begin(() => {
        if (watch.cleared) {
          end();
          return;
        }
        watch.real = watchPosition.call(
          geo,
          answered(end, success),
          answered(end, failure),
          settings,
        );
      });
      return mine;
    };
    geo.clearWatch = (number) => {
      const watch = watches[number];
      if (!watch) {
        clearWatch.call(geo, number);
        return;
      }
      delete watches[number];
      watch.cleared = true;
      if (watch.real !== null) clearWatch.call(geo, watch.real);
    };
  }
  const media = nav.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia;
    media.getUserMedia = (constraints) =>
      new Promise<MediaStream>((resolve, reject) => {
        const end = begin(() => {
          let asked: Promise<MediaStream>;
          try {
            asked = getUserMedia.call(media, constraints);
          } catch (error) {
            end();
            reject(error);
            return;
          }
          Promise.resolve(asked).then(answered(end, resolve), answered(end, reject));
        });
      });
  }
  // A file chooser opens from the shopper's tap and cannot wait; the app is told of it.
  d.addEventListener(
    'click',
    (event) => {
      const input = event.target as HTMLInputElement | null;
      if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file') {
        return;
      }
      const end = begin(() => undefined);
      function done(): void {
        input?.removeEventListener('change', done);
        input?.removeEventListener('cancel', done);
        end();
      }
      input.addEventListener('change', done);
      input.addEventListener('cancel', done);
    },
    true,
  );
}

// The page API's calls and the opened push, on the token's origins only. Each call waits under
// its number until the app answers it (pageCallAnswerScript); the app checks every argument.
function givePushApi(state: PageState): void {
  if (!isShopPage()) return;
  const app = appObject();
  if (options.topics) app['topics'] = Object.freeze(options.topics.slice());
  if (options.lastPush) app['lastPush'] = options.lastPush;
  if (!state.pageCalls) {
    const waiting: NonNullable<PageState['pageCalls']> = {};
    state.pageCalls = waiting;
    state.pageCallCount = 0;
    state.answerPageCall = (answer: PageCallAnswer) => {
      const call = waiting[answer.id];
      if (!call) return;
      delete waiting[answer.id];
      if ('failure' in answer) call.reject(failureOf(answer.failure));
      else call.resolve(answer.value);
    };
  }
  const waiting = state.pageCalls;
  const call = (name: string, args: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = (state.pageCallCount ?? 0) + 1;
      state.pageCallCount = id;
      waiting[id] = { resolve, reject };
      post({ type: 'page-call', id, name, args });
    });
  for (const signature of options.pageCalls) {
    app[signature.name] = function (...given: unknown[]) {
      const args: Record<string, unknown> = {};
      signature.params.forEach((param, index) => {
        args[param] = given[index];
      });
      return call(signature.name, args);
    };
  }
  // Android's web view has no Web Share; iOS's does, and keeps its own.
  const shareCall = options.webShareCall;
  const nav = w.navigator as Navigator | undefined;
  if (shareCall && nav && typeof nav.share !== 'function') {
    try {
      Object.defineProperty(nav, 'share', {
        value: (data: unknown) => call(shareCall, { data }),
        configurable: true,
        writable: true,
      });
    } catch {
      // A navigator that takes no new property keeps what it has.
    }
  }
  const open: { readonly seq: number; readonly detail: PushOpen } | null = options.pushOpen;
  if (open && state.pushOpenSeq !== open.seq) {
    state.pushOpenSeq = open.seq;
    fire('pushopen', open.detail);
    post({ type: 'pushopen-seen', seq: open.seq });
  }
}

/** The page's error for a call's failure, as a web API of the page would reject. */
function failureOf(failure: PageCallFailure): Error {
  if (
    (failure.name === 'AbortError' || failure.name === 'InvalidStateError') &&
    typeof DOMException === 'function'
  ) {
    return new DOMException(failure.message, failure.name) as unknown as Error;
  }
  const error =
    failure.name === 'TypeError' ? new TypeError(failure.message) : new Error(failure.message);
  if (error.name !== failure.name) error.name = failure.name;
  return error;
}

function announceLinkTaps(): void {
  d.addEventListener(
    'click',
    (event) => {
      const start = event.target as Element | null;
      const link = start && start.closest ? start.closest('a[href], area[href]') : null;
      if (link) post({ type: 'linktap', href: String((link as HTMLAnchorElement).href) });
    },
    true,
  );
}

function keepFromSidewaysScroll(): void {
  // The root's hidden overflow stops the document's own sideways scroll; a phone's browser
  // still widens its window onto the page to the widest content, which the body's clip
  // stops. Clip (unlike hidden) leaves the body no scroll box of its own, so the page's
  // sticky headers keep working. Engines without clip keep the root's rule alone.
  function hold(element: HTMLElement | null, value: string): void {
    if (element && element.style.getPropertyValue('overflow-x') !== value) {
      element.style.setProperty('overflow-x', value, 'important');
    }
  }
  function apply(): void {
    hold(d.documentElement, 'hidden');
    hold(d.body, 'clip');
  }
  apply();
  d.addEventListener('DOMContentLoaded', apply);
  w.addEventListener('load', apply);
  // A script can still scroll a hidden overflow: put it back.
  w.addEventListener(
    'scroll',
    () => {
      if (w.scrollX !== 0) w.scrollTo(0, w.scrollY);
    },
    { passive: true },
  );
}

function holdViewportScale(scale: { readonly minimum: number; readonly maximum: number }): void {
  const wanted: Record<string, string> = {
    'minimum-scale': String(scale.minimum),
    'maximum-scale': String(scale.maximum),
  };
  function rewrite(content: string | null): string {
    const parts: string[] = [];
    const seen: Record<string, boolean> = {};
    const items = String(content || '').split(/[,;]/);
    for (const raw of items) {
      const item = raw.trim();
      if (item === '') continue;
      const name = (item.split('=')[0] ?? '').trim().toLowerCase();
      if (Object.prototype.hasOwnProperty.call(wanted, name)) {
        if (seen[name]) continue;
        seen[name] = true;
        parts.push(`${name}=${wanted[name]}`);
      } else {
        parts.push(item);
      }
    }
    for (const key in wanted) if (!seen[key]) parts.push(`${key}=${wanted[key]}`);
    return parts.join(', ');
  }
  function apply(create: boolean): void {
    const metas = d.querySelectorAll('meta[name="viewport" i]');
    if (metas.length === 0) {
      if (!create || !d.head) return;
      const meta = d.createElement('meta');
      meta.setAttribute('name', 'viewport');
      meta.setAttribute('content', rewrite('width=device-width, initial-scale=1'));
      d.head.appendChild(meta);
      return;
    }
    for (let i = 0; i < metas.length; i++) {
      const meta = metas[i] as Element;
      const content = meta.getAttribute('content');
      const next = rewrite(content);
      if (next !== content) meta.setAttribute('content', next);
    }
  }
  apply(false);
  d.addEventListener('DOMContentLoaded', () => apply(true));
  w.addEventListener('load', () => apply(true));
  if (typeof MutationObserver === 'function') {
    new MutationObserver(() => apply(false)).observe(d, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['content', 'name'],
    });
  }
}

function keepPostFormsInPage(): void {
  function isPost(form: HTMLFormElement, submitter: Element | null): boolean {
    const method =
      (submitter && submitter.getAttribute('formmethod')) || form.getAttribute('method') || 'get';
    return method.trim().toLowerCase() === 'post';
  }
  function holderOfTarget(form: HTMLFormElement, submitter: Element | null): Element {
    return submitter && submitter.hasAttribute('formtarget') ? submitter : form;
  }
  function targetOf(form: HTMLFormElement, submitter: Element | null): string {
    const holder = holderOfTarget(form, submitter);
    const attribute = holder === form ? 'target' : 'formtarget';
    let target = holder.getAttribute(attribute);
    if (target === null) {
      const base = d.querySelector('base[target]');
      target = base ? base.getAttribute('target') : '';
    }
    return (target || '').trim();
  }
  function opensNewWindow(target: string): boolean {
    const keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self' || keyword === '_parent' || keyword === '_top') {
      return false;
    }
    if (keyword === '_blank') return true;
    // A frame of this page by that name is a real target; any other name is a new window.
    const frames = d.getElementsByTagName('iframe');
    for (let i = 0; i < frames.length; i++) if (frames[i]?.name === target) return false;
    return true;
  }
  function aimAtSelf(form: HTMLFormElement, submitter: Element | null): (() => void) | null {
    if (!isPost(form, submitter) || !opensNewWindow(targetOf(form, submitter))) return null;
    const holder = holderOfTarget(form, submitter);
    const attribute = holder === form ? 'target' : 'formtarget';
    const before = holder.getAttribute(attribute);
    holder.setAttribute(attribute, '_self');
    return () => {
      if (before === null) holder.removeAttribute(attribute);
      else holder.setAttribute(attribute, before);
    };
  }
  // The browser reads the target right after the submit event, so the page's own attribute
  // comes back once the submission is on its way.
  w.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement | null;
      if (!form || form.tagName !== 'FORM') return;
      const restore = aimAtSelf(form, (event as SubmitEvent).submitter || null);
      if (restore) setTimeout(restore, 0);
    },
    true,
  );
  const proto = w.HTMLFormElement && w.HTMLFormElement.prototype;
  if (!proto) return;
  const submit = proto.submit;
  proto.submit = function (this: HTMLFormElement) {
    const restore = aimAtSelf(this, null);
    try {
      return submit.call(this);
    } finally {
      if (restore) restore();
    }
  };
}

/** The parts a document gets once. */
function install(state: PageState): void {
  if (options.announceLinkTaps) announceLinkTaps();
  if (options.noSidewaysScroll) keepFromSidewaysScroll();
  if (options.viewportScale) holdViewportScale(options.viewportScale);
  if (options.postFormsStayInPage) keepPostFormsInPage();
  if (typeof options.permissionPromptBoundMs === 'number') {
    gatePermissionPrompts(state, options.permissionPromptBoundMs);
  }
}

/** The document's state, made (with the document's one-time parts) on the first run. */
function pageState(): PageState | null {
  const found = w.__velmoraPage;
  if (found) return found;
  const state: PageState = { token: null };
  try {
    Object.defineProperty(w, '__velmoraPage', { value: state });
  } catch {
    return null;
  }
  install(state);
  return state;
}

const state = pageState();
if (state) {
  giveToken(state, options.token);
  givePermissionCall(state, options.notificationPermission);
  givePushApi(state);
}
