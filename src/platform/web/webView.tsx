/*
 * An iframe stands in for the native web view; none of the native settings apply except the
 * user-agent text and horizontal scrolling. Only shop pages (same-origin through the preview's
 * proxy) can be watched: a page of another origin reports only the loads this adapter starts and
 * the frame's load events, and cannot go back, get the push token or have its new windows caught.
 */
import { useCallback, useLayoutEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import type { PermissionAnswer, NotificationPermissionStatus } from '../localNotifications';
import type {
  LoadError,
  NavigationDecision,
  WebViewDescription,
  WebViewHandle,
  WebViewHost,
  WebViewProps,
  WebViewRequest,
  WebViewSettings,
} from '../webView';
import { isWebUrl } from '../shared/urlSchemes';
import { toFrameUrl, toRealUrl } from './frameUrls';
import { loadFailureOf } from './loadFailure';
import { previewOnline } from './network';
import { panelNote, previewGlobal, setUnwatchedPage } from './previewState';
import { keepChannelsOnProxy } from './shopChannels';

/** What the app puts on a shop page's window. */
interface PageApi {
  pushToken?: string;
  notificationPermission?: NotificationPermissionStatus;
  requestNotificationPermission?: () => Promise<PermissionAnswer>;
}

type ChildWindow = Window & {
  VelmoraApp?: PageApi;
  navigation?: Navigation;
};

function pageApi(child: ChildWindow): PageApi {
  child.VelmoraApp ??= {};
  return child.VelmoraApp;
}

interface FrameSource {
  readonly generation: number;
  readonly src: string;
}

/** Frame targets that mean "this page" in a web view, which has no window above its page. */
/** Whether a form (or its submit button) sends a POST. */
function isPostForm(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
  const method = submitter?.getAttribute('formmethod') ?? form.getAttribute('method') ?? 'get';
  return method.trim().toLowerCase() === 'post';
}

function isSelfTarget(target: string | null | undefined): boolean {
  const name = (target ?? '').trim().toLowerCase();
  return name === '' || name === '_self' || name === '_top' || name === '_parent';
}

function stripHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * Lets the page's own `preventDefault` be seen after this adapter has already prevented the
 * browser's default (which it must do while the event is still being dispatched).
 */
function preventAndWatch(event: Event): () => boolean {
  const original = event.preventDefault.bind(event);
  let byPage = false;
  Object.defineProperty(event, 'preventDefault', {
    configurable: true,
    value: () => {
      byPage = true;
      original();
    },
  });
  original();
  return () => byPage;
}

/**
 * The real address of the page an in-app view shows: every page there comes through the preview
 * server's in-app fetch (links inside are pointed at it), which bases the page at the address it
 * finally came from.
 */
function inAppAddress(child: Window): string | null {
  try {
    if (child.location.pathname !== '/__preview/inapp') return null;
    const base = child.document.querySelector('base[href]')?.getAttribute('href');
    return base ?? new URLSearchParams(child.location.search).get('url');
  } catch {
    return null;
  }
}

/**
 * Where a URL the page uses must go instead to stay on the proxy, or null when it is right as it
 * is: the shop's absolute address becomes its path here, and a shop path on one of the preview's
 * own routes (`/device/...`, `/__preview/...`) goes around them.
 */
function onProxy(url: string): string | null {
  if (!isWebUrl(url)) return null;
  const wanted = toFrameUrl(toRealUrl(url));
  return wanted === new URL(url).href ? null : wanted;
}

/**
 * A form posting to the shop's absolute address posts to the proxy's same path instead; the
 * page's own attribute is put back once the submission has taken its action.
 */
function keepFormOnProxy(form: HTMLFormElement, submitter: HTMLElement | null): void {
  const holder = submitter?.hasAttribute('formaction') ? submitter : form;
  const attribute = holder === form ? 'action' : 'formaction';
  const action = submitter?.hasAttribute('formaction')
    ? (submitter as HTMLButtonElement).formAction
    : form.action;
  const proxied = onProxy(action);
  if (proxied === null) return;
  const written = holder.getAttribute(attribute);
  holder.setAttribute(attribute, proxied);
  setTimeout(() => {
    if (written === null) holder.removeAttribute(attribute);
    else holder.setAttribute(attribute, written);
  }, 0);
}

/**
 * What `window.open` answers for a page that opened in the in-app view: the app cannot hand the
 * page a window, but `window.open(url).focus()` and the like must not throw.
 */
function windowStandIn(url: string): Window {
  const standIn = {
    closed: false,
    opener: null,
    location: { href: url },
    focus: () => undefined,
    blur: () => undefined,
    close: () => {
      standIn.closed = true;
    },
    postMessage: () => undefined,
  };
  return standIn as unknown as Window;
}

const liveFrames = new Set<FrameController>();

/** The driver behind one web view: the frame element, its real URL and its hooks in the page. */
class FrameController {
  element: HTMLIFrameElement | null = null;
  readonly handle: WebViewHandle;
  readonly sandboxed: boolean;
  private readonly request: WebViewRequest;
  private readonly settings: WebViewSettings;
  private realUrl: string;
  /** A load start already reported for a load this adapter began itself. */
  private expectedStart: string | null = null;
  private startPending = false;
  /** The decision the click fallback already took for this frame URL. */
  private clickDecision: { url: string; decision: NavigationDecision } | null = null;
  private readonly attached = new WeakSet<Document>();
  private token: string | null = null;
  /** Where a navigation that leaves the proxy went, for the panel's line once it has loaded. */
  private leaving: string | null = null;
  private permission: NotificationPermissionStatus | null = null;
  private created = false;
  private generation = 0;
  remake: ((source: FrameSource) => void) | null = null;

  constructor(
    private latest: WebViewDescription,
    private readonly label: string,
  ) {
    const first = latest;
    this.request = first.initialRequest;
    this.settings = first.settings;
    this.sandboxed = !first.settings.crossPlatform.javaScriptEnabled;
    this.realUrl = first.initialRequest.url;
    this.handle = {
      loadUrl: (url) => this.loadUrl(url),
      canGoBack: () => this.canGoBack(),
      goBack: () => this.goBack(),
      sendPushToken: (token) => this.sendPushToken(token),
      setNotificationPermission: (state) => {
        this.permission = state;
        const child = this.child();
        if (child !== null && this.pageApiAllowed(toRealUrl(child.location.href))) {
          pageApi(child).notificationPermission = state;
        }
      },
    };
  }

  /** The latest description: its handlers are the ones called. */
  describe(description: WebViewDescription): void {
    this.latest = description;
  }

  private description(): WebViewDescription {
    return this.latest;
  }

  /** What the frame loads for a real URL, with the first request's extra headers if any. */
  sourceFor(realUrl: string): string {
    if (!isWebUrl(realUrl)) {
      panelNote(
        `The web view loads only http and https URLs; showing a blank page for ${realUrl}`,
        'warn',
      );
      return 'about:blank';
    }
    const headers = this.request.headers ?? {};
    if (Object.keys(headers).length === 0) return toFrameUrl(realUrl);
    if (!this.sandboxed) {
      panelNote('An iframe cannot send extra request headers; they are left out of this page');
      return toFrameUrl(realUrl);
    }
    const query = new URLSearchParams({
      url: realUrl,
      headers: JSON.stringify(headers),
    });
    return `/__preview/inapp?${query.toString()}`;
  }

  initialSource(): FrameSource {
    return { generation: this.generation, src: this.sourceFor(this.realUrl) };
  }

  readonly setElement = (element: HTMLIFrameElement | null): void => {
    if (this.element !== null) this.element.removeEventListener('load', this.onLoad);
    this.element = element;
    if (element === null) return;
    element.setAttribute('data-url', this.realUrl);
    element.addEventListener('load', this.onLoad);
  };

  mounted(remake: (source: FrameSource) => void): void {
    this.remake = remake;
    liveFrames.add(this);
    if (this.created) return;
    this.created = true;
    this.description().onCreated?.(this.handle);
    this.expectedStart = this.realUrl;
    this.reportStart(this.realUrl);
  }

  unmounted(): void {
    this.remake = null;
    liveFrames.delete(this);
  }

  private setUrl(url: string): void {
    this.realUrl = url;
    this.element?.setAttribute('data-url', url);
  }

  private reportStart(url: string): void {
    this.startPending = true;
    this.setUrl(url);
    previewGlobal().webViewLoads.push(`${this.label} start ${url}`);
    this.description().onLoadStart?.(this.handle, url);
  }

  private reportStop(url: string): void {
    this.startPending = false;
    this.expectedStart = null;
    this.setUrl(url);
    previewGlobal().webViewLoads.push(`${this.label} stop ${url}`);
    void this.description().onLoadStop?.(this.handle, url);
  }

  /** The frame's window when its page is same-origin (and not sandboxed), else null. */
  child(): ChildWindow | null {
    try {
      const win = this.element?.contentWindow as ChildWindow | null | undefined;
      if (win === null || win === undefined) return null;
      void win.location.href;
      void win.document;
      return win;
    } catch {
      return null;
    }
  }

  private readonly onLoad = (): void => {
    const child = this.child();
    let url = this.realUrl;
    let failure: Omit<LoadError, 'url'> | null = null;
    // Offline, the browser shows its own error page, which no page of the preview can read.
    if (child === null && !this.sandboxed && !previewOnline()) {
      failure = { kind: 'offline', description: 'the browser is offline' };
    } else if (child === null && !this.sandboxed) {
      const where = this.leaving ?? 'a page of another origin';
      setUnwatchedPage(where);
      panelNote(
        `The web view left the preview's proxy for ${where}: the preview cannot watch that page ` +
          '(no load events inside it, no Back, no push token); a phone would show it fully',
        'warn',
      );
    } else if (!this.sandboxed) setUnwatchedPage(null);
    this.leaving = null;
    if (child !== null && this.sandboxed) {
      // The in-app view: the preview server fetched the page and based it at its final address.
      url = inAppAddress(child) ?? url;
    } else if (child !== null) {
      const href = child.location.href;
      if (href === 'about:blank' && this.element?.getAttribute('src') !== 'about:blank') return;
      url = toRealUrl(href);
      // The preview server's answer for a shop it could not reach is a failure, not a page.
      failure = loadFailureOf(child.document);
      if (failure === null && !this.attached.has(child.document)) this.attach(child);
    }
    // A load the frame did not let us see begin (another origin) still gets its start.
    if (!this.startPending) this.reportStart(url);
    if (failure !== null) {
      previewGlobal().webViewLoads.push(`${this.label} error ${url}`);
      this.description().onLoadError?.(this.handle, { url, ...failure });
    }
    this.reportStop(url);
  };

  /** Installs the hooks in a new shop document, before its own scripts run. */
  attach(child: ChildWindow): void {
    const doc = child.document;
    if (this.attached.has(doc)) return;
    this.attached.add(doc);
    const url = toRealUrl(child.location.href);
    if (this.startPending) this.setUrl(url);
    else this.reportStart(url);

    const { crossPlatform } = this.settings;
    // No text of its own: the browser's user agent stays, as the platform's does on a phone.
    const base = crossPlatform.userAgent ?? child.navigator.userAgent;
    const userAgent =
      crossPlatform.applicationNameForUserAgent === null
        ? base
        : `${base} ${crossPlatform.applicationNameForUserAgent}`;
    Object.defineProperty(child.navigator, 'userAgent', {
      configurable: true,
      get: () => userAgent,
    });
    // A phone's web view of this age has no client hints that could name the desktop browser.
    Object.defineProperty(child.navigator, 'userAgentData', {
      configurable: true,
      get: () => undefined,
    });
    // The page that linked here, as the shop's own address; the preview page itself is no referrer.
    const referrer = doc.referrer === '' ? '' : toRealUrl(doc.referrer);
    Object.defineProperty(doc, 'referrer', { configurable: true, get: () => referrer });
    this.keepRequestsOnProxy(child);
    keepChannelsOnProxy(child);
    if (crossPlatform.disableHorizontalScroll) {
      const style = doc.createElement('style');
      // The phones' rule: hidden on the root, clip on the body (hidden there would make the body
      // a scroll box of its own and break the page's sticky headers).
      style.textContent =
        'html { overflow-x: hidden !important; } body { overflow-x: clip !important; }';
      (doc.head ?? doc.documentElement).appendChild(style);
    }
    if (this.token !== null) pageApi(child).pushToken = this.token;
    this.offerPageApi(child, url);

    child.open = ((url?: string | URL, target?: string) => {
      const href =
        url === undefined || String(url) === '' ? 'about:blank' : this.resolve(child, url);
      if (href === null) return null;
      if (target !== undefined && isSelfTarget(target)) {
        child.location.assign(toFrameUrl(toRealUrl(href)));
        return child;
      }
      this.requestWindow(href);
      return windowStandIn(toRealUrl(href));
    }) as typeof child.open;

    child.addEventListener('click', (event) => this.onClick(child, event), true);
    child.addEventListener('submit', (event) => this.onSubmit(child, event as SubmitEvent), true);
    const formPrototype = (child as unknown as { HTMLFormElement: typeof HTMLFormElement })
      .HTMLFormElement.prototype;
    const submit = formPrototype.submit;
    const submitInNewWindow = (form: HTMLFormElement) =>
      this.requestWindow(this.formUrl(child, form, null));
    formPrototype.submit = function (this: HTMLFormElement) {
      // A POST aimed at a new window submits in the page, as the phones' page script has it.
      if (isSelfTarget(this.target) || isPostForm(this, null)) {
        keepFormOnProxy(this, null);
        submit.call(this);
      } else submitInNewWindow(this);
    };

    child.navigation?.addEventListener('navigate', (event) => this.onNavigate(event));
    child.navigation?.addEventListener('currententrychange', () => {
      this.setUrl(toRealUrl(child.location.href));
    });
  }

  private pageApiAllowed(realUrl: string): boolean {
    const origins = this.description().pageBridgeOrigins?.() ?? [];
    try {
      return origins.includes(new URL(realUrl).origin);
    } catch {
      return false;
    }
  }

  /** The permission call and state, on pages of the page bridge's origins only. */
  private offerPageApi(child: ChildWindow, realUrl: string): void {
    if (!this.pageApiAllowed(realUrl)) return;
    const api = pageApi(child);
    if (this.permission !== null) api.notificationPermission = this.permission;
    api.requestNotificationPermission = () => {
      const ask = this.description().onNotificationPermissionRequest;
      if (ask === undefined) return Promise.resolve('unavailable');
      return ask(this.handle, realUrl);
    };
  }

  private resolve(child: ChildWindow, url: string | URL): string | null {
    try {
      return new URL(String(url), child.document.baseURI).href;
    } catch {
      return null;
    }
  }

  private requestWindow(frameHref: string): void {
    this.description().onCreateWindow?.(this.handle, { url: toRealUrl(frameHref) });
  }

  private decide(realUrl: string, byLinkTap = false): NavigationDecision {
    return this.description().onNavigationRequest?.(this.handle, realUrl, { byLinkTap }) ?? 'allow';
  }

  private onClick(child: ChildWindow, event: MouseEvent): void {
    const start = event.target as { closest?: (selector: string) => Element | null } | null;
    const anchor = start?.closest?.('a[href], area[href]') as HTMLAnchorElement | null | undefined;
    if (anchor === null || anchor === undefined) return;
    const href = anchor.href;
    const baseTarget = child.document.querySelector('base[target]')?.getAttribute('target');
    const target = anchor.getAttribute('target') ?? baseTarget ?? '';
    const namedFrame = !isSelfTarget(target) && child.document.getElementsByName(target).length > 0;
    const modified = event.ctrlKey || event.metaKey || event.shiftKey;
    if ((!isSelfTarget(target) && !namedFrame) || modified) {
      const byPage = preventAndWatch(event);
      setTimeout(() => {
        if (!byPage()) this.requestWindow(href);
      }, 0);
      return;
    }
    if (isWebUrl(href)) {
      if (target.trim().toLowerCase() !== '' && target.trim().toLowerCase() !== '_self') {
        // _top and _parent would leave the preview page itself: keep them in the frame.
        const byPage = preventAndWatch(event);
        setTimeout(() => {
          if (!byPage()) child.location.assign(href);
        }, 0);
      }
      return;
    }
    // Fallback for schemes the navigate event may not report (tel:, mailto:, javascript:).
    const decision = this.decide(toRealUrl(href), true);
    this.clickDecision = { url: href, decision };
    if (decision === 'cancel') event.preventDefault();
  }

  private formUrl(
    child: ChildWindow,
    form: HTMLFormElement,
    submitter: HTMLElement | null,
  ): string {
    const action = submitter?.getAttribute('formaction') ?? null;
    const url = new URL(
      action === null ? form.action : (this.resolve(child, action) ?? form.action),
    );
    const FormDataOfChild = (child as unknown as { FormData: typeof FormData }).FormData;
    const data = new FormDataOfChild(form, submitter);
    const query = new URLSearchParams();
    for (const [name, value] of data)
      query.append(name, typeof value === 'string' ? value : value.name);
    url.search = query.toString();
    return url.href;
  }

  private onSubmit(child: ChildWindow, event: SubmitEvent): void {
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter;
    const ownTarget = submitter?.getAttribute('formtarget') ?? null;
    const target = ownTarget ?? form.getAttribute('target') ?? '';
    const name = target.trim().toLowerCase();
    const namedFrame = !isSelfTarget(target) && child.document.getElementsByName(target).length > 0;
    const postToNewWindow = !isSelfTarget(target) && !namedFrame && isPostForm(form, submitter);
    if (isSelfTarget(target) || postToNewWindow) keepFormOnProxy(form, submitter);
    if (name === '_top' || name === '_parent' || postToNewWindow) {
      // The submission picks its target after this event: keep it in the frame, not the
      // preview page above it, and put the page's attribute back afterwards. A POST aimed at a
      // new window submits here too: on phones the whole request cannot reach a new window.
      const holder = ownTarget !== null && submitter !== null ? submitter : form;
      const attribute = holder === form ? 'target' : 'formtarget';
      holder.setAttribute(attribute, '_self');
      setTimeout(() => holder.setAttribute(attribute, target), 0);
      return;
    }
    if (isSelfTarget(target)) return;
    const byPage = preventAndWatch(event);
    setTimeout(() => {
      if (!byPage()) this.requestWindow(this.formUrl(child, form, submitter));
    }, 0);
  }

  private onNavigate(event: NavigateEvent): void {
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    const frameUrl = event.destination.url;
    const realUrl = toRealUrl(frameUrl);
    if (this.expectedStart === realUrl) {
      this.expectedStart = null;
      return;
    }
    let decision: NavigationDecision;
    if (this.clickDecision !== null && this.clickDecision.url === frameUrl) {
      decision = this.clickDecision.decision;
    } else {
      // A link the shopper tapped: the browser says the user started it, and it carries no form.
      const byLinkTap =
        event.userInitiated && event.formData === null && event.navigationType === 'push';
      decision = this.decide(realUrl, byLinkTap);
    }
    this.clickDecision = null;
    if (decision === 'cancel') {
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (onProxy(frameUrl) !== null && event.cancelable && event.formData === null) {
      // The shop's own address written out in full goes through the proxy instead, or the frame
      // would lose the app's user agent, its cookies and this adapter's view of it; a shop path
      // on one of the preview's own routes goes around them.
      event.preventDefault();
      const child = this.child();
      this.expectedStart = realUrl;
      this.reportStart(realUrl);
      if (event.navigationType === 'replace') child?.location.replace(toFrameUrl(realUrl));
      else child?.location.assign(toFrameUrl(realUrl));
      return;
    }
    if (!isWebUrl(frameUrl) || new URL(frameUrl).origin !== location.origin) {
      this.leaving = realUrl;
    }
    this.reportStart(realUrl);
  }

  /**
   * Requests the page makes to the shop's absolute address (fetch, XMLHttpRequest) go to the
   * proxy's same path instead, with the app's user agent and the page's cookies.
   */
  private keepRequestsOnProxy(child: ChildWindow): void {
    const childFetch = child.fetch;
    const ChildRequest = (child as unknown as { Request: typeof Request }).Request;
    child.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (input instanceof ChildRequest) {
        const proxied = onProxy(input.url);
        if (proxied === null) return childFetch.call(child, input, init);
        // A Request's address cannot be changed: the same request is made anew for the proxy.
        const request = input;
        const readBody =
          request.method === 'GET' || request.method === 'HEAD'
            ? Promise.resolve(undefined)
            : request.arrayBuffer();
        return readBody.then((body) =>
          childFetch.call(
            child,
            new ChildRequest(proxied, {
              method: request.method,
              headers: request.headers,
              body,
              credentials: request.credentials,
              cache: request.cache,
              redirect: request.redirect,
              integrity: request.integrity,
              keepalive: request.keepalive,
              signal: request.signal,
            }),
            init,
          ),
        );
      }
      const href = this.resolve(child, input as string | URL);
      const target = (href === null ? null : onProxy(href)) ?? input;
      return childFetch.call(child, target as RequestInfo, init);
    }) as typeof child.fetch;
    const xhr = (child as unknown as { XMLHttpRequest: typeof XMLHttpRequest }).XMLHttpRequest
      .prototype;
    const open = xhr.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
    const resolve = (url: string | URL) => this.resolve(child, url);
    xhr.open = function (
      this: XMLHttpRequest,
      method: string,
      url: string | URL,
      ...rest: unknown[]
    ) {
      const href = resolve(url);
      open.call(this, method, (href === null ? null : onProxy(href)) ?? url, ...rest);
    } as typeof xhr.open;
  }

  loadUrl(url: string): void {
    if (!isWebUrl(url)) {
      panelNote(`The web view loads only http and https URLs; not loaded: ${url}`, 'warn');
      return;
    }
    const realUrl = new URL(url).href;
    const src = this.sandboxed ? realUrl : toFrameUrl(realUrl);
    const child = this.child();
    const current = child?.location.href;
    this.expectedStart = realUrl;
    this.reportStart(realUrl);
    if (current !== undefined && src.includes('#') && stripHash(current) === stripHash(src)) {
      // Only the fragment changes: the page scrolls and no load event will come.
      child?.location.replace(src);
      setTimeout(() => this.reportStop(realUrl), 0);
      return;
    }
    // A load still under way holds its address (the browser's cache lets one request at a time
    // ask for it): stop it, so that a load order for the same page, a retry, asks again.
    child?.stop();
    if (this.element !== null) this.element.src = src;
  }

  canGoBack(): boolean {
    return this.child()?.navigation?.canGoBack ?? false;
  }

  goBack(): void {
    const child = this.child();
    if (child === null) {
      panelNote('The web view cannot go back in a page of another origin');
      return;
    }
    const navigation = child.navigation;
    if (navigation !== undefined) void navigation.back().finished?.catch(() => {});
    else child.history.back();
  }

  sendPushToken(token: string): void {
    this.token = token;
    const child = this.child();
    if (child === null) return;
    pageApi(child).pushToken = token;
    const ChildCustomEvent = (child as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent;
    child.document.dispatchEvent(
      new ChildCustomEvent('pushtoken', { bubbles: true, detail: { token } }),
    );
  }

  /** Makes the frame anew at the page it showed, as after a crash of the web content process. */
  contentProcessGone(): void {
    const url = this.realUrl;
    this.generation += 1;
    this.startPending = false;
    this.remake?.({ generation: this.generation, src: this.sourceFor(url) });
    this.description().onContentProcessGone?.(this.handle, url);
    this.expectedStart = url;
    this.reportStart(url);
  }
}

function WebFrame({ description, testID }: WebViewProps): ReactElement {
  const [controller] = useState(() => new FrameController(description, testID ?? 'web view'));
  const [source, setSource] = useState(() => controller.initialSource());
  useLayoutEffect(() => controller.describe(description));
  // One ref callback for the frame's life: a new one on each drawing would detach and re-attach
  // the frame's load listener every time.
  const attach = useCallback(
    (element: HTMLIFrameElement | null) => controller.setElement(element),
    [controller],
  );
  useLayoutEffect(() => {
    controller.mounted(setSource);
    return () => controller.unmounted();
  }, [controller]);
  return (
    <View style={{ flex: 1, position: 'relative' }}>
      <iframe
        key={source.generation}
        ref={attach}
        src={source.src}
        data-testid={testID}
        title={testID ?? 'web view'}
        // Same-origin without scripts: the in-app view's pages come from the preview server, so
        // the address they show can be read, and nothing in them can run.
        sandbox={controller.sandboxed ? 'allow-same-origin' : undefined}
        // A phone's first page has no referrer: the preview page must not be one.
        referrerPolicy="no-referrer"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          border: 0,
          display: 'block',
          background: '#fff',
        }}
      />
    </View>
  );
}

/**
 * Hooks a new shop document into the web view that shows it. The proxy puts a call to this first
 * in every shop page; the frame's load event is the fallback.
 */
export function attachShopWindow(childWindow: Window): void {
  for (const controller of liveFrames) {
    if (controller.element?.contentWindow === childWindow) controller.attach(childWindow);
  }
}

/**
 * Simulates the death of the web content process: every live web view is made anew at the page
 * it showed and the app hears of it. Answers how many web views there were.
 */
export function simulateWebContentProcessGone(): number {
  const frames = [...liveFrames];
  for (const controller of frames) controller.contentProcessGone();
  return frames.length;
}

let ownNavigation = false;
let lastBustNote = 0;

/** The preview page's own move to another address (the panel's platform and launch controls). */
export function navigatePreviewPage(url: string): void {
  ownNavigation = true;
  location.assign(url);
}

/**
 * Keeps the preview page in place when a shop page tries to replace it: a frame-busting script
 * (`if (top !== self) top.location = self.location`), a link or form aimed at `_top`, a
 * `top.location.reload()`. The shop frame is same-origin with this page, so the browser would
 * let it; the Navigation API lets this page cancel such a move before it happens. The browser's
 * own Back, Forward and Reload stay the user's.
 */
export function guardPreviewPage(): void {
  const navigation = (window as ChildWindow).navigation;
  if (navigation === undefined) {
    panelNote(
      'This browser has no Navigation API: a shop page that sets top.location can replace the ' +
        'preview page; use Chromium for such shops',
      'warn',
    );
    return;
  }
  navigation.addEventListener('navigate', (event) => {
    if (ownNavigation || !event.cancelable || event.navigationType === 'traverse') return;
    if (event.destination.sameDocument) return;
    event.preventDefault();
    const now = Date.now();
    // A page that does it on every load would otherwise fill the log.
    if (now - lastBustNote < 1000) return;
    lastBustNote = now;
    panelNote(
      `A shop page tried to replace the whole preview page (${toRealUrl(event.destination.url)}); ` +
        'the preview page stays and the attempt was cancelled. On a phone the shop page is the ' +
        "web view's top page, so a `top !== self` check is false there and such a script does nothing",
      'warn',
    );
  });
}

export const webWebView: WebViewHost = { WebView: WebFrame };
