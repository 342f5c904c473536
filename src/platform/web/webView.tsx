/*
 * An iframe stands in for the native web view; none of the native settings apply except the
 * user-agent text and horizontal scrolling. Only shop pages (same-origin through the preview's
 * proxy) can be watched: a page of another origin reports only the loads this adapter starts and
 * the frame's load events, and cannot go back, get the push token or have its new windows caught.
 */
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import type {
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
import { panelNote, previewGlobal } from './previewState';

type ChildWindow = Window & {
  VelmoraApp?: { pushToken: string };
  navigation?: Navigation;
};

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
  private created = false;
  private generation = 0;
  remake: ((source: FrameSource) => void) | null = null;

  constructor(
    private readonly description: () => WebViewDescription,
    private readonly label: string,
  ) {
    const first = description();
    this.request = first.initialRequest;
    this.settings = first.settings;
    this.sandboxed = !first.settings.crossPlatform.javaScriptEnabled;
    this.realUrl = first.initialRequest.url;
    this.handle = {
      loadUrl: (url) => this.loadUrl(url),
      canGoBack: () => this.canGoBack(),
      goBack: () => this.goBack(),
      sendPushToken: (token) => this.sendPushToken(token),
    };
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
    const query = new URLSearchParams({ url: realUrl, headers: JSON.stringify(headers) });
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
    if (child !== null) {
      const href = child.location.href;
      if (href === 'about:blank' && this.element?.getAttribute('src') !== 'about:blank') return;
      url = toRealUrl(href);
      if (!this.attached.has(child.document)) this.attach(child);
    }
    // A load the frame did not let us see begin (another origin) still gets its start.
    if (!this.startPending) this.reportStart(url);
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
    if (crossPlatform.disableHorizontalScroll) {
      const style = doc.createElement('style');
      // The phones' rule: hidden on the root, clip on the body (hidden there would make the body
      // a scroll box of its own and break the page's sticky headers).
      style.textContent =
        'html { overflow-x: hidden !important; } body { overflow-x: clip !important; }';
      (doc.head ?? doc.documentElement).appendChild(style);
    }
    if (this.token !== null) child.VelmoraApp = { pushToken: this.token };

    child.open = ((url?: string | URL, target?: string) => {
      const href =
        url === undefined || String(url) === '' ? 'about:blank' : this.resolve(child, url);
      if (href === null) return null;
      if (target !== undefined && isSelfTarget(target)) {
        child.location.assign(href);
        return child;
      }
      this.requestWindow(href);
      return null;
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
      if (isSelfTarget(this.target) || isPostForm(this, null)) submit.call(this);
      else submitInNewWindow(this);
    };

    child.navigation?.addEventListener('navigate', (event) => this.onNavigate(event));
    child.navigation?.addEventListener('currententrychange', () => {
      this.setUrl(toRealUrl(child.location.href));
    });
  }

  private resolve(child: ChildWindow, url: string | URL): string | null {
    try {
      return new URL(String(url), child.document.baseURI).href;
    } catch {
      return null;
    }
  }

  private requestWindow(frameHref: string): void {
    void this.description().onCreateWindow?.(this.handle, { url: toRealUrl(frameHref) });
  }

  private decide(realUrl: string): NavigationDecision {
    return this.description().onNavigationRequest?.(this.handle, realUrl) ?? 'allow';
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
    const decision = this.decide(toRealUrl(href));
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
      decision = this.decide(realUrl);
    }
    this.clickDecision = null;
    if (decision === 'cancel') {
      if (event.cancelable) event.preventDefault();
      return;
    }
    this.reportStart(realUrl);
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
    child.VelmoraApp = { pushToken: token };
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
  const latest = useRef(description);
  const [controller] = useState(
    () => new FrameController(() => latest.current, testID ?? 'web view'),
  );
  const [source, setSource] = useState(() => controller.initialSource());
  useLayoutEffect(() => {
    latest.current = description;
  });
  useLayoutEffect(() => {
    controller.mounted(setSource);
    return () => controller.unmounted();
  }, [controller]);
  return (
    <View style={{ flex: 1, position: 'relative' }}>
      <iframe
        key={source.generation}
        ref={controller.setElement}
        src={source.src}
        data-testid={testID}
        title={testID ?? 'web view'}
        sandbox={controller.sandboxed ? '' : undefined}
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

export const webWebView: WebViewHost = { WebView: WebFrame };
