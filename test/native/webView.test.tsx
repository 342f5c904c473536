// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { runInNewContext } from 'node:vm';
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewDescription, WebViewHandle } from '../../src/platform/webView';
import { shopSettings } from './settingsFixture';

const device = vi.hoisted(() => ({
  os: 'android' as 'android' | 'ios',
  // The library's props as the fake received them; the tests call its handlers directly.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  renders: [] as Record<string, any>[],
  mounts: 0,
  commands: {
    goBack: vi.fn(),
    reload: vi.fn(),
    postMessage: vi.fn(),
    clearCache: vi.fn(),
    injectJavaScript: vi.fn(),
  },
}));

vi.mock('react-native', () => ({
  Platform: {
    get OS() {
      return device.os;
    },
  },
  StyleSheet: { create: <T,>(styles: T) => styles },
}));

vi.mock('react-native-webview', () => {
  const FakeWebView = forwardRef<unknown, Record<string, unknown>>((props, ref) => {
    device.renders.push(props);
    useImperativeHandle(ref, () => device.commands, []);
    useEffect(() => {
      device.mounts += 1;
    }, []);
    return null;
  });
  return { default: FakeWebView };
});

const { NativeWebView } = await import('../../src/platform/native/webView');
const { pageBridgeScript, pushTokenMessage } = await import('../../src/platform/native/pageBridge');

const latest = () => device.renders[device.renders.length - 1]!;
const event = <T,>(nativeEvent: T) => ({ nativeEvent });

function describeShop(overrides: Partial<WebViewDescription> = {}) {
  const handles: WebViewHandle[] = [];
  const description: WebViewDescription = {
    key: 'shop',
    initialRequest: { url: 'https://shop.test/?pn_token=abc' },
    settings: shopSettings,
    onCreated: vi.fn((handle: WebViewHandle) => void handles.push(handle)),
    onLoadStart: vi.fn(),
    onLoadStop: vi.fn(async () => undefined),
    onCreateWindow: vi.fn(async () => true),
    onNavigationRequest: vi.fn(() => 'allow' as const),
    onContentProcessGone: vi.fn(),
    ...overrides,
  };
  return { description, handle: () => handles[0]! };
}

beforeEach(() => {
  device.os = 'android';
  device.renders.length = 0;
  device.mounts = 0;
  for (const command of Object.values(device.commands)) command.mockClear();
});
afterEach(cleanup);

describe('the device web view across redraws', () => {
  it('is made once from the first description and calls the latest handlers', () => {
    const first = describeShop();
    const view = render(<NativeWebView description={first.description} />);
    const second = describeShop({
      initialRequest: { url: 'https://elsewhere.test/' },
      settings: {
        ...shopSettings,
        crossPlatform: { ...shopSettings.crossPlatform, userAgent: 'Other' },
      },
    });
    view.rerender(<NativeWebView description={second.description} />);

    expect(first.description.onCreated).toHaveBeenCalledTimes(1);
    expect(second.description.onCreated).not.toHaveBeenCalled();
    expect(device.mounts).toBe(1);
    expect(latest().source).toEqual({ uri: 'https://shop.test/?pn_token=abc' });
    expect(latest().userAgent).toBe(shopSettings.crossPlatform.userAgent);

    act(() => latest().onLoadStart(event({ url: 'https://shop.test/a' })));
    expect(second.description.onLoadStart).toHaveBeenCalledWith(
      first.handle(),
      'https://shop.test/a',
    );
    expect(first.description.onLoadStart).not.toHaveBeenCalled();
  });
});

describe('page events reach the description', () => {
  it('reports load start and stop with the page URL', () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    act(() => latest().onLoadStart(event({ url: 'https://shop.test/p' })));
    act(() => latest().onLoadEnd(event({ url: 'https://shop.test/p' })));
    expect(description.onLoadStart).toHaveBeenCalledWith(handle(), 'https://shop.test/p');
    expect(description.onLoadStop).toHaveBeenCalledWith(handle(), 'https://shop.test/p');
  });

  it('asks about main-frame navigations only, and cancels when told to', () => {
    const onNavigationRequest = vi.fn((_: WebViewHandle, url: string) =>
      url.includes('blocked') ? ('cancel' as const) : ('allow' as const),
    );
    const { description } = describeShop({ onNavigationRequest });
    render(<NativeWebView description={description} />);
    const decide = latest().onShouldStartLoadWithRequest;
    expect(decide({ url: 'https://shop.test/ok', isTopFrame: true })).toBe(true);
    expect(decide({ url: 'https://shop.test/blocked', isTopFrame: true })).toBe(false);
    expect(decide({ url: 'https://ads.test/blocked', isTopFrame: false })).toBe(true);
    expect(onNavigationRequest.mock.calls.map(([, url]) => url)).toEqual([
      'https://shop.test/ok',
      'https://shop.test/blocked',
    ]);
  });

  it.each([
    ['https://shop.test/next', true],
    ['about:blank', true],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['otherapp://open', false],
    ['tel:+44', false],
  ])(
    'without a navigation handler, lets only web pages load in the main frame: %s',
    (url, loads) => {
      const { description } = describeShop({ onNavigationRequest: undefined });
      render(<NativeWebView description={description} />);
      expect(latest().onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(loads);
    },
  );

  it('keeps canGoBack from the navigation state and goes back through the web view', () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    expect(handle().canGoBack()).toBe(false);
    act(() => latest().onNavigationStateChange({ url: 'https://shop.test/b', canGoBack: true }));
    expect(handle().canGoBack()).toBe(true);
    handle().goBack();
    expect(device.commands.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('new windows', () => {
  it('hands the window URL to the description and opens nothing when it is handled', async () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    await act(async () => latest().onOpenWindow(event({ targetUrl: 'https://help.test/size' })));
    expect(description.onCreateWindow).toHaveBeenCalledWith(handle(), {
      url: 'https://help.test/size',
    });
    expect(latest().source.uri).toBe('https://shop.test/?pn_token=abc');
  });

  it('loads the window in place when the description leaves it unhandled', async () => {
    const { description } = describeShop({ onCreateWindow: vi.fn(async () => false) });
    render(<NativeWebView description={description} />);
    await act(async () => latest().onOpenWindow(event({ targetUrl: 'https://help.test/size' })));
    expect(latest().source.uri).toBe('https://help.test/size');
  });

  it('has no window handler when the description has none', () => {
    const { description } = describeShop({ onCreateWindow: undefined });
    render(<NativeWebView description={description} />);
    expect(latest().onOpenWindow).toBeUndefined();
  });
});

describe('load orders', () => {
  it('change the source, also for the same URL again after the user moved on', () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    act(() => handle().loadUrl('https://shop.test/sale'));
    const first = latest().source;
    act(() =>
      latest().onNavigationStateChange({ url: 'https://shop.test/other', canGoBack: true }),
    );
    act(() => handle().loadUrl('https://shop.test/sale'));
    const second = latest().source;
    expect(first.uri).toBe('https://shop.test/sale');
    expect(second.uri).toBe('https://shop.test/sale');
    expect(second).not.toEqual(first);
    expect(device.commands.injectJavaScript).not.toHaveBeenCalled();
  });

  // Both platforms ignore a source equal to the page on screen: RNCWebViewManagerImpl.kt setSource
  // returns when the view's URL equals the new uri, RNCWebViewImpl.m visitSource when the request
  // URL equals the WKWebView's. The fake library above does nothing with a source at all, so the
  // test reads what the adapter asked for.
  it.each([
    ['the first page, before any load event', 'https://shop.test/?pn_token=abc', null],
    ['a page the shop moved to', 'https://shop.test/sale', 'https://shop.test/sale'],
    ['the same page written otherwise', 'HTTPS://shop.test:443/sale', 'https://shop.test/sale'],
  ])('reload %s instead of giving the library a source it ignores', (_name, url, onScreen) => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    if (onScreen !== null) act(() => latest().onLoadStart(event({ url: onScreen })));
    const before = latest().source;
    act(() => handle().loadUrl(url));
    expect(device.commands.reload).toHaveBeenCalledTimes(1);
    expect(latest().source).toBe(before);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end', 'not a url'])(
    'refuse %s with a console line and change nothing',
    (url) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { description, handle } = describeShop();
      render(<NativeWebView description={description} />);
      const before = latest().source;
      act(() => handle().loadUrl(url));
      expect(latest().source).toBe(before);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]?.[0])).toContain('only http and https');
      log.mockRestore();
    },
  );

  it('send the first request’s headers with the first page only', () => {
    const { description, handle } = describeShop({
      initialRequest: { url: 'https://help.test/', headers: { my_header_key: 'my_header_value' } },
    });
    render(<NativeWebView description={description} />);
    expect(latest().source).toEqual({
      uri: 'https://help.test/',
      headers: { my_header_key: 'my_header_value' },
    });
    act(() => handle().loadUrl('https://help.test/next'));
    expect(latest().source.headers).toBeUndefined();
  });

  it('clear the cache once at creation when the settings ask for it', () => {
    const clearing = {
      ...shopSettings,
      crossPlatform: { ...shopSettings.crossPlatform, clearCache: true },
    };
    render(<NativeWebView description={describeShop({ settings: clearing }).description} />);
    expect(device.commands.clearCache).toHaveBeenCalledWith(true);
    cleanup();
    device.commands.clearCache.mockClear();
    render(<NativeWebView description={describeShop().description} />);
    expect(device.commands.clearCache).not.toHaveBeenCalled();
  });
});

describe('the push token reaches the page as data', () => {
  it('posts a pushtoken message and puts the latest token into the page script', () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    act(() => handle().sendPushToken('tok-1'));
    expect(device.commands.postMessage).toHaveBeenCalledWith(
      JSON.stringify({ type: 'pushtoken', token: 'tok-1' }),
    );
    expect(latest().injectedJavaScriptBeforeContentLoaded).toBe(pageBridgeScript('tok-1'));
    expect(device.commands.injectJavaScript).not.toHaveBeenCalled();
  });

  function runBridge(token: string | null) {
    const listeners: ((event: { data: unknown; source: unknown }) => void)[] = [];
    const heard: unknown[] = [];
    const window: Record<string, unknown> = {
      addEventListener: (type: string, listener: never) => {
        if (type === 'message') listeners.push(listener);
        if (type === 'pushtoken') heard.push('listening');
      },
      dispatchEvent: (e: { detail: unknown }) => heard.push(e.detail),
    };
    const document = { addEventListener: () => undefined };
    class CustomEvent {
      constructor(
        readonly type: string,
        readonly init: { detail: unknown },
      ) {}
      get detail() {
        return this.init.detail;
      }
    }
    const sandbox = { window, document, CustomEvent, pwned: false };
    runInNewContext(pageBridgeScript(token), sandbox);
    const send = (data: unknown, source: unknown = null) =>
      listeners.forEach((l) => l({ data, source }));
    return { app: window['VelmoraApp'] as { pushToken: unknown }, heard, send, sandbox };
  }

  it.each([
    'plain-token',
    'with "quotes" and \\ backslash',
    '"; pwned = true; "',
    '</script><script>pwned = true</script>',
    'line\u2028separator',
  ])('keeps a token such as %j as text in the page script', (token) => {
    const { app, sandbox } = runBridge(token);
    expect(app.pushToken).toBe(token);
    expect(sandbox.pwned).toBe(false);
  });

  it('lets the app’s message update the token, and ignores other windows and other data', () => {
    const { app, heard, send } = runBridge(null);
    expect(app.pushToken).toBeNull();
    send(pushTokenMessage('from-app'));
    expect(app.pushToken).toBe('from-app');
    expect(heard).toEqual([{ token: 'from-app' }]);
    send(pushTokenMessage('from-frame'), { frame: true });
    send('not json');
    send(JSON.stringify({ type: 'pushtoken', token: 42 }));
    expect(app.pushToken).toBe('from-app');
    expect(heard).toEqual([{ token: 'from-app' }]);
  });
});

describe('when the web content process dies', () => {
  it('makes a new Android web view at the last page and tells the description', () => {
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    act(() => latest().onLoadStart(event({ url: 'https://shop.test/cart' })));
    act(() => latest().onRenderProcessGone(event({ didCrash: true })));
    expect(device.mounts).toBe(2);
    expect(latest().source).toEqual({ uri: 'https://shop.test/cart' });
    expect(description.onContentProcessGone).toHaveBeenCalledWith(
      handle(),
      'https://shop.test/cart',
    );
    expect(description.onCreated).toHaveBeenCalledTimes(1);
  });

  it('reloads on iOS and tells the description', () => {
    device.os = 'ios';
    const { description, handle } = describeShop();
    render(<NativeWebView description={description} />);
    expect(latest().onRenderProcessGone).toBeUndefined();
    act(() => latest().onContentProcessDidTerminate(event({ url: '' })));
    expect(device.commands.reload).toHaveBeenCalledTimes(1);
    expect(device.mounts).toBe(1);
    expect(description.onContentProcessGone).toHaveBeenCalledWith(
      handle(),
      'https://shop.test/?pn_token=abc',
    );
  });
});

describe('platform props', () => {
  it('takes the iOS mapping on iOS and the Android mapping on Android', () => {
    device.os = 'ios';
    render(<NativeWebView description={describeShop().description} />);
    expect(latest()).toHaveProperty('bounces', true);
    expect(latest()).not.toHaveProperty('textZoom');
    cleanup();
    device.os = 'android';
    render(<NativeWebView description={describeShop().description} />);
    expect(latest()).toHaveProperty('textZoom', 100);
    expect(latest()).toHaveProperty('setSupportMultipleWindows', true);
  });
});
