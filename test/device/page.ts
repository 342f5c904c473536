/**
 * The shop's page as the native web view would run it: a DOM (jsdom) at the page's URL, the
 * scripts the app injects before and after the page's own, and the commands the app later sends
 * the native view, turned into the script the native side evaluates for each (react-native-webview
 * android/.../RNCWebViewManagerImpl.kt receiveCommand: postMessage dispatches a MessageEvent on
 * document; apple/RNCWebViewImpl.m postMessage dispatches it on window; injectJavaScript runs
 * the text as it is).
 */
import { jest } from '@jest/globals';
import type { JSDOM as JsdomClass } from 'jsdom';
import type { NativeCommand, Phone } from './phone';

/** What a shop page can observe of the app. */
export interface ShopPage {
  /** `window.VelmoraApp.pushToken`, as the shop's scripts read it. */
  token(): unknown;
  /** The tokens of the `pushtoken` events the page heard, in order. */
  readonly heard: string[];
  /** Runs in the page what the native side runs for each of these commands. */
  apply(commands: readonly NativeCommand[]): void;
  /** Runs a script in the page, as the page's own. */
  run(script: string): unknown;
  /**
   * Hands the app what the page posted through `window.ReactNativeWebView` since the last call,
   * as RNCWebView.java onMessage sends it ({url, data}), and runs in the page the commands the
   * app sent in return.
   */
  deliver(): Promise<void>;
  /** Runs a script of the page's own and answers its value. */
  evaluate(script: string): unknown;
}

/** Opens the page of one native web view with the scripts its props carry. */
export function openShopPage(
  phone: Phone,
  index = 0,
  setUp?: (window: Record<string, unknown>) => void,
): ShopPage {
  const props = phone.webViewProps(index);
  const source = props['source'] as { uri: string };
  // jsdom's dependencies are ES modules Jest's registry does not load: Node's own loader does
  // (the way React Native's jest setup loads prettier).
  const nodeModule = jest.requireActual<{ prototype: { require(path: string): unknown } }>(
    'module',
  );
  const { JSDOM } = nodeModule.prototype.require(require.resolve('jsdom')) as {
    JSDOM: typeof JsdomClass;
  };
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: source.uri,
    runScripts: 'outside-only',
  });
  // A page's own timers (a location request's time limit, say) run on after the test: the window
  // is closed with the phone, which ends them.
  phone.onStop(() => dom.window.close());
  const window = dom.window as unknown as {
    eval(script: string): unknown;
    addEventListener(
      type: string,
      listener: (event: { detail?: { token?: string } }) => void,
    ): void;
    VelmoraApp?: { pushToken?: unknown };
  };
  const posted: string[] = [];
  // RNCWebView.java's JavaScript interface (RNCWebViewBridge postMessage).
  Object.assign(window, {
    ReactNativeWebView: { postMessage: (data: string) => void posted.push(String(data)) },
  });
  setUp?.(window as unknown as Record<string, unknown>);
  const heard: string[] = [];
  window.addEventListener('pushtoken', (event) => {
    if (typeof event.detail?.token === 'string') heard.push(event.detail.token);
  });
  for (const name of ['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript']) {
    const script = props[name];
    if (typeof script === 'string' && script !== '') window.eval(script);
  }
  let applied = phone.commands.length;
  const page: ShopPage = {
    token: () => window.VelmoraApp?.pushToken,
    heard,
    run: (script) => window.eval(script),
    async deliver() {
      while (posted.length > 0 || applied < phone.commands.length) {
        for (const data of posted.splice(0)) {
          await phone.webViewEvent('onMessage', { ...phone.pageEvent(source.uri), data }, index);
        }
        const fresh = phone.commands.slice(applied);
        applied = phone.commands.length;
        page.apply(fresh);
      }
    },
    evaluate: (script) => window.eval(script),
    apply(commands) {
      for (const { command, args } of commands) {
        if (command === 'injectJavaScript') window.eval(String(args[0]));
        if (command === 'postMessage') {
          const init = JSON.stringify({ data: String(args[0]) });
          window.eval(
            phone.os === 'android'
              ? `document.dispatchEvent(new MessageEvent('message', ${init}));`
              : `window.dispatchEvent(new MessageEvent('message', ${init}));`,
          );
        }
      }
    },
  };
  return page;
}

/**
 * Launches `phone`, loads `url` in its web view and opens the shop's page there as
 * `openPostingShopPage` does; the phone's log is read up to here.
 */
export async function openLoadedShopPage(
  phone: Phone,
  url: string,
): Promise<{ page: ShopPage; posted: string[] }> {
  await phone.launch();
  await phone.run(3000);
  await phone.layOut();
  await phone.webViewEvent('onLoadingFinish', phone.pageEvent(url));
  const opened = openPostingShopPage(phone);
  phone.newLines();
  return opened;
}

/**
 * Opens the shop's page the web view shows, with the app's commands so far applied and what the
 * page posts to the app (window.ReactNativeWebView.postMessage on the native side) kept in
 * `posted`.
 */
export function openPostingShopPage(phone: Phone): { page: ShopPage; posted: string[] } {
  const page = openShopPage(phone);
  page.apply(phone.commands);
  const posted: string[] = [];
  (page.evaluate('window') as { ReactNativeWebView: unknown }).ReactNativeWebView = {
    postMessage: (text: string) => posted.push(text),
  };
  return { page, posted };
}

/**
 * One round of the bridge: what the page posted goes to the app as onMessage events of the top
 * page at `url`, and the commands the app sends back meanwhile are applied to the page.
 */
export async function exchangePosts(
  phone: Phone,
  page: ShopPage,
  posted: string[],
  url: string,
): Promise<void> {
  const sent = phone.commands.length;
  for (const data of posted.splice(0)) {
    await phone.webViewEvent('onMessage', { ...phone.pageEvent(url), data });
  }
  await phone.run(0);
  page.apply(phone.commands.slice(sent));
  await phone.run(0);
}
