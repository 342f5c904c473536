// The screen and the shop's push console: the device registers in the background at each token
// and change of topics, opened pushes and the page's sales are reported, and none of it holds up
// the splash or the first page.
import { describe, expect, it } from 'vitest';
import { TOPICS_KEY } from '../../src/pushTopics';
import { showSplashScreen, testSettings } from './harness';

const DEVICES = 'https://console.example/api/devices';
const OPENS = 'https://console.example/api/opens';
const CONVERSIONS = 'https://console.example/api/conversions';
/**
 * showSplashScreen lays these over testSettings, so the site address, the token timeout and the
 * splash delay keep the harness's values and only the console's settings change.
 */
const consoleSettings = {
  registrationUrl: DEVICES,
  registrationKey: 'vm_app_0123456789abcdef',
  appVersion: '3.1.0',
};
/**
 * Has the host of siteUrl, so a bridge call made from it counts as coming from the shop; the sales
 * test sets it against a call from elsewhere.example.
 */
const shopPage = 'https://shop.example/account';

describe('the registration with the push console', () => {
  it('goes out when the token comes, and the first page comes at its time while the console never answers', async () => {
    // No autoAnswer is set here, unlike in the later tests that post, so the registration stays
    // pending for the whole test.
    const screen = await showSplashScreen({ settings: consoleSettings });
    const { http, host, push, webView } = screen;
    await screen.within(() => push.handOverToken('tok'));
    expect(http.to(DEVICES).map((post) => post.body)).toEqual([
      {
        token: 'tok',
        platform: 'android',
        appVersion: '3.1.0',
        locale: 'en-GB',
        timeZone: 'Europe/London',
        topics: [],
      },
    ]);
    // Moves the clock by the splash delay and no more: a page view that waited for the console's
    // answer would still be missing at the next check.
    await screen.advance(testSettings.splashDelayMs);
    expect(screen.byTestId('page-view')).not.toBeNull();
    expect(webView.current.initialRequest.url).toBe('https://shop.example/?pn_token=tok');
    // The post still waits, and has written nothing of its own.
    expect(host.lines).toEqual([
      '4',
      '7',
      '8',
      'tok',
      'SPLASH_TOKEN  tok',
      '8',
      'load_url = https://shop.example/?pn_token=tok',
      testSettings.userAgent,
    ]);
  });

  it('goes out again at a token refresh and when a shop page joins a topic, with the topics kept from the last start', async () => {
    const screen = await showSplashScreen({
      settings: consoleSettings,
      // beforeDraw runs after the app's objects are made and before the first render, so the
      // stored topics are in place before any token can set off a registration. The cast is needed
      // because the test writes straight into the fake storage's own map.
      beforeDraw: (app) => {
        (app.platform.storage as unknown as { texts: Map<string, string> }).texts.set(
          TOPICS_KEY,
          '["news"]',
        );
      },
    });
    screen.http.autoAnswer = 200;
    await screen.reachPageView();
    await screen.loadFirstPage();
    await screen.within(() => screen.push.refreshToken('tok-2'));
    // The call's promise is not awaited, because the topic call is finished by finishTopicCall in
    // the next step; waiting for it here could block the test.
    await screen.within(() => {
      void screen.webView.callPage(shopPage, { name: 'subscribe', topic: 'sale' });
    });
    await screen.within(() => screen.push.finishTopicCall());
    // toMatchObject leaves the other body fields unchecked but still compares array lengths, so a
    // fourth post or an extra topic fails. The middle entry shows that a token refresh sends the
    // kept topics again.
    expect(screen.http.to(DEVICES).map((post) => post.body)).toMatchObject([
      { token: 'tok', topics: ['news'] },
      { token: 'tok-2', topics: ['news'] },
      { token: 'tok-2', topics: ['news', 'sale'] },
    ]);
  });

  it('is not made without REGISTRATION_URL', async () => {
    const screen = await showSplashScreen({ settings: { registrationUrl: null } });
    await screen.reachPageView();
    // An opened push is delivered as well, so the empty list below covers reports of opens and not
    // just the registration.
    await screen.within(() =>
      screen.push.deliverOpened({ messageId: 'm-1', data: { data: 'https://shop.example/a' } }),
    );
    expect(screen.http.posts).toEqual([]);
  });
});

describe('opens and sales for the push console', () => {
  it('reports a tapped push by its id, and the page is still told of it', async () => {
    const screen = await showSplashScreen({ settings: consoleSettings });
    screen.http.autoAnswer = 202;
    await screen.reachPageView();
    await screen.loadFirstPage();
    await screen.within(() =>
      screen.push.deliverOpened({ messageId: 'm-1', data: { data: 'https://shop.example/sale' } }),
    );
    expect(screen.http.to(OPENS).map((post) => post.body)).toEqual([
      { messageId: 'm-1', token: 'tok' },
    ]);
    // The open takes two ways: the post to the console checked above, and the message to the page
    // checked here. Neither replaces the other.
    expect(screen.webView.current.pushOpensSent.map(({ open }) => open.messageId)).toEqual(['m-1']);
  });

  it('reports the push that started the app once the token has come', async () => {
    const screen = await showSplashScreen({ settings: consoleSettings });
    screen.http.autoAnswer = 202;
    // The launch push is answered before any token exists. Its report has to be held back, since
    // the body carries the token; the empty list below shows that, and reachPageView then hands
    // over 'tok' and releases it.
    await screen.within(() =>
      screen.push.answerLaunch({ messageId: 'm-7', data: { data: 'https://shop.example/new' } }),
    );
    expect(screen.http.to(OPENS)).toEqual([]);
    await screen.reachPageView();
    expect(screen.http.to(OPENS).map((post) => post.body)).toEqual([
      { messageId: 'm-7', token: 'tok' },
    ]);
  });

  it('posts a shop page’s sale and refuses one from another host', async () => {
    const screen = await showSplashScreen({ settings: consoleSettings });
    screen.http.autoAnswer = 202;
    await screen.reachPageView();
    await screen.loadFirstPage();
    const sale = { name: 'conversion', sale: { value: 59.9, currency: 'EUR' } };
    await expect(screen.webView.callPage(shopPage, sale)).resolves.toBeUndefined();
    await expect(screen.webView.callPage('https://elsewhere.example/', sale)).rejects.toThrow(
      'not a shop page',
    );
    // A numeric text is refused and not converted: '59.90' rejects where 59.9 passed.
    await expect(
      screen.webView.callPage(shopPage, {
        name: 'conversion',
        sale: { value: '59.90', currency: 'EUR' },
      }),
    ).rejects.toThrow('conversion: the value must be a finite number');
    // Three calls were made and one post went out, so both refusals happen before anything is
    // sent.
    expect(screen.http.to(CONVERSIONS).map((post) => post.body)).toEqual([
      { token: 'tok', value: 59.9, currency: 'EUR' },
    ]);
  });
});
