// The page API's calls as the page script gives them to a shop page (jsdom): each call of the
// app's table on window.VelmoraApp, navigator.share where the web view has none, and the app's
// answers settling the page's promises as a web API of the page would.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { pageCallAnswerScript, pageScript } from '../../src/platform/native/pageBridge';
import { PAGE_CALL_SIGNATURES, WEB_SHARE_CALL } from '../../src/pageCalls';

/**
 * The parts of jsdom's window these tests use. eval takes source text and runs it with the page's
 * own globals, so the script and the calls see the page's window, not the test's.
 */
interface PageWindow {
  eval(script: string): unknown;
  navigator: Navigator;
}

/** A shop page with the page script run; `ownShare` gives its engine a Web Share of its own. */
function shopPage(url = 'https://shop.test/coat', ownShare = false) {
  // 'outside-only' gives the window an eval for the test to use, while script elements in the
  // page's own markup would stay inert.
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url,
    runScripts: 'outside-only',
  });
  const window = dom.window as unknown as PageWindow & Record<string, unknown>;
  const posted: { type: string; id: number; name: string; args: Record<string, unknown> }[] = [];
  // Messages cross the bridge as JSON text. Parsing them here makes a payload that is not valid
  // JSON throw inside the page's own call.
  window['ReactNativeWebView'] = {
    postMessage: (data: string) => void posted.push(JSON.parse(data) as (typeof posted)[number]),
  };
  const engineShares: unknown[] = [];
  // Defined before the page script first runs, as an engine's own method would be. The property is
  // configurable, so a script that redefined it would succeed, and the test would notice because
  // engineShares stays empty.
  if (ownShare) {
    Object.defineProperty(window.navigator, 'share', {
      value: (data: unknown) => {
        engineShares.push(data);
        return Promise.resolve();
      },
      configurable: true,
    });
  }
  // Kept as a function so that a test can run the script a second time in the same document; the
  // first run happens below.
  const run = () =>
    window.eval(
      pageScript({
        token: null,
        bridgeOrigins: ['https://shop.test'],
        noSidewaysScroll: false,
        viewportScale: null,
        postFormsStayInPage: false,
        pageCalls: PAGE_CALL_SIGNATURES,
        webShareCall: WEB_SHARE_CALL ?? null,
      }),
    );
  run();
  /** Starts a call; `outcome()` says how it has settled (after the microtasks of an answer). */
  const start = (call: string) => {
    // The call's text is spliced in front of .then, so it has to be one expression that gives a
    // promise. The instanceof checks run in the page, against the page's DOMException and
    // TypeError: an error made outside the page would be written down as plain 'Error' even if its
    // name matched.
    window.eval(`window.__outcome = 'waiting';
      ${call}.then(function (value) { window.__outcome = 'resolved ' + JSON.stringify(value); },
        function (error) { window.__outcome = 'rejected ' + error.name + ' ' +
          (error instanceof DOMException ? 'DOMException' : error instanceof TypeError ? 'TypeError' : 'Error') +
          ': ' + error.message; });`);
  };
  const outcome = async () => {
    // setImmediate fires after the pending microtasks, so the handlers attached by start have run
    // by then. A promise that is still open reads as 'waiting' instead of hanging the test.
    await new Promise((resolve) => setImmediate(resolve));
    return String(window.eval('window.__outcome'));
  };
  return { window, posted, engineShares, run, start, outcome };
}

describe('the page API’s calls in a shop page', () => {
  it('put each call of the table on VelmoraApp, its arguments under their names', () => {
    const { window, posted } = shopPage();
    // The null must arrive as null, while 'extra' has no name in the call's signature and is
    // dropped. Ids count up from 1 in each new page.
    window.eval("VelmoraApp.setTabBadge('bag', null); VelmoraApp.haptic('light', 'extra');");
    window.eval('VelmoraApp.requestReview()');
    expect(posted).toEqual([
      { type: 'page-call', id: 1, name: 'setTabBadge', args: { tab: 'bag', text: null } },
      { type: 'page-call', id: 2, name: 'haptic', args: { kind: 'light' } },
      { type: 'page-call', id: 3, name: 'requestReview', args: {} },
    ]);
  });

  it('give navigator.share where the engine has none, and keep the engine’s own where it has one', () => {
    const android = shopPage();
    android.window.eval("navigator.share({ url: '/coat' })");
    // After a second run, one share must still post one message: the two calls give two entries,
    // with none lost or doubled.
    android.run();
    android.window.eval("navigator.share({ text: 'again' })");
    expect(android.posted.map(({ name, args }) => [name, args])).toEqual([
      ['share', { data: { url: '/coat' } }],
      ['share', { data: { text: 'again' } }],
    ]);

    const ios = shopPage('https://shop.test/coat', true);
    ios.run();
    ios.window.eval("navigator.share({ url: '/coat' })");
    expect(ios.engineShares).toEqual([{ url: '/coat' }]);
    expect(ios.posted).toEqual([]);
  });

  it('give pages of other origins neither the calls nor navigator.share', () => {
    const { window } = shopPage('https://elsewhere.test/');
    expect(window.eval('typeof window.VelmoraApp')).toBe('undefined');
    expect(window.eval('typeof navigator.share')).toBe('undefined');
  });

  // The answer's shape decides the outcome: a failure rejects, anything else resolves with value,
  // so an empty answer gives undefined. The failure's name picks the error class, with AbortError
  // becoming a DOMException.
  it.each([
    [{ value: true }, 'resolved true'],
    [{ value: 'not-determined' }, 'resolved "not-determined"'],
    [{}, 'resolved undefined'],
    [
      { failure: { name: 'AbortError', message: 'Share canceled' } },
      'rejected AbortError DOMException: Share canceled',
    ],
    [
      { failure: { name: 'TypeError', message: 'haptic: kind must be one of selection' } },
      'rejected TypeError TypeError: haptic: kind must be one of selection',
    ],
    [
      { failure: { name: 'Error', message: 'the app is not started' } },
      'rejected Error Error: the app is not started',
    ],
  ])('settle the page’s promise as the app answers (%j)', async (answer, expected) => {
    const { window, start, outcome } = shopPage();
    start('VelmoraApp.requestReview()');
    // The answer is matched by id, and 1 belongs to the first call made in this fresh page.
    window.eval(pageCallAnswerScript(1, answer));
    expect(await outcome()).toBe(expected);
  });
});
