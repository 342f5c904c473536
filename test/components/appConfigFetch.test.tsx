/*
 * Drives a mounted splash screen through page loads with a fake document fetcher, and checks when
 * the remote configuration is asked for and where its answer ends up. The fetch is held unanswered
 * across a second page load, so the order of start, stop and answer calls is what the first test
 * proves.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY } from '../../src/appConfig/copies';
import { defaultAppConfigSettings } from '../../src/config';
import { showSplashScreen } from './harness';

// The build's own shop host (SITE_URL's default), which the remote address must be on.
const REMOTE = 'https://velmora.com/app-config.json';
const DOCUMENT = JSON.stringify({
  version: 1,
  tabs: [
    { title: 'Home', icon: 'home', path: '/' },
    { title: 'Bag', icon: 'bag', path: '/cart' },
  ],
  rules: [],
});

describe('the remote app configuration on the screen', () => {
  const withRemote = { appConfigSettings: { ...defaultAppConfigSettings, remoteUrlText: REMOTE } };

  it('is fetched only once the first page has loaded, and a slow one holds nothing up', async () => {
    const screen = await showSplashScreen(withRemote);
    await screen.reachPageView();
    await screen.within(() => screen.webView.startLoad('https://shop.example/?pn_token=tok'));
    // The list is read between start and stop, so a fetch begun as soon as the page starts loading
    // would fail here.
    expect(screen.documents.fetches).toEqual([]);
    await screen.within(() => screen.webView.stopLoad('https://shop.example/?pn_token=tok'));
    expect(screen.byTestId('spinner')).toBeNull();
    expect(screen.documents.fetches.map((fetch) => fetch.url)).toEqual([REMOTE]);
    // Later pages fetch nothing more; the slow answer, when it comes, is kept for the next start.
    await screen.within(() => screen.webView.startLoad('https://shop.example/a'));
    await screen.within(() => screen.webView.stopLoad('https://shop.example/a'));
    expect(screen.documents.fetches).toHaveLength(1);
    await screen.advance(5000);
    await screen.within(() => screen.documents.answerText(DOCUMENT));
    // The stored record pairs the document's text, unparsed, with the address it came from. If
    // nothing was stored, the `{}` fallback makes this a plain mismatch instead of a parse error.
    expect(JSON.parse(screen.storage.texts.get(APP_CONFIG_KEY) ?? '{}')).toEqual({
      url: REMOTE,
      document: DOCUMENT,
    });
    expect(screen.host.lines).toContain(
      `App configuration from ${REMOTE} kept; it applies at the next start`,
    );
  });

  it('is never fetched without an address', async () => {
    const screen = await showSplashScreen();
    await screen.reachPageView();
    await screen.loadFirstPage();
    expect(screen.documents.fetches).toEqual([]);
  });
});
