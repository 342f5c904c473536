import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import type {
  LoadErrorKind,
  NavigationDecision,
  PageCall,
  PushOpen,
  PageDownload,
  WebViewDescription,
  WebViewHandle,
  WebViewHost,
  WebViewProps,
} from '../../src/platform/webView';

/** One web view the fake host made: what it was made from, what it was told, what it shows. */
export interface FakeWebViewInstance {
  readonly initialRequest: WebViewDescription['initialRequest'];
  readonly settings: WebViewDescription['settings'];
  readonly loads: string[];
  readonly tokensSent: string[];
  readonly permissionsSent: string[];
  readonly topicsSent: (readonly string[])[];
  readonly pushOpensSent: { readonly open: PushOpen; readonly nextPage: boolean }[];
  history: string[];
  /** The latest description drawn for it; its handlers are the ones called. */
  description: WebViewDescription;
  /** Takes the description of a new drawing. */
  describe(description: WebViewDescription): void;
  readonly handle: WebViewHandle;
  mounted: boolean;
}

/**
 * A web view host whose views do nothing by themselves: the test starts and stops loads and
 * asks for windows through the driver methods, and reads what each view was made from.
 */
export class FakeWebViewHost implements WebViewHost {
  readonly instances: FakeWebViewInstance[] = [];
  /** How many times each view was drawn, by testID. */
  readonly draws = new Map<string, number>();

  readonly WebView = fakeWebViewComponent(this);

  /**
   * While true, a new view is mounted but does not yet tell the app it was made, as a phone's
   * native view comes a moment after the first drawing; `handOverHandles` ends the wait.
   */
  holdHandles = false;
  private readonly held: FakeWebViewInstance[] = [];

  /**
   * A view's effects mount: a view mounted for the first time is one more instance, and tells
   * the app it was made. StrictMode mounts the same view twice; it is still one web view.
   */
  mount(view: FakeWebViewInstance): void {
    view.mounted = true;
    if (this.instances.includes(view)) return;
    this.instances.push(view);
    if (this.holdHandles) this.held.push(view);
    else view.description.onCreated?.(view.handle);
  }

  /** The views held back by `holdHandles` tell the app they were made, in the order made. */
  handOverHandles(): void {
    this.holdHandles = false;
    for (const view of this.held.splice(0)) view.description.onCreated?.(view.handle);
  }

  /** The newest view. */
  get current(): FakeWebViewInstance {
    const latest = this.instances.at(-1);
    if (latest === undefined) throw new Error('no web view was made');
    return latest;
  }

  startLoad(url: string, view = this.current): void {
    view.description.onLoadStart?.(view.handle, url);
  }

  stopLoad(url: string, view = this.current): Promise<void> | undefined {
    return view.description.onLoadStop?.(view.handle, url);
  }

  /**
   * The page fails to load, as the device web views report it: the error, then the load stop
   * that ends every load.
   */
  failLoad(url: string, kind: LoadErrorKind = 'offline', view = this.current): void {
    view.description.onLoadError?.(view.handle, { url, kind, description: `${kind} (fake)` });
    void view.description.onLoadStop?.(view.handle, url);
  }

  /** A page calls `window.VelmoraApp.requestNotificationPermission()`; answers the call. */
  requestPermission(pageUrl: string, view = this.current): Promise<string> | undefined {
    return view.description.onNotificationPermissionRequest?.(view.handle, pageUrl);
  }

  /** A page calls the page API (`subscribe`, `setBadge`, `share` and the rest); answers the call. */
  callPage(pageUrl: string, call: PageCall, view = this.current): Promise<unknown> | undefined {
    return view.description.onPageCall?.(view.handle, pageUrl, call);
  }

  /** The page asks for a new window. */
  requestWindow(url: string, view = this.current): void {
    view.description.onCreateWindow?.(view.handle, { url });
  }

  /** The page navigates its own frame; answers what the app decided. */
  navigate(url: string, view = this.current, byLinkTap = false): NavigationDecision | undefined {
    return view.description.onNavigationRequest?.(view.handle, url, { byLinkTap });
  }

  /** The page hands out a file. */
  download(download: PageDownload, view = this.current): void {
    view.description.onDownload?.(view.handle, download);
  }

  /** The shopper taps a link of the page; answers what the app decided. */
  tapLink(url: string, view = this.current): NavigationDecision | undefined {
    return this.navigate(url, view, true);
  }
}

function useFakeWebView(host: FakeWebViewHost, props: WebViewProps): ReactElement {
  const [made] = useState(() => {
    const created: FakeWebViewInstance = {
      initialRequest: props.description.initialRequest,
      settings: props.description.settings,
      loads: [],
      tokensSent: [],
      permissionsSent: [],
      topicsSent: [],
      pushOpensSent: [],
      history: [props.description.initialRequest.url],
      description: props.description,
      describe(description) {
        created.description = description;
      },
      mounted: true,
      handle: {
        loadUrl: (url) => {
          created.loads.push(url);
          created.history.push(url);
        },
        canGoBack: () => created.history.length > 1,
        goBack: () => {
          created.history.pop();
        },
        sendPushToken: (token) => {
          created.tokensSent.push(token);
        },
        setNotificationPermission: (state) => {
          created.permissionsSent.push(state);
        },
        setPushTopics: (topics) => {
          created.topicsSent.push([...topics]);
        },
        sendPushOpen: (open, nextPage) => {
          created.pushOpensSent.push({ open, nextPage });
        },
      },
    };
    return created;
  });
  // Like the real web views, the latest description's handlers are the ones called.
  useLayoutEffect(() => made.describe(props.description));
  const id = props.testID ?? 'web-view';
  host.draws.set(id, (host.draws.get(id) ?? 0) + 1);
  useEffect(() => {
    host.mount(made);
    return () => {
      made.mounted = false;
    };
  }, [host, made]);
  return <View testID={props.testID} />;
}

function fakeWebViewComponent(host: FakeWebViewHost) {
  return function FakeWebView(props: WebViewProps): ReactElement {
    return useFakeWebView(host, props);
  };
}
