import { useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppProcess } from './appProcess';
import { isApplePayPage } from './checkout/applePayPages';
import { DownloadFlow } from './checkout/downloadFlow';
import { SignInFlow } from './checkout/signInFlow';
import { defaultScreenSettings, type ScreenSettings } from './config';
import { formatDataValues } from './foregroundLine';
import {
  acceptAppLink,
  composeFirstPageUrl,
  newWindowDestination,
  pageNavigationDestination,
  webOrigin,
  tappedLinkTarget,
} from './links';
import { NotificationPermission } from './notificationPermission';
import {
  IndexedStack,
  LoadingBar,
  PageFrame,
  SafeArea,
  SpinnerLayer,
  SplashImage,
} from './pageView/layout';
import { LoadErrorScreen } from './pageView/LoadErrorScreen';
import { LoadRecovery } from './pageView/loadRecovery';
import { shopWebViewSettings } from './pageView/webViewSettings';
import type { PermissionAnswer } from './platform/localNotifications';
import type { RemoteMessage } from './platform/push';
import { consoleText } from './platform/shared/consoleText';
import { errorText } from './platform/shared/errorText';
import type { InAppBrowserOptions } from './platform/urlOpener';
import type { PageCall, PushOpen, WebViewDescription, WebViewHandle } from './platform/webView';
import { PushedLinks } from './pushedLinks';
import { bannerLook, pushOpenOf, setBadge } from './pushOpens';
import { PushTopics } from './pushTopics';
import { requestPushToken } from './pushToken';

/** What the screen's state works with: the app's process objects (its screen stack among them). */
export interface SplashScreenDeps {
  readonly app: AppProcess;
  readonly settings?: ScreenSettings;
}

/** The layers of the page view's stack, by index: the shop's page, and the spinner over it. */
const PAGE_LAYER = 0;
const SPINNER_LAYER = 1;

let keyCount = 0;
/** A key that no other web view in this process has. */
function newGlobalKey(): string {
  keyCount += 1;
  return `web-view-${keyCount}`;
}

/**
 * The state of the app's one screen: the record the splash, the page view and the push routing
 * share. It reads top to bottom as the screen lives: the creation sequence, the handlers it
 * registers, then the drawing (the splash, then the page view and the page's own handlers).
 */
export class SplashScreenState {
  pushToken = '';
  readonly siteUrl: string;
  readonly userAgent: string;
  /** The page view's layer in front: the spinner until the first page has loaded, then the page. */
  stackIndex: number = SPINNER_LAYER;
  readonly webViewKey: string = newGlobalKey();
  webViewController: WebViewHandle | null = null;
  /** The link of the last pushed or app link taken, or null while none has been. */
  pushLink: string | null = null;
  showSplash = true;

  private readonly app: AppProcess;
  private readonly settings: ScreenSettings;
  private tokenArrived = false;
  /** The links of the push messages taken so far, each message once. */
  private readonly pushedLinks: PushedLinks;
  /** The shop's origins: the home page's and those of the pushed links taken. */
  private readonly shopOrigins = new Set<string>();
  private redraw: (() => void) | null = null;
  private redrawPending = false;
  /** Counts the rebuild requests; the drawing is built again only when it has moved on. */
  private revision = 0;
  /** The last drawing built, and the revision it was built for. */
  private drawn: { readonly revision: number; readonly element: ReactElement } | null = null;
  /** Set while the component that draws this state has let it go: it is disposed unless taken back. */
  private released = false;
  /** Stops every listener the creation sequence registered; run when the screen goes away. */
  private readonly stopListening: (() => void)[] = [];
  private disposed = false;
  /** Whether the page view (and with it the web view) has been built: the first page is fixed. */
  private pageViewBuilt = false;
  /** A load ordered before the web view handed over its handle. */
  private pendingLoad: string | null = null;
  /** The offline screen's state: the failed load, its retries and the load timeouts. */
  private readonly loadRecovery: LoadRecovery;
  /** The notification permission's prompts, and the state the page is told. */
  private readonly notificationPermission: NotificationPermission;
  /** The app link that started the app, if one did. */
  private launchLink: string | null = null;
  /** Banners shown so far, for the keys of messages without an id. */
  private bannerCount = 0;
  /** The topics the page may join and leave; made by the creation sequence. */
  private pushTopics: PushTopics | null = null;
  /** A push that opened the app before the web view handed over its handle. */
  private pendingPushOpen: PushOpen | null = null;
  /** Sign-in pages, which open in the system's session and come back to the web view. */
  private readonly signIn: SignInFlow;
  /** Files the page hands out: saved in the app's files and offered through the share sheet. */
  private readonly downloads: DownloadFlow;

  constructor({ app, settings = defaultScreenSettings }: SplashScreenDeps) {
    this.app = app;
    this.settings = settings;
    this.siteUrl = settings.siteUrl;
    this.userAgent = settings.userAgent;
    const home = webOrigin(settings.siteUrl);
    if (home !== null) this.shopOrigins.add(home);
    const { trace, uiThread } = app.platform;
    const print = (line: string) => trace.print(line);
    this.pushedLinks = new PushedLinks(print);
    this.loadRecovery = new LoadRecovery({
      print,
      startTimer: (delayMs, callback) => uiThread.startTimer(delayMs, callback),
      loadTimeoutMs: settings.loadTimeoutMs,
      rebuild: (change) => this.requestRebuild(change),
      webView: () => this.webViewController,
      pageShown: () => this.stackIndex === PAGE_LAYER,
    });
    this.notificationPermission = new NotificationPermission({
      localNotifications: () => app.localNotifications,
      print,
      reportError: (error) => trace.reportError(error),
      onState: (state) => this.webViewController?.setNotificationPermission(state),
    });
    this.signIn = new SignInFlow({
      authSession: app.platform.authSession,
      print,
      load: (url) => this._load(url),
      live: () => this.live,
      settings,
    });
    this.downloads = new DownloadFlow({
      downloads: app.platform.downloads,
      print,
      maxBytes: settings.downloadMaxBytes,
    });
  }

  private get trace() {
    return this.app.platform.trace;
  }

  private get uiThread() {
    return this.app.platform.uiThread;
  }

  private get screenStack() {
    return this.app.screenStack;
  }

  /** Connects the state to the component that draws it; a request made before is kept. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    if (this.redrawPending) {
      this.redrawPending = false;
      redraw();
    }
  }

  /** The rebuild request: runs the change on the record now and draws the screen again. */
  requestRebuild(change: () => void): void {
    change();
    this.revision += 1;
    if (this.redraw === null) this.redrawPending = true;
    else this.redraw();
  }

  /**
   * What the screen draws now. React may render more often than the state asked for (StrictMode
   * renders twice, a concurrent render can be thrown away and done again): `build` runs once per
   * rebuild request, and a render in between gets the same drawing.
   */
  drawing(): ReactElement {
    if (this.drawn?.revision !== this.revision) {
      this.drawn = { revision: this.revision, element: this.build() };
    }
    return this.drawn.element;
  }

  /**
   * The component that draws this state lets it go. When it does not take it back in the same
   * commit (as StrictMode's trial unmount and mount does), the state is disposed; meanwhile it
   * handles nothing.
   */
  release(): void {
    this.released = true;
    this.redraw = null;
    void Promise.resolve().then(() => {
      if (this.released) this.dispose();
    });
  }

  /** Takes back a state let go in this commit; false once it has been disposed. */
  reclaim(): boolean {
    if (this.disposed) return false;
    this.released = false;
    return true;
  }

  /** Whether events may still reach the screen: neither let go nor disposed. */
  private get live(): boolean {
    return !this.released && !this.disposed;
  }

  // ---- The creation sequence ----

  /** The creation sequence: starts everything at once and waits for none of it. */
  initState(): void {
    const { push } = this.app.platform;
    this.trace.print('4');
    this.pushTopics = new PushTopics({
      push,
      storage: this.app.platform.storage,
      print: (line) => this.trace.print(line),
      onChange: (topics) => this.webViewController?.setPushTopics(topics),
    });
    requestPushToken({
      push,
      print: (line) => this.trace.print(line),
      startTimer: (delayMs, callback) => this.uiThread.startTimer(delayMs, callback),
      arrived: () => this.tokenArrived,
      disposed: () => !this.live,
      onToken: (token) => this._onToken(token),
    });
    this.uiThread.startTimer(this.settings.tokenTimeoutMs, () => {
      if (this.tokenArrived || !this.live) return;
      this.trace.print(
        `No push token after ${this.settings.tokenTimeoutMs} ms; going on without one`,
      );
      this._onToken('');
    });
    // NOTIFICATION_PERMISSION=shop asks nothing here: a shop page asks when it chooses.
    if (this.settings.notificationPermission === 'startup') this._requestPermissions();
    this.notificationPermission.readStartState();
    this._configureDidReceiveLocalNotificationSubject();
    this._configureSelectNotificationSubject();
    this.stopListening.push(
      push.onMessage(this.whileLive((message) => this._onForegroundMessage(message))),
      push.onNotificationOpenedApp(this.whileLive((message) => this._onMessageOpenedApp(message))),
    );
    push.getInitialNotification().then(
      this.whileLive((message) => this._onLaunchMessage(message)),
      (error: unknown) => this.trace.reportError(error),
    );
    this.stopListening.push(push.onTokenRefresh(this.whileLive((token) => this._onToken(token))));
    const stopBack = this.app.platform.backButton?.onBackPressed(() => this.live && this._onBack());
    if (stopBack !== undefined) this.stopListening.push(stopBack);
    this.stopListening.push(
      this.app.platform.network.onChange(
        this.whileLive((online) => this.loadRecovery.onNetworkChange(online)),
      ),
    );
    const { appLinks } = this.app.platform;
    appLinks.getInitialLink().then(
      this.whileLive((url) => {
        if (url !== null) this._onAppLink(url, true);
      }),
      (error: unknown) => this.trace.reportError(error),
    );
    this.stopListening.push(appLinks.onLink(this.whileLive((url) => this._onAppLink(url, false))));
    this.trace.print('7');
  }

  /**
   * Asks iOS and macOS for permission to alert, badge and sound, and Android 13 and later for
   * its permission to post notifications (without it no notification shows there, pushed or
   * the app's own). Older Android asks nothing. Android's answer is written to the console; a
   * denial changes nothing else. While a prompt is open, a shop page's request waits for its
   * answer.
   */
  private _requestPermissions(): void {
    this.notificationPermission.requestAtStartup();
  }

  /** The handler as a listener: it does nothing once the screen has let this state go. */
  private whileLive<T>(handler: (value: T) => void): (value: T) => void {
    return (value) => {
      if (this.live) handler(value);
    };
  }

  private _configureDidReceiveLocalNotificationSubject(): void {
    // A received notification needs nothing from the screen; the subscription keeps the relay's
    // contract with its one listener.
    const subscription = this.app.didReceiveLocalNotificationSubject.subscribe(() => {});
    this.stopListening.push(() => subscription.unsubscribe());
  }

  private _configureSelectNotificationSubject(): void {
    const subscription = this.app.selectNotificationSubject.subscribe(
      this.whileLive(() => {
        void this.screenStack.pushNamed(this.settings.notificationScreen);
      }),
    );
    this.stopListening.push(() => subscription.unsubscribe());
  }

  /**
   * The screen goes away (its activity is recreated, or a fast refresh mounts it anew): every
   * listener it registered stops, and answers still under way are dropped, so the screen that
   * takes its place is the only one to handle what comes.
   */
  dispose(): void {
    this.disposed = true;
    this.released = false;
    this.loadRecovery.dispose();
    for (const stop of this.stopListening.splice(0)) stop();
  }

  // ---- The handlers the creation sequence registers ----

  /**
   * The token handler. The first token (or the timeout's empty one) starts the splash timer; a
   * token that comes after that is stored and passed to the page as it stands.
   */
  private _onToken(token: string): void {
    const first = !this.tokenArrived;
    this.tokenArrived = true;
    if (!first && token === this.pushToken) return;
    this.trace.print(consoleText(token));
    this.pushToken = token;
    this.trace.print(`SPLASH_TOKEN  ${consoleText(token)}`);
    if (first) {
      if (this.settings.preloadBehindSplash) this.requestRebuild(() => {});
      this.uiThread.startTimer(this.settings.splashDelayMs, () => {
        this.requestRebuild(() => {
          this.showSplash = false;
        });
      });
    } else {
      this.webViewController?.sendPushToken(token);
    }
  }

  private _onForegroundMessage(message: RemoteMessage): void {
    this.trace.print('message recieved');
    this.trace.print(formatDataValues(message.data));
    if (this.settings.foregroundPush === 'banner') this._showPushBanner(message);
  }

  /**
   * With FOREGROUND_PUSH=banner, a message with a visible part is shown as a notification too;
   * a tap on it opens the message's link as an opened-app message does.
   */
  private _showPushBanner(message: RemoteMessage): void {
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    if (title === '' && body === '') return;
    this.bannerCount += 1;
    const key = message.messageId ?? `banner-${this.bannerCount}`;
    this.app.localNotifications
      .showPushBanner({ key, title, body, ...bannerLook(message) }, () =>
        this._onMessageOpenedApp(message),
      )
      .catch((error: unknown) => this.trace.reportError(error));
  }

  /** A message the user tapped while the app was in the background: its link opens now. */
  private _onMessageOpenedApp(message: RemoteMessage): void {
    const link = this.takeLink(message);
    if (link === null) return;
    this.trace.print(link);
    this._openPushedLink(link);
  }

  /**
   * The message's link once per message id, or null with a console line saying why. A message
   * seen for the first time opened the app: the page is told, and the badge cleared.
   */
  private takeLink(message: RemoteMessage): string | null {
    const { repeated, link } = this.pushedLinks.takeMessage(message);
    // A link the shop pushed is the shop's own page: its origin gets the token too.
    const origin = link === null ? null : webOrigin(link);
    if (origin !== null) this.shopOrigins.add(origin);
    if (!repeated) this._onPushOpen(pushOpenOf(message, Date.now()), link !== null);
    return link;
  }

  /**
   * A push opened the app: the page it opens (the one showing, when the push brought no link)
   * is told, and the number on the app's icon goes.
   */
  private _onPushOpen(open: PushOpen, opensPage: boolean): void {
    this.app.localNotifications
      .setBadgeCount(0)
      .catch((error: unknown) => this.trace.reportError(error));
    if (this.webViewController === null) this.pendingPushOpen = open;
    else this.webViewController.sendPushOpen(open, opensPage);
  }

  /**
   * The message that started the app: its link becomes the base of the first page. An answer
   * that comes once the page view is built (a slow answer, or the page built under the splash)
   * is too late for that, so its link opens as a tapped message's would.
   */
  private _onLaunchMessage(message: RemoteMessage | null): void {
    if (message === null) return;
    const link = this.takeLink(message);
    if (link === null) return;
    if (!this.pageViewBuilt) {
      this.pushLink = link;
      return;
    }
    this.trace.print(link);
    this._openPushedLink(link);
  }

  /**
   * A pushed link. Before the page view is built it is only stored, as the base of the first
   * page. While the splash still covers a page view built under it, it becomes the first page
   * all the same, with the token. Once the page shows it is loaded as it is, after closing what
   * covers the page (the in-app browser view), so the shopper sees it.
   */
  private _openPushedLink(link: string): void {
    this.pushLink = link;
    if (!this.pageViewBuilt) return;
    if (this.showSplash) {
      this._load(this.firstPageAddress(link) ?? link);
      return;
    }
    this.screenStack.closeTop();
    this._load(link);
  }

  /** Orders the web view to load; an order before its handle came waits for the handle. */
  private _load(url: string): void {
    if (this.webViewController === null) this.pendingLoad = url;
    else this.webViewController.loadUrl(url);
  }

  /**
   * A link that opened the app from outside: the shop's web address (App Links, universal links)
   * or the app's own scheme. It takes the road of a pushed link: the link that started the app
   * becomes the first page (with the token when it is the site's own origin), a later one loads
   * in the web view after the in-app browser view closes. Links of other origins or schemes
   * change nothing but a console line.
   */
  private _onAppLink(text: string, launched: boolean): void {
    const result = acceptAppLink(text, {
      siteUrl: this.siteUrl,
      appLinkHosts: this.settings.appLinkHosts,
      scheme: this.settings.appScheme,
    });
    if (!result.accepted) {
      this.trace.print(`Ignored the link ${consoleText(text)}: ${result.reason}`);
      return;
    }
    // Android hands the sign-in's callback to the session and to this listener alike.
    if (this.signIn.claimsAppLink(text)) return;
    // iOS may hand the link that started the app over twice: as the launch link and as an event.
    if (!launched && result.url === this.launchLink && this.stackIndex === SPINNER_LAYER) return;
    if (launched) this.launchLink = result.url;
    // Whoever sent the link, only the site's own origin gets the token: a link of another
    // app-link host opens without it, and its pages get no page API.
    this.trace.print(`Opening the app link ${result.url}`);
    this._openPushedLink(result.url);
  }

  /**
   * The system's back: closes the in-app browser view first, then walks back through the shop's
   * history; only at the first page does the system get it (and leave the app).
   */
  private _onBack(): boolean {
    if (this.screenStack.closeTop()) return true;
    const webView = this.webViewController;
    if (!this.showSplash && webView !== null && webView.canGoBack()) {
      webView.goBack();
      return true;
    }
    return false;
  }

  /**
   * A shop page called `window.VelmoraApp.requestNotificationPermission()`: the system's prompt
   * shows where the system still would, and the call gets its answer. A call while a prompt is
   * open waits for that prompt. Pages of other hosts have no such call; one that posts the
   * request anyway is answered "unavailable" and asks nothing.
   */
  private _onNotificationPermissionRequest(pageUrl: string): Promise<PermissionAnswer> {
    const origin = webOrigin(pageUrl);
    if (origin === null || !this.shopOrigins.has(origin)) {
      this.trace.print(
        `Refused a notification permission request from ${consoleText(pageUrl)}: not a shop page`,
      );
      return Promise.resolve('unavailable');
    }
    return this.notificationPermission.requestForPage();
  }

  /**
   * A shop page's call of the page API: joining or leaving a push topic, or the icon's number.
   * Pages of other hosts have no such calls; one that posts a call anyway is refused.
   */
  private _onPageCall(pageUrl: string, call: PageCall): Promise<void> {
    const origin = webOrigin(pageUrl);
    if (origin === null || !this.shopOrigins.has(origin)) {
      this.trace.print(`Refused the page call ${call.name} from ${pageUrl}: not a shop page`);
      return Promise.reject(new Error('not a shop page'));
    }
    const topics = this.pushTopics;
    if (call.name === 'setBadge') {
      return setBadge(call.count, this.app.localNotifications, (line) => this.trace.print(line));
    }
    if (topics === null) return Promise.reject(new Error('the app is not started'));
    return call.name === 'subscribe'
      ? topics.subscribe(call.topic)
      : topics.unsubscribe(call.topic);
  }

  // ---- The drawing ----

  /** The drawing: the splash image until the splash drops, then the page view. */
  build(): ReactElement {
    this.trace.print('8');
    // With the preload on, the page view is built under the splash once the token is there, so
    // the first page loads while the splash still shows. The page view keeps its place in the
    // tree when the splash drops, so its web view is never made twice.
    const pageShown = !this.showSplash || (this.settings.preloadBehindSplash && this.tokenArrived);
    return (
      <PageFrame padForKeyboard={this.app.platform.webView.movesClearOfKeyboard !== true}>
        <View style={styles.fill}>
          {pageShown ? this.indexStack() : null}
          {this.showSplash ? (
            <View style={StyleSheet.absoluteFill}>
              <SplashImage onDecoded={this.app.platform.appStart.onFirstSplashDrawn} />
            </View>
          ) : null}
        </View>
      </PageFrame>
    );
  }

  /** The page view: the shop in its web view, with the spinner until the first page has loaded. */
  indexStack(): ReactElement {
    this.pageViewBuilt = true;
    const base = this.pushLink ?? this.siteUrl;
    const composed = this.firstPageAddress(base);
    this.trace.print(`load_url = ${composed ?? base}`);
    this.trace.print(this.userAgent);
    const url = composed ?? composeFirstPageUrl(this.siteUrl, this.pushToken) ?? this.siteUrl;
    if (composed === null) {
      this.trace.print(`The address ${base} is not a valid URL; opening ${url} instead`);
    }
    const { WebView } = this.app.platform.webView;
    return (
      <SafeArea>
        <IndexedStack index={this.stackIndex}>
          {/* PAGE_LAYER */}
          <View style={styles.column}>
            <View style={styles.fill}>
              <WebView
                key={this.webViewKey}
                testID="web-view"
                description={this.webViewDescription(url)}
              />
              <LoadingBar showing={this.loadRecovery.loading && this.loadRecovery.error === null} />
            </View>
          </View>
          {/* SPINNER_LAYER */}
          <SpinnerLayer showing={this.stackIndex === SPINNER_LAYER} />
        </IndexedStack>
        {this.loadRecovery.error !== null ? (
          <LoadErrorScreen
            onRetry={() => this.loadRecovery.retry('Try again was tapped')}
            retrying={this.loadRecovery.retrying}
          />
        ) : null}
      </SafeArea>
    );
  }

  /**
   * The first page's address for `base`: with the token for a page of the shop's origins (the
   * site's and those of the pushed links), as it is for any other. Null when `base` is no URL.
   */
  private firstPageAddress(base: string): string | null {
    const origin = webOrigin(base);
    if (origin !== null && !this.shopOrigins.has(origin)) return base;
    return composeFirstPageUrl(base, this.pushToken);
  }

  /** Reveals the page: the spinner layer gives way for good. */
  private _handleLoad(): void {
    this.requestRebuild(() => {
      this.stackIndex = PAGE_LAYER;
    });
  }

  /** The shop's web view: its first request, settings and the handlers of its events. */
  private webViewDescription(url: string): WebViewDescription {
    return {
      initialRequest: { url },
      settings: shopWebViewSettings(this.userAgent),
      onCreated: (handle) => {
        this.webViewController = handle;
        if (this.pushToken !== '') handle.sendPushToken(this.pushToken);
        const pending = this.pendingLoad;
        this.pendingLoad = null;
        if (pending !== null) handle.loadUrl(pending);
        const permission = this.notificationPermission.state;
        if (permission !== null) handle.setNotificationPermission(permission);
        const topics = this.pushTopics?.list ?? [];
        if (topics.length > 0) handle.setPushTopics(topics);
        // The first page, or the pushed link waiting to load, is the page the push opened.
        const open = this.pendingPushOpen;
        this.pendingPushOpen = null;
        if (open !== null) handle.sendPushOpen(open, true);
        this.loadRecovery.watchFirstLoad(url);
      },
      onLoadStart: (_handle, startUrl) => {
        this.loadRecovery.onLoadStart(startUrl);
        this.requestRebuild(() => {});
      },
      onLoadStop: () => {
        this.loadRecovery.onLoadStop();
        this._handleLoad();
        return Promise.resolve();
      },
      onLoadError: (_handle, error) => this.loadRecovery.onLoadError(error, true),
      onNotificationPermissionRequest: (_handle, pageUrl) =>
        this._onNotificationPermissionRequest(pageUrl),
      onPageCall: (_handle, pageUrl, call) => this._onPageCall(pageUrl, call),
      onCreateWindow: (_handle, request) => this._onCreateWindow(request.url),
      pageBridgeOrigins: () => [...this.shopOrigins],
      onNavigationRequest: (_handle, target, navigation) =>
        this._onNavigationRequest(target, navigation?.byLinkTap === true),
      onDownload: (_handle, download) => {
        if (this.live) void this.downloads.take(download);
      },
      downloadMaxBytes: this.settings.downloadMaxBytes,
      applePayAddress: (target) => this._applePayAddress(target),
      onContentProcessGone: (_handle, lastUrl) => {
        this.trace.print(
          `The web page stopped working; it was opened again at ${consoleText(lastUrl)}`,
        );
      },
    };
  }

  /**
   * A page of the shop's own origin under APPLE_PAY_PAGES shows where Apple Pay works (iOS), with
   * the token in its address as a first page has it: the page API is not offered there.
   */
  private _applePayAddress(url: string): string | null {
    const origin = webOrigin(url);
    if (origin === null || !this.shopOrigins.has(origin)) return null;
    if (!isApplePayPage(url, origin, this.settings.applePayPages)) return null;
    return composeFirstPageUrl(url, this.pushToken) ?? url;
  }

  /** A new window the page asks for: the in-app browser view, the system, or refused. */
  private _onCreateWindow(url: string): void {
    this.trace.print('onCreateWindow');
    this.trace.print(consoleText(url));
    if (this.signIn.take(url)) return;
    const destination = newWindowDestination(url);
    if (destination.kind === 'inAppBrowser') {
      this.openInAppBrowser(destination.url);
    } else if (destination.kind === 'system') {
      this.app.platform.urlOpener
        .openWithSystem(destination.url)
        .catch((error: unknown) => this.trace.reportError(error));
    } else {
      this.trace.print(`Refused to open a window for ${consoleText(url)}: ${destination.reason}`);
    }
  }

  /**
   * Opens a web page in the in-app browser view. When that view cannot show it (the screen stack
   * is not ready for it yet, or the opener fails), the page opens in the system browser instead,
   * with one console line: the shopper always sees the page they asked for.
   */
  private openInAppBrowser(url: string): void {
    const { urlOpener } = this.app.platform;
    urlOpener.openInAppBrowser(url, this.inAppBrowserOptions()).catch((error: unknown) => {
      this.trace.print(
        `Could not show ${consoleText(url)} in the in-app browser (${errorText(error)}); opening it in the system browser`,
      );
      urlOpener
        .openInSystemBrowser(url)
        .catch((fallbackError: unknown) => this.trace.reportError(fallbackError));
    });
  }

  /** How the in-app browser view shows a page: scripts and storage off, the extra header on. */
  private inAppBrowserOptions(): InAppBrowserOptions {
    return {
      presentation: 'inAppWebView',
      javaScriptEnabled: false,
      domStorageEnabled: false,
      universalLinksOnly: false,
      headers: this.settings.inAppHeaders,
    };
  }

  /**
   * The page's own navigations: web pages load; phone, mail and text links go to the system. A
   * tapped link that leaves the shop's hosts may open in the in-app browser view or the system
   * browser instead (EXTERNAL_LINKS), and the shop page stays; redirects, form posts and script
   * navigations always load in place, so payment and sign-in flows come back.
   */
  private _onNavigationRequest(url: string, byLinkTap: boolean): 'allow' | 'cancel' {
    // A sign-in provider's page, however the page got there, opens in the system's session.
    if (this.signIn.take(url)) return 'cancel';
    const destination = pageNavigationDestination(url);
    if (destination.kind === 'page') {
      if (!byLinkTap) return 'allow';
      const target = tappedLinkTarget(url, this.settings.shopHosts, this.settings.externalLinks);
      if (target === 'inPlace') return 'allow';
      if (target === 'inAppBrowser') {
        this.trace.print(`${consoleText(url)} leaves the shop; opening it in the in-app browser`);
        this.openInAppBrowser(url);
      } else {
        this.trace.print(`${consoleText(url)} leaves the shop; opening it in the system browser`);
        this.app.platform.urlOpener
          .openInSystemBrowser(url)
          .catch((error: unknown) => this.trace.reportError(error));
      }
      return 'cancel';
    }
    if (destination.kind === 'system') {
      this.app.platform.urlOpener
        .openWithSystem(destination.url)
        .catch((error: unknown) => this.trace.reportError(error));
    } else {
      this.trace.print(`Refused to open ${consoleText(url)} in the page: ${destination.reason}`);
    }
    return 'cancel';
  }
}

/**
 * The app's one screen. Each mounted screen makes one state and runs its creation sequence once,
 * before the first drawing: the lines "4" ... "7" and the registrations come before "8". The state
 * is made in a layout effect, so the first drawing follows in the same commit, before anything
 * shows; the render before it draws nothing. StrictMode (and a fast refresh) unmounts and mounts
 * the effects again at once: the state is taken back instead of being made again, and only a
 * screen that is gone for good disposes of it. The state is made with the props of that first
 * mount: the app's objects and settings stay the same for the screen's life.
 */
export function SplashScreen({ app, settings }: SplashScreenDeps): ReactElement | null {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [drawn, setDrawn] = useState<SplashScreenState | null>(null);
  const held = useRef<SplashScreenState | null>(null);
  const deps = useRef({ app, settings });
  useLayoutEffect(() => {
    let state = held.current;
    if (state === null || !state.reclaim()) {
      state = new SplashScreenState(deps.current);
      held.current = state;
      state.initState();
    }
    state.attach(redraw);
    setDrawn(state);
    const mounted = state;
    return () => mounted.release();
  }, []);
  return drawn?.drawing() ?? null;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  column: { flex: 1, flexDirection: 'column' },
});
