/*
 * Checks the screen from the moment the splash drops: which address it opens first, when it
 * redraws, and where links, new windows and pushed addresses end up. The tests act as the web view
 * and the push service, then read what the fakes recorded: console lines, loads ordered by the
 * app, and addresses given to the in-app browser, the system or another app. A test that looks at
 * the console lines of one step notes their count beforehand and slices from there, since start-up
 * writes lines too. An empty loads list is the usual proof that the shop page stayed where it was.
 */
import { describe, expect, it } from 'vitest';
import { shopSettings } from '../shopWebViewSettings';
import { showSplashScreen } from './harness';

/**
 * Written out in full and not read from testSettings, so a change to the default user agent fails
 * these tests.
 */
const UA =
  'Mozilla/5.0 (Linux; Android 4.1.1; Galaxy Nexus Build/JRO03C) AppleWebKit/535.19 (KHTML, like Gecko) Chrome/18.0.1025.166 Mobile Safari/535.19';

describe('the page view', () => {
  it('composes the first page from the home page and the token, and writes it with the user agent', async () => {
    const screen = await showSplashScreen();
    // The token holds an ampersand on purpose: unescaped, it would end pn_token at 't' and start a
    // second parameter, so the address must carry t%26k.
    await screen.reachPageView('t&k');
    // Skips the five lines written before the page view draws: 4, 7, 8 and the two token lines.
    expect(screen.host.lines.slice(5)).toEqual([
      '8',
      'load_url = https://shop.example/?pn_token=t%26k',
      UA,
    ]);
    const view = screen.webView.current;
    expect(view.initialRequest).toEqual({ url: 'https://shop.example/?pn_token=t%26k' });
    expect(view.settings).toEqual(shopSettings);
  });

  it('gives the token to pages of the home page’s origin and of the pushed links it took, no others', async () => {
    const screen = await showSplashScreen();
    await screen.within(() =>
      screen.push.answerLaunch({ messageId: 'm0', data: { data: 'https://sale.example/launch' } }),
    );
    await screen.reachPageView();
    // Asks the web view's description again at each call, because the list grows as pushes arrive
    // while the web view stays the same.
    const origins = () => screen.webView.current.description.pageBridgeOrigins?.();
    expect(origins()).toEqual(['https://shop.example', 'https://sale.example']);
    await screen.within(() =>
      screen.push.deliverOpened({
        messageId: 'm1',
        data: { data: 'http://lookbook.example:8080/a' },
      }),
    );
    // A script address has no web origin to add, so this push must leave the list as it was.
    await screen.within(() =>
      screen.push.deliverOpened({ messageId: 'm2', data: { data: 'javascript:alert(1)' } }),
    );
    // The shop's origin is in the list already, so this push must not add it a second time.
    await screen.within(() =>
      screen.push.deliverOpened({ messageId: 'm3', data: { data: 'https://shop.example/new-in' } }),
    );
    // A page the shop links to is not the shop's: only what the app itself was handed counts.
    await screen.within(() => screen.webView.startLoad('https://payments.example/checkout'));
    expect(origins()).toEqual([
      'https://shop.example',
      'https://sale.example',
      'http://lookbook.example:8080',
    ]);
  });

  it('shows the spinner until the first load stop and never again', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    expect(screen.byTestId('spinner')).not.toBeNull();
    await screen.within(() => screen.webView.startLoad('https://shop.example/?pn_token=tok'));
    expect(screen.byTestId('spinner')).not.toBeNull();
    await screen.within(() => screen.webView.stopLoad('https://shop.example/?pn_token=tok'));
    expect(screen.byTestId('spinner')).toBeNull();
    // Later loads must not bring the spinner back, so it is checked between start and stop, when a
    // load is under way, and not just at the end.
    for (const url of ['https://shop.example/a', 'https://shop.example/b']) {
      await screen.within(() => screen.webView.startLoad(url));
      expect(screen.byTestId('spinner')).toBeNull();
      await screen.within(() => screen.webView.stopLoad(url));
    }
    expect(screen.byTestId('spinner')).toBeNull();
  });

  it('draws again with its two lines at every load start and load stop', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    const before = screen.host.lines.length;
    await screen.within(() => screen.webView.startLoad('https://shop.example/a'));
    await screen.within(() => screen.webView.stopLoad('https://shop.example/a'));
    const composed = 'load_url = https://shop.example/?pn_token=tok';
    // One start and one stop give two drawings of three lines each. The address line still names
    // the first page, as it is composed from the home page and the token and not from where the
    // web view has gone.
    expect(screen.host.lines.slice(before)).toEqual(['8', composed, UA, '8', composed, UA]);
  });

  it('keeps one web view with its first request across many redraws', async () => {
    const screen = await showSplashScreen();
    // A null answer means that no push started the app, so the first page is the plain home page
    // with the token.
    await screen.within(() => screen.push.answerLaunch(null));
    await screen.reachPageView();
    await screen.loadFirstPage();
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/new-in' } }),
    );
    // Forty load events follow, each of which draws again; a web view made anew by a redraw would
    // show up as a second instance below.
    for (let i = 0; i < 20; i += 1) {
      await screen.within(() => screen.webView.startLoad(`https://shop.example/p/${i}`));
      await screen.within(() => screen.webView.stopLoad(`https://shop.example/p/${i}`));
    }
    expect(screen.webView.instances).toHaveLength(1);
    expect(screen.webView.current.mounted).toBe(true);
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
    // The later drawings show the new composition, but the web view keeps its own page.
    expect(screen.host.lines.at(-2)).toBe('load_url = https://shop.example/new-in?pn_token=tok');
    // The twenty pages were started by the web view itself, so the pushed address is the one load
    // the app ordered. It is loaded as given, without the token.
    expect(screen.webView.current.loads).toEqual(['https://shop.example/new-in']);
  });

  it('keeps the handle from the creation handler without a redraw', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    // The line '8' is written at each drawing, so counting it counts the drawings. The count must
    // be the same after the push, which shows that the load went through the handle already held.
    const draws = screen.host.lines.filter((line) => line === '8').length;
    expect(screen.webView.current.handle).toBeDefined();
    await screen.within(() =>
      screen.push.deliverOpened({ data: { data: 'https://shop.example/x' } }),
    );
    expect(screen.webView.current.loads).toEqual(['https://shop.example/x']);
    expect(screen.host.lines.filter((line) => line === '8')).toHaveLength(draws);
  });
});

describe('a page that asks for a new window', () => {
  // The exact options for an address shown in the in-app browser. Scripts and DOM storage are off
  // there, so a page opened this way runs without them.
  const inAppOptions = {
    presentation: 'inAppWebView',
    javaScriptEnabled: false,
    domStorageEnabled: false,
    universalLinksOnly: false,
    headers: { my_header_key: 'my_header_value' },
  };

  // Covers the three ways out: http and https go to the in-app browser, tel, mailto and sms to the
  // system in any letter case, and the rest, the empty address included, is refused.
  it.each([
    ['https://shop.example/size-guide', 'inApp'],
    ['http://shop.example/lookbook', 'inApp'],
    ['tel:+442071234567', 'system'],
    ['mailto:care@velmora.com', 'system'],
    ['sms:+442071234567', 'system'],
    // The system's handler gets the text as given, not the parser's reading of it.
    ['TEL:+44 20 7123 4567', 'system'],
    ['mailto:care@velmora.com?subject=Size guide', 'system'],
    ['javascript:alert(1)', 'refused'],
    ['intent://scan#Intent;end', 'refused'],
    ['data:text/html,x', 'refused'],
    ['', 'refused'],
  ])('%j: writes its two lines and goes %s', async (url, where) => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    const before = screen.host.lines.length;
    await screen.within(() => screen.webView.requestWindow(url));
    const lines = screen.host.lines.slice(before);
    // The two lines come first in all cases, even a refusal, so the refusal's own line is the
    // third.
    expect(lines.slice(0, 2)).toEqual(['onCreateWindow', url]);
    expect(screen.urlOpener.inApp).toEqual(
      where === 'inApp' ? [{ url, options: inAppOptions }] : [],
    );
    expect(screen.urlOpener.system).toEqual(where === 'system' ? [url] : []);
    if (where === 'refused') expect(lines[2]).toMatch(/^Refused to open a window for /);
    expect(screen.host.errors).toEqual([]);
    // Whatever becomes of the new window, the shop page must not be replaced by it.
    expect(screen.webView.current.loads).toEqual([]);
  });

  it.each([
    ['the screen stack cannot show it yet', 'The in-app browser is not ready yet'],
    ['the opener fails', 'the view could not be made'],
  ])(
    'opens a window in the system browser when %s, with one line, and the shop page stays',
    async (_case, message) => {
      const screen = await showSplashScreen();
      await screen.reachPageView();
      await screen.loadFirstPage();
      // Both cases reject in the same way and differ in the message alone, which must turn up in
      // the console line.
      screen.urlOpener.openInAppBrowser = () => Promise.reject(new Error(message));
      const before = screen.host.lines.length;
      await screen.within(() => screen.webView.requestWindow('https://shop.example/x?a=1'));
      expect(screen.urlOpener.browser).toEqual(['https://shop.example/x?a=1']);
      // Skips the onCreateWindow line and the address, so exactly one line may follow for the
      // fallback.
      expect(screen.host.lines.slice(before + 2)).toEqual([
        `Could not show https://shop.example/x?a=1 in the in-app browser (${message}); opening it in the system browser`,
      ]);
      expect(screen.host.errors).toEqual([]);
      expect(screen.webView.current.loads).toEqual([]);
    },
  );

  it('reports a system browser that fails too, and opens nothing else', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    screen.urlOpener.openInAppBrowser = () => Promise.reject(new Error('not ready'));
    screen.urlOpener.openInSystemBrowser = () => Promise.reject(new Error('no browser'));
    await screen.within(() => screen.webView.requestWindow('https://shop.example/x'));
    // The second failure ends up in the host's errors and is not lost. It is the system browser's
    // error; the in-app browser's 'not ready' is not listed among them.
    expect(screen.host.errors).toEqual([new Error('no browser')]);
    expect(screen.urlOpener.system).toEqual([]);
    expect(screen.webView.current.loads).toEqual([]);
  });

  it('falls back the same way for a tapped link that leaves the shop', async () => {
    // With this setting a tapped link to a host outside the shop goes to the in-app browser, which
    // brings it to the same fallback as a new window.
    const screen = await showSplashScreen({ settings: { externalLinks: 'inAppBrowser' } });
    await screen.reachPageView();
    await screen.loadFirstPage();
    screen.urlOpener.openInAppBrowser = () => Promise.reject(new Error('not ready'));
    let answer: string | undefined;
    await screen.within(() => {
      answer = screen.webView.tapLink('https://sizeguide.example/coat');
    });
    // The web view is told to cancel even though the in-app browser failed; otherwise the link
    // would open over the shop page as well.
    expect(answer).toBe('cancel');
    expect(screen.urlOpener.browser).toEqual(['https://sizeguide.example/coat']);
    expect(screen.host.lines.at(-1)).toBe(
      'Could not show https://sizeguide.example/coat in the in-app browser (not ready); opening it in the system browser',
    );
  });
});

describe("the page's own navigations", () => {
  // The third column lists what the system is handed. The text is passed on unchanged, with its
  // capitals and spaces, as for new windows.
  it.each([
    ['https://shop.example/next', 'allow', []],
    ['about:blank', 'allow', []],
    ['tel:+442071234567', 'cancel', ['tel:+442071234567']],
    ['mailto:care@velmora.com', 'cancel', ['mailto:care@velmora.com']],
    ['SMS:+44 20 7123 4567?body=Hi there', 'cancel', ['SMS:+44 20 7123 4567?body=Hi there']],
    ['javascript:void(0)', 'cancel', []],
    ['intent://x#Intent;end', 'cancel', []],
  ])('%j is answered %s', async (url, decision, system) => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    let answer: string | undefined;
    await screen.within(() => {
      answer = screen.webView.navigate(url);
    });
    expect(answer).toBe(decision);
    expect(screen.urlOpener.system).toEqual(system);
    // A cancel with nothing handed to the system is a refusal and must say so in the last line; a
    // cancelled tel or mailto link has been dealt with and needs none.
    if (decision === 'cancel' && system.length === 0) {
      expect(screen.host.lines.at(-1)).toMatch(/^Refused to open /);
    }
  });
});

describe('links to payment and bank apps', () => {
  const fallback = 'https://pay.example/no-app?order=7';
  const intent = (scheme: string, fallbackUrl = fallback) =>
    `intent://pay/send?pa=shop#Intent;scheme=${scheme};package=in.bank.app;S.browser_fallback_url=${encodeURIComponent(fallbackUrl)};end`;

  // Starting the load makes pay.example the page's host, which the fallback rule compares with. By
  // default no scheme is installed, so an app link finds no app unless the test names one.
  async function onPaymentPage(installed: readonly string[] = []) {
    const screen = await showSplashScreen({ settings: { appSchemes: ['bankapp'] } });
    await screen.reachPageView();
    screen.urlOpener.installedSchemes = installed;
    await screen.within(() => screen.webView.startLoad('https://pay.example/3ds'));
    return screen;
  }

  it.each<[string, 'navigate' | 'requestWindow']>([
    ['a navigation', 'navigate'],
    ['a new window', 'requestWindow'],
  ])('opens the installed app for an intent link in %s, and the page stays', async (_, how) => {
    const screen = await onPaymentPage(['upi']);
    let answer: string | undefined;
    await screen.within(() => {
      // The two drivers differ in what they return, so a null answer is turned into undefined to
      // fit the variable; the answer is checked for a navigation alone.
      answer = screen.webView[how](intent('upi')) ?? undefined;
    });
    if (how === 'navigate') expect(answer).toBe('cancel');
    expect(screen.urlOpener.apps).toEqual([
      { url: 'upi://pay/send?pa=shop', intent: intent('upi'), packageName: 'in.bank.app' },
    ]);
    expect(screen.webView.current.loads).toEqual([]);
    expect(screen.host.lines.join('\n')).not.toMatch(/No app|Refused/);
  });

  // The columns are the title, the fallback in the link, the address that must load (null when the
  // page stays) and the end of the console line.
  it.each<[string, string, string | null, RegExp]>([
    [
      'its fallback on the page’s own host',
      fallback,
      fallback,
      /loading its fallback https:\/\/pay\.example\/no-app\?order=7$/,
    ],
    [
      'its fallback on a shop host',
      'https://shop.example/bag',
      'https://shop.example/bag',
      /loading its fallback/,
    ],
    [
      'a fallback elsewhere',
      'https://evil.example/',
      null,
      /host evil\.example is neither the shop's nor the page's; the page stays$/,
    ],
    [
      'a fallback that is a script',
      'javascript:alert(1)',
      null,
      /fallback is no http or https address; the page stays$/,
    ],
  ])('without the app, an intent link loads %s', async (_, given, loaded, line) => {
    const screen = await onPaymentPage();
    await screen.within(() => {
      screen.webView.navigate(intent('upi', given));
    });
    // The app is tried first even when the link carries a fallback: the fake lists the attempt
    // although nothing opened.
    expect(screen.urlOpener.apps.map((app) => app.url)).toEqual(['upi://pay/send?pa=shop']);
    expect(screen.webView.current.loads).toEqual(loaded === null ? [] : [loaded]);
    expect(screen.host.lines.at(-1)).toMatch(
      /^No app on this phone opens upi:\/\/pay\/send\?pa=shop/,
    );
    expect(screen.host.lines.at(-1)).toMatch(line);
  });

  it('opens an APP_SCHEMES link in its app, and without the app says so and stays', async () => {
    const screen = await onPaymentPage(['bankapp']);
    await screen.within(() => {
      screen.webView.navigate('bankapp://confirm/7');
    });
    // Taking the app away between two links of the same scheme shows that a missing app is noticed
    // at each link and not remembered from the first.
    screen.urlOpener.installedSchemes = [];
    await screen.within(() => {
      screen.webView.navigate('bankapp://confirm/8');
    });
    // Both links are listed because the fake records attempts, including the one that found no
    // app.
    expect(screen.urlOpener.apps.map((app) => app.url)).toEqual([
      'bankapp://confirm/7',
      'bankapp://confirm/8',
    ]);
    expect(screen.host.lines.at(-1)).toBe(
      'No app on this phone opens bankapp://confirm/8; the page stays',
    );
    expect(screen.webView.current.loads).toEqual([]);
  });

  // The first link names no scheme, the second names https, which is a web address and not an
  // app's, and the third has no Intent part at all.
  it.each([
    'intent://pay#Intent;package=in.bank.app;end',
    'intent://evil.example/#Intent;scheme=https;end',
    'intent://pay?x=1',
  ])(
    'refuses the malformed intent link %s in one line, opening and loading nothing',
    async (link) => {
      // Both schemes count as installed, so a refusal here comes from the link's form and not from
      // a missing app.
      const screen = await onPaymentPage(['upi', 'https']);
      const before = screen.host.lines.length;
      let answer: string | undefined;
      await screen.within(() => {
        answer = screen.webView.navigate(link);
      });
      expect(answer).toBe('cancel');
      expect(screen.host.lines.slice(before)).toEqual([
        expect.stringMatching(/^Refused to open intent:/),
      ]);
      expect(screen.urlOpener.apps).toEqual([]);
      expect(screen.urlOpener.system).toEqual([]);
      expect(screen.webView.current.loads).toEqual([]);
    },
  );
});
