/*
 * Drives links handed to the app by the system through the whole splash screen, drawn on fakes by
 * `showSplashScreen`. A launch link has to be answered before `reachPageView`, because the first
 * page request is settled when the splash drops. A link opened later goes through `open` and shows
 * up in the web view's `loads`. The tests read three traces: the first request, the ordered loads
 * and the console lines. Between them they pin which links are taken and which addresses get the
 * token.
 */
import { describe, expect, it } from 'vitest';
import { showSplashScreen } from './harness';

const settings = {
  appLinkHosts: ['shop.example', 'www.shop.example'],
  appScheme: 'velmora',
};

describe('a link that started the app', () => {
  it.each([
    [
      'https://shop.example/product/7?size=m',
      'https://shop.example/product/7?size=m',
      'https://shop.example/product/7?size=m&pn_token=tok',
    ],
    [
      'velmora://product/7',
      'https://shop.example/product/7',
      'https://shop.example/product/7?pn_token=tok',
    ],
    // Another app-link host is not the site: its page opens without the token.
    [
      'https://WWW.shop.example/sale#top',
      'https://www.shop.example/sale#top',
      'https://www.shop.example/sale#top',
    ],
  ])('%s opens %s as the first page %s', async (link, opened, first) => {
    const screen = await showSplashScreen({ settings });
    await screen.within(() => screen.appLinks.answerInitial(link));
    await screen.reachPageView();
    expect(screen.webView.current.initialRequest.url).toBe(first);
    expect(screen.host.lines).toContain(`Opening the app link ${opened}`);
  });

  it('is taken once when iOS hands it over as an event too', async () => {
    const screen = await showSplashScreen({ settings });
    await screen.within(() => screen.appLinks.answerInitial('https://shop.example/a'));
    // The same address arrives a second time before the page view is up. Had it been kept as a
    // second link, it would be ordered as a load once the first page is done, which is why `loads`
    // is read only after `loadFirstPage`.
    await screen.within(() => screen.appLinks.open('https://shop.example/a'));
    await screen.reachPageView();
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/a?pn_token=tok');
    await screen.loadFirstPage('https://shop.example/a?pn_token=tok');
    expect(screen.webView.current.loads).toEqual([]);
  });
});

describe('a link opened while the app runs', () => {
  it('loads in the web view after closing the in-app browser view, without the token', async () => {
    const screen = await showSplashScreen({ settings });
    await screen.reachPageView();
    await screen.loadFirstPage();
    // Stands for an open in-app browser view: `closeTop` of the recording stack counts this down,
    // so 0 afterwards means the view was closed exactly once.
    screen.screenStack.openAbove = 1;
    await screen.within(() => screen.appLinks.open('velmora://bag?step=2'));
    expect(screen.screenStack.openAbove).toBe(0);
    expect(screen.webView.current.loads).toEqual(['https://shop.example/bag?step=2']);
    expect(screen.byTestId('spinner')).toBeNull();
  });

  it.each([
    ['https://elsewhere.example/x', 'https://elsewhere.example is not one of the app-link origins'],
    [
      'http://shop.example:9090/probe',
      'http://shop.example:9090 is not one of the app-link origins',
    ],
    ['otherapp://x', 'the scheme otherapp: is not taken'],
    ['javascript:alert(1)', 'the scheme javascript: is not taken'],
    ['not a link', 'it is not a valid absolute URL'],
  ])('changes nothing for %s but one console line', async (link, reason) => {
    const screen = await showSplashScreen({ settings });
    await screen.reachPageView();
    await screen.loadFirstPage();
    // Counted after the first page has loaded, so the slice below holds just the lines the link
    // causes.
    const before = screen.host.lines.length;
    screen.screenStack.openAbove = 1;
    await screen.within(() => screen.appLinks.open(link));
    expect(screen.host.lines.slice(before)).toEqual([`Ignored the link ${link}: ${reason}`]);
    expect(screen.webView.current.loads).toEqual([]);
    expect(screen.screenStack.openAbove).toBe(1);
  });

  // All three rows carry the site's host name and differ from its origin only in scheme or port; a
  // check by host alone would send the token to them.
  it.each([
    ['http://shop.example:9090/probe'],
    ['https://shop.example:8443/probe'],
    ['http://shop.example/probe'],
  ])('refuses the launch link %s of another port or scheme: the token stays home', async (link) => {
    const screen = await showSplashScreen({ settings });
    await screen.within(() => screen.appLinks.answerInitial(link));
    await screen.reachPageView();
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
    // The optional call gives undefined when the description has no such function, and the
    // comparison then fails instead of passing unnoticed.
    expect(screen.webView.current.description.pageBridgeOrigins?.()).toEqual([
      'https://shop.example',
    ]);
  });

  // Being an app-link host lets a page open, but does not add its origin to those that may call
  // the page API.
  it('gives the page API of another app-link host no token', async () => {
    const screen = await showSplashScreen({ settings });
    await screen.within(() => screen.appLinks.answerInitial('https://www.shop.example/a'));
    await screen.reachPageView();
    expect(screen.webView.current.description.pageBridgeOrigins?.()).toEqual([
      'https://shop.example',
    ]);
  });

  it('refuses a launch link of another host, and the home page opens', async () => {
    const screen = await showSplashScreen({ settings });
    await screen.within(() => screen.appLinks.answerInitial('https://evil.example/'));
    await screen.reachPageView();
    expect(screen.webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
  });
});
