/** How a web URL is shown in the in-app browser view. */
export interface InAppBrowserOptions {
  /** The in-app web view on Android, the in-app Safari view on iOS; never the external browser. */
  readonly presentation: 'inAppWebView';
  readonly javaScriptEnabled: boolean;
  readonly domStorageEnabled: boolean;
  readonly universalLinksOnly: boolean;
  /** Extra headers of the first request. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Another app the page asks to open (a payment or bank app). */
export interface AppLaunch {
  /** The app's own link, in its scheme (`upi://pay?...`): what every host can open. */
  readonly url: string;
  /**
   * The page's `intent://...#Intent;...;end` link as it came, for a host that can open an intent
   * itself (with its package and extras); null for a plain app-scheme link.
   */
  readonly intent: string | null;
  /** The Android package the intent names, or null. */
  readonly packageName: string | null;
}

/** Opens URLs outside the app's own web view. */
export interface UrlOpener {
  /**
   * Opens a web URL in the in-app browser view. Rejects anything but http and https with an
   * error, before anything is opened.
   */
  openInAppBrowser(url: string, options: InAppBrowserOptions): Promise<void>;
  /** Hands a tel:, mailto: or sms: URL to the system's handler for that scheme. */
  openWithSystem(url: string): Promise<void>;
  /** Opens a web URL in the system's browser, outside the app; rejects anything but http(s). */
  openInSystemBrowser(url: string): Promise<void>;
  /**
   * Opens another app at its link. Resolves true once an app has taken it, false when none on
   * the phone does (not installed) or the system would not open it; never rejects.
   */
  openApp(launch: AppLaunch): Promise<boolean>;
}
