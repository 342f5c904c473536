import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppLinkIntake } from './appLinkIntake';
import { EMPTY_APP_CONFIG, type AppConfig } from './appConfig/types';
import type { AppProcess } from './appProcess';
import { DownloadFlow } from './checkout/downloadFlow';
import { SignInFlow } from './checkout/signInFlow';
import { defaultScreenSettings, type ScreenSettings } from './config';
import { ConsoleReports } from './consoleReports';
import { formatDataValues } from './foregroundLine';
import { composeFirstPageUrl } from './links';
import { NotificationPermission } from './notificationPermission';
import { PageCalls } from './pageCalls';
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
import { PageNavigation } from './pageView/pageNavigation';
import { pullToRefreshRule } from './pageView/pullToRefreshRule';
import { describeShopWebView, type ShopWebViewParts } from './pageView/shopWebView';
import type { RemoteMessage } from './platform/push';
import { consoleText } from './platform/shared/consoleText';
import type { WebViewDescription, WebViewHandle } from './platform/webView';
import { PushOpens } from './pushOpens';
import { pushedLinkOrder, PushRouting } from './pushRouting';
import { PushTopics } from './pushTopics';
import { requestPushToken, startTokenTimeout } from './pushToken';
import { ReviewPrompt } from './reviewPrompt';
import { TrackingPrompt } from './trackingPrompt';
import { ScreenBinding, useBoundState } from './shell/screenBinding';
import { ShellTabs, type TabControl } from './shell/ShellTabs';
import { opensAsSheet, tabForAddress, tabRootAddress } from './shell/tabRouting';
import { ShopOrigins } from './shopOrigins';

/** What the screen's state works with: the app's process objects (its screen stack among them). */
export interface SplashScreenDeps {
  readonly app: AppProcess;
  readonly settings?: ScreenSettings;
  /** The tabs around the page and the shop's page rules; without them, the one web view. */
  readonly appConfig?: AppConfig;
}

/**
 * A tab's page other than the one that holds the first page: its own web view, made at the tab's
 * first visit and kept, with its own history, spinner and failed loads.
 */
interface TabPage {
  readonly index: number;
  readonly webViewKey: string;
  /** The address its web view opens at; null until the tab is first shown. */
  firstUrl: string | null;
  handle: WebViewHandle | null;
  /** A load ordered before the web view handed over its handle. */
  pendingLoad: string | null;
  /** Whether its first page has loaded: its spinner gives way. */
  loaded: boolean;
  readonly loadRecovery: LoadRecovery;
}

/** The layers of the page view's stack, by index: the shop's page, and the spinner over it. */
const PAGE_LAYER = 0;
const SPINNER_LAYER = 1;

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
  readonly webViewKey: string;
  webViewController: WebViewHandle | null = null;
  /** The link of the last pushed or app link taken, or null while none has been. */
  pushLink: string | null = null;
  showSplash = true;
  /** The store React reads this state through: its rebuild requests and its life under React. */
  readonly binding = new ScreenBinding({
    build: () => this.build(),
    dispose: () => this.dispose(),
  });

  private readonly app: AppProcess;
  private readonly settings: ScreenSettings;
  private tokenArrived = false;
  /** Which pushed messages' links are taken: each message once, web links only. */
  private readonly pushRouting: PushRouting;
  /** The shop's origins: the home page's and those of the pushed links taken. */
  private readonly shopOrigins: ShopOrigins;
  /** Stops every listener the creation sequence registered; run when the screen goes away. */
  private readonly stopListening: (() => void)[] = [];
  /** Whether the page view (and with it the web view) has been built: the first page is fixed. */
  private pageViewBuilt = false;
  /** A load ordered before the web view handed over its handle. */
  private pendingLoad: string | null = null;
  /** The offline screen's state: the failed load, its retries and the load timeouts. */
  private readonly loadRecovery: LoadRecovery;
  /** The notification permission's prompts, and the state the page is told. */
  private readonly notificationPermission: NotificationPermission;
  /** The links that open the app from outside. */
  private readonly appLinks: AppLinkIntake;
  /** The topics the page may join and leave; made by the creation sequence. */
  private pushTopics: PushTopics | null = null;
  /** The pushes that opened the app, told to the page, and the banners of foreground messages. */
  private readonly pushOpens: PushOpens;
  /** Sign-in pages, which open in the system's session and come back to the web view. */
  private readonly signIn: SignInFlow;
  /** What the shop's web view is described from: the handlers below and the page's helpers. */
  private readonly webViewParts: ShopWebViewParts;
  /** The device's registration, opens and sales, told to the shop's push console if it has one. */
  private readonly consoleReports: ConsoleReports;
  /** The system's tracking question, asked at the moment TRACKING_PROMPT names. */
  private readonly trackingPrompt: TrackingPrompt;
  /** The tabs and the page rules in force. */
  private readonly appConfig: AppConfig;
  /** The pages of the tabs but the first page's, by tab, made at first need; empty without tabs. */
  private readonly tabPages: (TabPage | null)[];
  /** The tab that holds the first page: fixed when the page view is built. */
  private firstPageTab = 0;
  /** The tab shown now. */
  private shownTab = 0;
  /** Shows a tab as a tap on it would; null until the tab bar is up. */
  private selectTab: ((index: number) => void) | null = null;
  /** What the tab bar tells the screen. */
  private readonly tabControl: TabControl;

  constructor({
    app,
    settings = defaultScreenSettings,
    appConfig = EMPTY_APP_CONFIG,
  }: SplashScreenDeps) {
    this.app = app;
    this.settings = settings;
    this.appConfig = appConfig;
    this.siteUrl = settings.siteUrl;
    this.userAgent = settings.userAgent;
    this.webViewKey = app.newGlobalKey();
    this.shopOrigins = new ShopOrigins(settings.siteUrl);
    const { trace, uiThread } = app.platform;
    const print = (line: string) => trace.print(line);
    const reportError = (error: unknown) => trace.reportError(error);
    this.consoleReports = new ConsoleReports({
      http: app.platform.http,
      device: app.platform.deviceInfo,
      settings,
      print,
      startTimer: (delayMs, callback) => uiThread.startTimer(delayMs, callback),
      disposed: () => !this.live,
    });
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
      reportError,
      onState: (state) => {
        for (const handle of this.handles()) handle.setNotificationPermission(state);
      },
    });
    this.pushOpens = new PushOpens({
      notifications: () => app.localNotifications,
      reportError,
      webView: (link) => this.handleShowing(link),
      reportOpen: (messageId) => this.consoleReports.opened(messageId),
    });
    this.pushRouting = new PushRouting({
      print,
      shopOrigins: this.shopOrigins,
      pushOpens: this.pushOpens,
    });
    this.trackingPrompt = new TrackingPrompt({
      tracking: app.platform.tracking,
      moment: settings.trackingPrompt ?? 'off',
      print,
    });
    const pageCalls = new PageCalls({
      shopOrigins: this.shopOrigins,
      print,
      notifications: () => app.localNotifications,
      permission: this.notificationPermission,
      topics: () => this.pushTopics,
      conversion: (value, currency) => this.consoleReports.conversion(value, currency),
      tabBadges: app.tabBadges,
      parts: {
        shareSheet: app.platform.shareSheet,
        haptics: app.platform.haptics,
        clipboard: app.platform.clipboard,
        review: new ReviewPrompt({
          storeReview: app.platform.storeReview,
          storage: app.platform.storage,
          now: () => Date.now(),
          print,
        }),
        tracking: this.trackingPrompt,
      },
    });
    this.signIn = new SignInFlow({
      authSession: app.platform.authSession,
      print,
      load: (url) => this._load(url),
      live: () => this.live,
      settings,
    });
    this.appLinks = new AppLinkIntake({ print, signIn: this.signIn, settings });
    this.webViewParts = {
      userAgent: this.userAgent,
      settings,
      shopOrigins: this.shopOrigins,
      pushToken: () => this.pushToken,
      loadRecovery: this.loadRecovery,
      pageCalls,
      navigation: new PageNavigation({
        urlOpener: app.platform.urlOpener,
        signIn: this.signIn,
        print,
        reportError,
        load: (url) => this._load(url),
        live: () => this.live,
        settings,
      }),
      downloads: new DownloadFlow({
        downloads: app.platform.downloads,
        print,
        maxBytes: settings.downloadMaxBytes,
      }),
      print,
      live: () => this.live,
      onCreated: (handle) => this._onWebViewCreated(handle),
      redraw: () => this.requestRebuild(() => {}),
      handleLoad: () => this._handleLoad(),
      // The page rules of the app configuration in force decide where a pull reloads.
      pullToRefreshAt: pullToRefreshRule(this.appConfig),
    };
    this.tabPages = appConfig.tabs.map(() => null);
    this.tabControl = {
      attach: (select) => {
        this.selectTab = select;
      },
      shown: (index) => {
        this.shownTab = index;
      },
      reselected: (index) => this._returnTabToRoot(index),
    };
  }

  /** Whether the app shows tabs around its pages. */
  private get hasTabs(): boolean {
    return this.appConfig.tabs.length > 0;
  }

  /** Every web view of the shop the screen has made: the first page's, then the tabs'. */
  private handles(): WebViewHandle[] {
    const handles: WebViewHandle[] = [];
    if (this.webViewController !== null) handles.push(this.webViewController);
    for (const page of this.tabPages) if (page?.handle) handles.push(page.handle);
    return handles;
  }

  /**
   * The web view that shows `link` when it opens (the tab that holds it), or the one shown now
   * for no link; null while that web view is not made yet.
   */
  private handleShowing(link: string | null): WebViewHandle | null {
    if (!this.hasTabs || link === null) return this.shownHandle();
    const tab = tabForAddress(this.appConfig, this.siteUrl, link, this.shownTab);
    if (tab === this.firstPageTab) return this.webViewController;
    return this.tabPages[tab]?.handle ?? null;
  }

  /** The web view of the tab shown now (the one web view without tabs). */
  private shownHandle(): WebViewHandle | null {
    if (!this.hasTabs || this.shownTab === this.firstPageTab) return this.webViewController;
    return this.tabPages[this.shownTab]?.handle ?? null;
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

  /** The rebuild request: runs the change on the record now and draws the screen again. */
  requestRebuild(change: () => void): void {
    this.binding.rebuild(change);
  }

  /** Whether events may still reach the screen: neither let go by its component nor disposed. */
  private get live(): boolean {
    return this.binding.live;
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
      onChange: (topics) => {
        for (const handle of this.handles()) handle.setPushTopics(topics);
        this.consoleReports.topicsChanged(topics);
      },
    });
    const tokenRequest = {
      push,
      print: (line: string) => this.trace.print(line),
      startTimer: (delayMs: number, callback: () => void) =>
        this.uiThread.startTimer(delayMs, callback),
      arrived: () => this.tokenArrived,
      disposed: () => !this.live,
      onToken: (token: string) => this._onToken(token),
    };
    requestPushToken(tokenRequest);
    startTokenTimeout(tokenRequest, this.settings.tokenTimeoutMs);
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
        this.whileLive((online) => {
          this.loadRecovery.onNetworkChange(online);
          for (const page of this.tabPages) page?.loadRecovery.onNetworkChange(online);
        }),
      ),
    );
    this.stopListening.push(
      this.app.pageSheets.serve((url, close) => this.describeSheet(url, close)),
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
    this.binding.end();
    this.loadRecovery.dispose();
    for (const page of this.tabPages) page?.loadRecovery.dispose();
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
    // In the background: the splash and the first page wait for none of it.
    this.consoleReports.tokenChanged(token);
    if (first) {
      if (this.settings.preloadBehindSplash) this.requestRebuild(() => {});
      this.uiThread.startTimer(this.settings.splashDelayMs, () => {
        this.requestRebuild(() => {
          this.showSplash = false;
        });
        this._firstPageShownMaybe();
      });
    } else {
      for (const handle of this.handles()) handle.sendPushToken(token);
    }
  }

  private _onForegroundMessage(message: RemoteMessage): void {
    this.trace.print('message recieved');
    this.trace.print(formatDataValues(message.data));
    // With FOREGROUND_PUSH=banner, a tap on the banner opens the link as an opened-app message.
    if (this.settings.foregroundPush === 'banner') {
      this.pushOpens.showBanner(message, () => this._onMessageOpenedApp(message));
    }
  }

  /** A message the user tapped while the app was in the background: its link opens now. */
  private _onMessageOpenedApp(message: RemoteMessage): void {
    const link = this.pushRouting.takeLink(message);
    if (link === null) return;
    this.trace.print(link);
    this._openPushedLink(link);
  }

  /**
   * The message that started the app: its link becomes the base of the first page. An answer
   * that comes once the page view is built (a slow answer, or the page built under the splash)
   * is too late for that, so its link opens as a tapped message's would.
   */
  private _onLaunchMessage(message: RemoteMessage | null): void {
    if (message === null) return;
    const link = this.pushRouting.takeLink(message);
    if (link === null) return;
    // Stored silently while it can still be the first page's base; too late for that, it is told.
    if (this.pageViewBuilt) this.trace.print(link);
    this._openPushedLink(link);
  }

  /**
   * A pushed link. Before the page view is built it is only stored, as the base of the first
   * page. While the splash still covers a page view built under it, it becomes the first page
   * all the same, with the token. Once the page shows it is loaded as it is, after closing what
   * covers the page (every in-app browser view), so the shopper sees it.
   */
  private _openPushedLink(link: string): void {
    this.pushLink = link;
    const stage = { pageViewBuilt: this.pageViewBuilt, showSplash: this.showSplash };
    const order = pushedLinkOrder(link, stage, (base) => this.firstPageAddress(base));
    if (order.kind === 'firstPageBase') return;
    if (order.kind === 'loadOnTop') this.screenStack.closeAll();
    if (!this.hasTabs) {
      this._load(order.url);
      return;
    }
    // With tabs, the link opens in the tab that holds its page, and that tab shows.
    const tab = tabForAddress(this.appConfig, this.siteUrl, link, this.shownTab);
    this._showTab(tab);
    if (order.kind === 'loadOnTop' && this._opensAsSheet(link) && this.app.pageSheets.open(link)) {
      return;
    }
    this._loadInTab(tab, order.url);
  }

  /** Shows a tab: through the bar once it is up, else as the tab the bar starts on. */
  private _showTab(index: number): void {
    if (index === this.shownTab) return;
    this.shownTab = index;
    this.selectTab?.(index);
  }

  /**
   * Loads `url` in a tab. A tab not visited yet opens at it as its first page (with the token,
   * as every web view's first page of the shop), so its page is not loaded twice.
   */
  private _loadInTab(index: number, url: string): void {
    if (index === this.firstPageTab) {
      this._load(url);
      return;
    }
    const page = this.tabPage(index);
    if (page.firstUrl === null) {
      this.requestRebuild(() => {
        page.firstUrl = this.firstPageAddress(url) ?? url;
      });
    } else if (page.handle === null) page.pendingLoad = url;
    else page.handle.loadUrl(url);
  }

  /** A tap on the tab shown: it goes back to its root page. */
  private _returnTabToRoot(index: number): void {
    const tab = this.appConfig.tabs[index];
    if (tab === undefined || !this.live) return;
    this._loadInTab(index, tabRootAddress(this.siteUrl, tab));
  }

  /** Whether a shop page's rules show it as a sheet over the tab. */
  private _opensAsSheet(url: string): boolean {
    return opensAsSheet(this.appConfig, url, (page) => this.shopOrigins.originOf(page) !== null);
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
    const url = this.appLinks.take(text, launched, this.stackIndex === SPINNER_LAYER);
    if (url === null) return;
    // Whoever sent the link, only the site's own origin gets the token: a link of another
    // app-link host opens without it, and its pages get no page API.
    this.trace.print(`Opening the app link ${url}`);
    this._openPushedLink(url);
  }

  /**
   * The system's back: closes the in-app browser view first, then walks back through the shop's
   * history; only at the first page does the system get it (and leave the app).
   */
  private _onBack(): boolean {
    if (this.screenStack.closeTop()) return true;
    const webView = this.shownHandle();
    if (!this.showSplash && webView !== null && webView.canGoBack()) {
      webView.goBack();
      return true;
    }
    // With tabs, a tab at its first page gives way to the first tab; only there the app leaves.
    if (this.hasTabs && !this.showSplash && this.shownTab !== 0) {
      this._showTab(0);
      return true;
    }
    return false;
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

  /**
   * The page view: the shop in its web view, with the spinner until the first page has loaded.
   * With tabs, the tab bar under it, the first page in the tab that holds it.
   */
  indexStack(): ReactElement {
    if (!this.pageViewBuilt && this.hasTabs) {
      // A link that opens the app opens in its tab: that tab holds the first page and shows first.
      this.firstPageTab =
        this.pushLink === null
          ? 0
          : Math.max(0, tabForAddress(this.appConfig, this.siteUrl, this.pushLink, 0));
      this.shownTab = this.firstPageTab;
    }
    this.pageViewBuilt = true;
    const base = this.pushLink ?? this.siteUrl;
    const composed = this.firstPageAddress(base);
    this.trace.print(`load_url = ${composed ?? base}`);
    this.trace.print(this.userAgent);
    const url = composed ?? composeFirstPageUrl(this.siteUrl, this.pushToken) ?? this.siteUrl;
    if (composed === null) {
      this.trace.print(`The address ${base} is not a valid URL; opening ${url} instead`);
    }
    this.firstPageUrl = url;
    if (!this.hasTabs) return <SafeArea>{this.firstPageLayers(url)}</SafeArea>;
    return (
      <SafeArea bottom={false}>
        <ShellTabs
          tabs={this.appConfig.tabs}
          badges={this.app.tabBadges}
          look={this.app.platform.systemLook ?? 'material'}
          initialIndex={this.firstPageTab}
          Page={this.TabPageView}
          control={this.tabControl}
        />
      </SafeArea>
    );
  }

  /** The first page's web view, with its spinner and its offline screen. */
  private firstPageLayers(url: string): ReactElement {
    const { WebView } = this.app.platform.webView;
    return (
      <>
        <IndexedStack index={this.stackIndex}>
          {/* PAGE_LAYER */}
          <View style={styles.column}>
            <View style={styles.fill}>
              <WebView
                key={this.webViewKey}
                testID="web-view"
                description={this.withSheets(describeShopWebView(this.webViewParts, url))}
              />
              <LoadingBar showing={this.loadRecovery.showsLoadingBar} />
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
      </>
    );
  }

  /** The first page's address, as the page view last composed it. */
  private firstPageUrl: string | null = null;

  /** A tab's page, drawn again with every rebuild request of the screen. */
  private readonly TabPageView = ({ index }: { readonly index: number }): ReactElement => (
    <BoundTabPage state={this} index={index} />
  );

  /** The drawing of a tab's page: the first page's web view in its tab, each other tab's own. */
  tabPageView(index: number): ReactElement {
    if (index === this.firstPageTab) {
      return (
        <View style={styles.fill}>{this.firstPageLayers(this.firstPageUrl ?? this.siteUrl)}</View>
      );
    }
    const page = this.tabPage(index);
    const tab = this.appConfig.tabs[index];
    // Made at the tab's first visit, at its root page with the token, unless a link is waiting.
    page.firstUrl ??=
      tab === undefined
        ? this.siteUrl
        : (this.firstPageAddress(tabRootAddress(this.siteUrl, tab)) ?? this.siteUrl);
    const parts: ShopWebViewParts = {
      ...this.webViewParts,
      loadRecovery: page.loadRecovery,
      onCreated: (handle) => this._onTabWebViewCreated(page, handle),
      handleLoad: () =>
        this.requestRebuild(() => {
          page.loaded = true;
        }),
    };
    const { WebView } = this.app.platform.webView;
    return (
      <View style={styles.fill}>
        <IndexedStack index={page.loaded ? PAGE_LAYER : SPINNER_LAYER}>
          <View style={styles.column}>
            <View style={styles.fill}>
              <WebView
                key={page.webViewKey}
                testID={`web-view-${index}`}
                description={this.withSheets(describeShopWebView(parts, page.firstUrl))}
              />
              <LoadingBar showing={page.loadRecovery.showsLoadingBar} />
            </View>
          </View>
          <SpinnerLayer showing={!page.loaded} />
        </IndexedStack>
        {page.loadRecovery.error !== null ? (
          <LoadErrorScreen
            onRetry={() => page.loadRecovery.retry('Try again was tapped')}
            retrying={page.loadRecovery.retrying}
          />
        ) : null}
      </View>
    );
  }

  /** The record of a tab's page, made at its first need. */
  private tabPage(index: number): TabPage {
    const made = this.tabPages[index];
    if (made !== undefined && made !== null) return made;
    const { trace, uiThread } = this.app.platform;
    const page: TabPage = {
      index,
      webViewKey: this.app.newGlobalKey(),
      firstUrl: null,
      handle: null,
      pendingLoad: null,
      loaded: false,
      loadRecovery: new LoadRecovery({
        print: (line) => trace.print(line),
        startTimer: (delayMs, callback) => uiThread.startTimer(delayMs, callback),
        loadTimeoutMs: this.settings.loadTimeoutMs,
        rebuild: (change) => this.requestRebuild(change),
        webView: () => page.handle,
        pageShown: () => page.loaded,
      }),
    };
    this.tabPages[index] = page;
    return page;
  }

  /** A tab's web view was made: it learns what the first page's learns. */
  private _onTabWebViewCreated(page: TabPage, handle: WebViewHandle): void {
    page.handle = handle;
    this.tellNewWebView(handle);
    const pending = page.pendingLoad;
    page.pendingLoad = null;
    if (pending !== null) handle.loadUrl(pending);
    this.pushOpens.handOver(handle);
  }

  /** What a newly made shop web view is told: the token, the permission, the topics. */
  private tellNewWebView(handle: WebViewHandle): void {
    if (this.pushToken !== '') handle.sendPushToken(this.pushToken);
    const permission = this.notificationPermission.state;
    if (permission !== null) handle.setNotificationPermission(permission);
    const topics = this.pushTopics?.list ?? [];
    if (topics.length > 0) handle.setPushTopics(topics);
  }

  /**
   * A shop web view's description, with the pages whose rules say so opening as a sheet over
   * the tab instead of in it. Without rules the description is the one given.
   */
  private withSheets(description: WebViewDescription): WebViewDescription {
    if (this.appConfig.rules.length === 0) return description;
    const decide = description.onNavigationRequest;
    return {
      ...description,
      onNavigationRequest: (handle, target, navigation) => {
        if (this._opensAsSheet(target) && this.app.pageSheets.open(target)) return 'cancel';
        return decide === undefined ? 'allow' : decide(handle, target, navigation);
      },
    };
  }

  /**
   * The web view of a sheet at `url`: a shop page like the tabs' (the page API, new windows,
   * downloads), whose links to the shop's other pages close the sheet and open in the tab
   * beneath; its own failed loads are a console line (closing the sheet is the way out).
   */
  private describeSheet(url: string, close: () => void): WebViewDescription {
    const print = (line: string) => this.trace.print(line);
    const parts: ShopWebViewParts = {
      ...this.webViewParts,
      loadRecovery: {
        watchFirstLoad: () => {},
        onLoadStart: () => {},
        onLoadStop: () => {},
        onLoadError: (error) =>
          print(`Could not load ${consoleText(error.url)} in the sheet (${error.kind})`),
      },
      onCreated: (handle) => this.tellNewWebView(handle),
      redraw: () => {},
      handleLoad: () => {},
    };
    const described = describeShopWebView(parts, url);
    return {
      ...described,
      onNavigationRequest: (handle, target, navigation) => {
        if (this.shopOrigins.originOf(target) !== null && !this._opensAsSheet(target)) {
          close();
          this._loadInTab(this.shownTab, target);
          return 'cancel';
        }
        return described.onNavigationRequest?.(handle, target, navigation) ?? 'allow';
      },
    };
  }

  /**
   * The first page's address for `base`: with the token for a page of the shop's origins (the
   * site's and those of the pushed links), as it is for any other. Null when `base` is no URL.
   */
  private firstPageAddress(base: string): string | null {
    if (this.shopOrigins.isOutside(base)) return base;
    return composeFirstPageUrl(base, this.pushToken);
  }

  /** Reveals the page: the spinner layer gives way for good. */
  private _handleLoad(): void {
    this.requestRebuild(() => {
      this.stackIndex = PAGE_LAYER;
    });
    this.app.firstPageLoaded();
    this._firstPageShownMaybe();
  }

  /** Once the splash has gone and a page has loaded, the shopper sees the shop. */
  private _firstPageShownMaybe(): void {
    if (!this.showSplash && this.stackIndex === PAGE_LAYER) this.trackingPrompt.firstPageShown();
  }

  /**
   * The web view's creation handler: keeps the handle, and hands the new page what it should know
   * (the token, a load ordered before, the permission, the topics, the push that opened it).
   */
  private _onWebViewCreated(handle: WebViewHandle): void {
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
    this.pushOpens.handOver(handle);
  }
}

/**
 * The app's one screen: one state per mounted screen, its creation sequence run once before the
 * first drawing (the lines "4" ... "7" and the registrations come before "8"), also under
 * StrictMode (see useBoundState).
 */
export function SplashScreen({ app, settings, appConfig }: SplashScreenDeps): ReactElement | null {
  return useBoundState(() => new SplashScreenState({ app, settings, appConfig }));
}

/**
 * A tab's page as React draws it: the tab navigator draws it apart from the screen's own drawing,
 * so it reads the screen's rebuild requests itself.
 */
function BoundTabPage({
  state,
  index,
}: {
  readonly state: SplashScreenState;
  readonly index: number;
}): ReactElement {
  useSyncExternalStore(state.binding.subscribe, state.binding.getSnapshot);
  return state.tabPageView(index);
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  column: { flex: 1, flexDirection: 'column' },
});
