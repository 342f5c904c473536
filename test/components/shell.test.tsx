import { act, fireEvent, render } from '@testing-library/react';
import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import { describe, expect, it } from 'vitest';
import { createAppProcess } from '../../src/main';
import { createUrlOpener } from '../../src/platform/shared/urlOpener';
import type { InAppBrowserOptions } from '../../src/platform/urlOpener';
import { createShellNavigation } from '../../src/shell/navigation';
import { createFakePlatform } from '../fakes/platform';

const inAppOptions: InAppBrowserOptions = {
  presentation: 'inAppWebView',
  javaScriptEnabled: false,
  domStorageEnabled: false,
  universalLinksOnly: false,
  headers: {},
};

async function startApp() {
  const fakes = createFakePlatform();
  const shell = createShellNavigation((line) => fakes.platform.trace.print(line));
  const app = createAppProcess(fakes.platform, shell);
  await app.main();
  const root = fakes.host.roots[0];
  if (root === undefined) throw new Error('the shell was not started');
  const view = render(root);
  await act(() => fakes.host.runUntilIdle());
  const byTestId = (id: string) => view.container.querySelector(`[data-testid="${id}"]`);
  const within = (work: () => unknown) =>
    act(async () => {
      await work();
      await fakes.host.runUntilIdle();
    });
  return { ...fakes, app, view, byTestId, within, navigationRef: shell.navigationRef };
}

/**
 * The app with its first shop page loaded, and the real URL opener over the shell's own screen
 * stack, so a new window opens the in-app browser as on a phone.
 */
async function shopShownWithRealOpener() {
  const app = await startApp();
  await app.within(() => app.push.handOverToken('tok'));
  await act(() => app.host.advance(3000));
  const shop = app.webView.current;
  await app.within(() => app.webView.startLoad('https://shop.example/?pn_token=tok'));
  await app.within(() => app.webView.stopLoad('https://shop.example/?pn_token=tok'));
  app.platform.urlOpener.openInAppBrowser = createUrlOpener(
    () => Promise.resolve(),
    app.app.screenStack,
  ).openInAppBrowser;
  return { app, shop };
}

describe('the app shell', () => {
  it('keeps the light look when the system is set to dark', async () => {
    // Answers yes to a media query that mentions dark, as a system set to dark would. The listener
    // functions do nothing, because the setting does not change during the test.
    const darkSystem = (query: string) =>
      ({
        matches: query.includes('dark'),
        media: query,
        addEventListener() {},
        removeEventListener() {},
        addListener() {},
        removeListener() {},
      }) as unknown as MediaQueryList;
    // The window is shared with the tests that follow, so the old function goes back in finally,
    // even when a check fails.
    const before = window.matchMedia;
    window.matchMedia = darkSystem;
    try {
      const app = await startApp();
      const backgrounds = [...app.view.container.querySelectorAll('*')].map(
        (element) => getComputedStyle(element).backgroundColor,
      );
      expect(backgrounds).toContain(DefaultTheme.colors.background);
      // The check above shows that the light background was really drawn, so this one cannot pass
      // merely because no colours were found.
      expect(backgrounds).not.toContain(DarkTheme.colors.background);
    } finally {
      window.matchMedia = before;
    }
  });

  it('shows the splash screen first and gives the page its title', async () => {
    const app = await startApp();
    expect(app.byTestId('splash')).not.toBeNull();
    expect(document.title).toBe('Velmora');
    expect(app.host.lines).toEqual(['1', '2', '3', '4', '7', '8']);
  });

  it('answers a screen name it does not know with one line, and the page stays', async () => {
    const app = await startApp();
    // Token first, then 3000 ms of host time: this brings up the page view, so the refused name
    // meets a shop page and not the splash.
    await app.within(() => app.push.handOverToken('tok'));
    await act(() => app.host.advance(3000));
    const before = app.host.lines.length;
    await app.within(() => app.app.onSelectNotification('p'));
    expect(app.host.lines.slice(before)).toEqual([
      'No screen is named "/secondPage"; staying on the current page',
    ]);
    expect(app.host.errors).toEqual([]);
    expect(app.byTestId('page-view')).not.toBeNull();
    expect(app.byTestId('in-app-browser')).toBeNull();
  });

  it('opens a new window in the in-app browser over the shop, and closing it returns to the shop', async () => {
    const { app, shop } = await shopShownWithRealOpener();
    await app.within(() => app.webView.requestWindow('https://shop.example/size-guide', shop));
    expect(app.byTestId('in-app-browser')).not.toBeNull();
    const inApp = app.webView.current;
    expect(inApp).not.toBe(shop);
    expect(inApp.initialRequest).toEqual({
      url: 'https://shop.example/size-guide',
      headers: { my_header_key: 'my_header_value' },
    });
    expect(inApp.settings.crossPlatform.javaScriptEnabled).toBe(false);
    expect(inApp.settings.android.domStorageEnabled).toBe(false);
    // The shop's fixed user-agent text is the shop web view's; the in-app view keeps the platform's.
    expect(inApp.settings.crossPlatform.userAgent).toBeNull();
    expect(shop.settings.crossPlatform.userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android 4\.1\.1/,
    );
    expect(inApp.description.pageBridgeOrigins).toBeUndefined();
    expect(app.byTestId('in-app-browser-address')?.textContent).toBe(
      'https://shop.example/size-guide',
    );
    const close = app.byTestId('in-app-browser-close');
    await app.within(() => fireEvent.click(close as Element));
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(shop.mounted).toBe(true);
    expect(
      app.webView.instances.filter((v) => v.settings.crossPlatform.javaScriptEnabled),
    ).toHaveLength(1);
  });
});

describe('two new windows at once', () => {
  it('open a view each, the second over the first, and closing the top shows the first', async () => {
    const { app, shop } = await shopShownWithRealOpener();
    await app.within(() => {
      app.webView.requestWindow('https://shop.example/size-guide', shop);
      app.webView.requestWindow('https://shop.example/returns', shop);
    });
    const opened = app.webView.instances.filter((view) => view !== shop);
    expect(opened.map((view) => view.initialRequest.url)).toEqual([
      'https://shop.example/size-guide',
      'https://shop.example/returns',
    ]);
    expect(app.navigationRef.getCurrentRoute()?.params).toMatchObject({
      url: 'https://shop.example/returns',
    });
    await app.within(() => app.app.screenStack.closeTop());
    expect(app.navigationRef.getCurrentRoute()?.params).toMatchObject({
      url: 'https://shop.example/size-guide',
    });
    expect(opened.map((view) => view.mounted)).toEqual([true, false]);
    await app.within(() => app.app.screenStack.closeTop());
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(shop.loads).toEqual([]);
  });

  it('are both closed by a pushed link, which then shows in the shop page', async () => {
    const { app, shop } = await shopShownWithRealOpener();
    await app.within(() => {
      app.webView.requestWindow('https://shop.example/size-guide', shop);
      app.webView.requestWindow('https://shop.example/returns', shop);
    });
    await app.within(() =>
      app.push.deliverOpened({ messageId: 'm1', data: { data: 'https://shop.example/sale' } }),
    );
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(app.byTestId('in-app-browser')).toBeNull();
    expect(shop.loads).toEqual(['https://shop.example/sale']);
  });
});

describe('the in-app browser view', () => {
  it('loads a new window of its own page in place, and opens no second view', async () => {
    const app = await startApp();
    await app.within(() => app.push.handOverToken('tok'));
    await act(() => app.host.advance(3000));
    const shop = app.webView.current;
    await app.within(() => app.webView.stopLoad('https://shop.example/?pn_token=tok'));
    const opened: string[] = [];
    const opener = createUrlOpener(() => Promise.resolve(), app.app.screenStack);
    app.platform.urlOpener.openInAppBrowser = (url, options) => {
      opened.push(url);
      return opener.openInAppBrowser(url, options);
    };
    await app.within(() => app.webView.requestWindow('https://shop.example/size-guide', shop));
    const inApp = app.webView.current;
    expect(inApp).not.toBe(shop);
    await app.within(() => app.webView.requestWindow('https://shop.example/size-chart', inApp));
    expect(inApp.loads).toEqual(['https://shop.example/size-chart']);
    expect(opened).toEqual(['https://shop.example/size-guide']);
    expect(app.webView.instances).toHaveLength(2);
    expect(shop.loads).toEqual([]);
  });
});

describe('the in-app browser opener', () => {
  it.each(['tel:+44', 'javascript:alert(1)', 'file:///x', 'nonsense'])(
    'refuses %j before anything opens',
    async (url) => {
      const showInAppBrowser = () => {
        throw new Error('must not show anything');
      };
      const opener = createUrlOpener(() => Promise.resolve(), { showInAppBrowser });
      await expect(opener.openInAppBrowser(url, inAppOptions)).rejects.toThrow(
        /Only http and https/,
      );
    },
  );

  it('rejects, and shows nothing, while the screen stack cannot show the view', async () => {
    const asked: string[] = [];
    const opener = createUrlOpener(() => Promise.resolve(), {
      showInAppBrowser: (url) => {
        asked.push(url);
        return false;
      },
    });
    await expect(opener.openInAppBrowser('https://shop.example/a', inAppOptions)).rejects.toThrow(
      'The in-app browser is not ready yet',
    );
    expect(asked).toEqual(['https://shop.example/a']);
  });
});

describe('two apps in one process', () => {
  it('each drive their own screens: one opens its in-app browser, the other stays home', async () => {
    const first = await startApp();
    const second = await startApp();
    await first.within(() =>
      first.app.screenStack.showInAppBrowser('https://shop.example/size-guide', inAppOptions),
    );
    expect(first.byTestId('in-app-browser-address')?.textContent).toBe(
      'https://shop.example/size-guide',
    );
    expect(second.byTestId('in-app-browser-address')).toBeNull();
    expect(first.navigationRef.getCurrentRoute()?.name).toBe('InAppBrowser');
    expect(second.navigationRef.getCurrentRoute()?.name).toBe('Home');
    expect(second.app.screenStack.closeTop()).toBe(false);
    expect(first.app.screenStack.closeTop()).toBe(true);
  });
});

describe('the screen stack by name', () => {
  const refusal = (name: string) =>
    `No screen is named ${JSON.stringify(name)}; staying on the current page`;

  it.each(['/secondPage', 'constructor', '__proto__', 'toString'])(
    'answers %j, which names no screen of the app, with one line, also once the shell is up',
    async (name) => {
      const lines: string[] = [];
      await createShellNavigation((line) => lines.push(line)).screenStack.pushNamed(name);
      expect(lines).toEqual([refusal(name)]);
      const app = await startApp();
      expect(app.navigationRef.isReady()).toBe(true);
      await app.within(() => app.app.screenStack.pushNamed(name));
      expect(app.host.lines.at(-1)).toBe(refusal(name));
      expect(app.navigationRef.getCurrentRoute()?.name).toBe('Home');
    },
  );

  it('shows nothing while the navigation is not ready, even for a name it knows', async () => {
    const lines: string[] = [];
    const stack = createShellNavigation((line) => lines.push(line), {
      '/secondPage': 'Home',
    }).screenStack;
    await stack.pushNamed('/secondPage');
    expect(lines).toEqual([refusal('/secondPage')]);
    expect(stack.showInAppBrowser('https://shop.example/', inAppOptions)).toBe(false);
    expect(stack.closeTop()).toBe(false);
  });
});
