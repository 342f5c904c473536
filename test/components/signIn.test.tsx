import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showSplashScreen } from './harness';

const CALLBACK = 'https://shop.example/auth/callback';
/**
 * The redirect is encoded because it is itself a URL inside a query; extra is appended as it
 * stands, so it must bring its own ampersand.
 */
const signInPage = (redirect: string, extra = '') =>
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=7&redirect_uri=${encodeURIComponent(redirect)}&state=s1${extra}`;

async function shopShown() {
  const screen = await showSplashScreen({
    settings: {
      shopHosts: ['shop.example'],
      appLinkHosts: ['shop.example'],
      appScheme: 'velmora',
    },
  });
  await screen.reachPageView();
  await screen.loadFirstPage();
  return screen;
}

describe('a sign-in provider’s page', () => {
  it.each([
    [
      'a redirect or script navigation',
      (s: Awaited<ReturnType<typeof shopShown>>, url: string) => s.webView.navigate(url),
    ],
    [
      'a tapped link',
      (s: Awaited<ReturnType<typeof shopShown>>, url: string) => s.webView.tapLink(url),
    ],
    [
      'a new window',
      (s: Awaited<ReturnType<typeof shopShown>>, url: string) => s.webView.requestWindow(url),
    ],
  ])(
    'reached by %s opens in the session, never in the web view or another opener',
    async (_, reach) => {
      const screen = await shopShown();
      // The page goes in with &pn_token=tok, and the session is expected to open the same address
      // without it: the shop's push token must not travel to the provider.
      const page = signInPage(CALLBACK, '&pn_token=tok');
      const decision = reach(screen, page);
      // A way of reaching the page may give no decision back. Where there is one it must be
      // cancel, or the web view would load the provider's page as well.
      if (decision !== undefined) expect(decision).toBe('cancel');
      // An empty step that lets work already under way settle before the records are read.
      await screen.within(() => {});
      expect(screen.authSession.opened).toEqual([
        {
          url: signInPage(CALLBACK),
          httpsCallback: CALLBACK,
          schemeCallback: 'velmora://auth/callback',
        },
      ]);
      expect(screen.urlOpener.inApp).toEqual([]);
      expect(screen.urlOpener.browser).toEqual([]);
      expect(screen.webView.current.loads).toEqual([]);
    },
  );

  it('loads the callback the session ends on in the web view, and nothing else', async () => {
    const screen = await shopShown();
    screen.webView.navigate(signInPage(CALLBACK));
    await screen.within(() =>
      screen.authSession.end({ type: 'success', url: `${CALLBACK}?code=c1&state=s1` }),
    );
    expect(screen.webView.current.loads).toEqual([`${CALLBACK}?code=c1&state=s1`]);
    // The one-time code is a credential, so no console line may carry it, not even on the
    // successful path.
    expect(screen.host.lines.join('\n')).not.toContain('code=c1');
  });

  it('turns the app-scheme callback into the shop’s https callback', async () => {
    const screen = await shopShown();
    screen.webView.navigate(signInPage(CALLBACK));
    await screen.within(() =>
      screen.authSession.end({ type: 'success', url: 'velmora://auth/callback?code=c2&state=s1' }),
    );
    // Scheme and host part are swapped for the shop's https address, while the query with code=c2
    // and state=s1 is carried over unchanged, as the shop needs both to finish.
    expect(screen.webView.current.loads).toEqual([`${CALLBACK}?code=c2&state=s1`]);
  });

  it.each([
    [{ type: 'cancel' } as const, 'The sign-in was closed before it finished; the page stays'],
    [{ type: 'dismiss' } as const, 'The sign-in was closed before it finished; the page stays'],
    [
      { type: 'failure', message: 'no browser' } as const,
      'The sign-in session failed: no browser; the page stays',
    ],
    [
      { type: 'success', url: 'https://evil.example/auth/callback?code=c3' } as const,
      'The sign-in session ended at https://evil.example/auth/callback?code=***, not on the shop’s callback; the page stays'.replace(
        '’',
        "'",
      ),
    ],
  ])('ending as %j leaves the page with one line', async (result, line) => {
    const screen = await shopShown();
    screen.webView.navigate(signInPage(CALLBACK));
    const before = screen.host.lines.length;
    await screen.within(() => screen.authSession.end(result));
    expect(screen.webView.current.loads).toEqual([]);
    expect(screen.host.lines.slice(before)).toEqual([line]);
  });

  it('with a redirect off the shop’s hosts still opens, and only reports the end', async () => {
    const screen = await shopShown();
    screen.webView.navigate(signInPage('https://elsewhere.example/cb'));
    expect(screen.authSession.opened[0]).toMatchObject({
      httpsCallback: null,
      schemeCallback: null,
    });
    const before = screen.host.lines.length;
    await screen.within(() =>
      screen.authSession.end({ type: 'success', url: 'https://elsewhere.example/cb?code=c4' }),
    );
    expect(screen.webView.current.loads).toEqual([]);
    expect(screen.host.lines.slice(before)).toEqual([
      "The sign-in session ended at https://elsewhere.example/cb?code=***; its redirect https://elsewhere.example/cb is not on the shop's hosts, so the page stays",
    ]);
  });

  it('opens one session at a time', async () => {
    const screen = await shopShown();
    screen.webView.navigate(signInPage(CALLBACK));
    // The second attempt is still cancelled in the web view, though it opens no further session.
    expect(screen.webView.navigate(signInPage(CALLBACK))).toBe('cancel');
    expect(screen.authSession.opened).toHaveLength(1);
  });

  // Android: the browser's bounce to the app's scheme reaches the session and the app-link
  // listener alike; a one-time code must be spent once.
  it.each(['link first', 'session first'])(
    'loads a callback that also arrives as an app link once (%s)',
    async (order) => {
      const screen = await shopShown();
      screen.webView.navigate(signInPage(CALLBACK));
      const bounce = 'velmora://auth/callback?code=c5&state=s1';
      const link = () => screen.appLinks.open(bounce);
      const end = () => screen.authSession.end({ type: 'success', url: bounce });
      // The same bounce is delivered twice, in either order. Whichever comes first loads the https
      // form, and the second must find the code already used, which leaves exactly one load.
      await screen.within(order === 'link first' ? link : end);
      await screen.within(order === 'link first' ? end : link);
      expect(screen.webView.current.loads).toEqual([`${CALLBACK}?code=c5&state=s1`]);
    },
  );

  it('loads a callback that came only as an app link when the session then ends without it', async () => {
    const screen = await shopShown();
    screen.webView.navigate(signInPage(CALLBACK));
    await screen.within(() => screen.appLinks.open(`${CALLBACK}?code=c6`));
    await screen.within(() => screen.authSession.end({ type: 'dismiss' }));
    // The later dismiss neither removes the load nor adds a second one.
    expect(screen.webView.current.loads).toEqual([`${CALLBACK}?code=c6`]);
  });

  describe('never prints a code, a state or a token', () => {
    const SECRETS = ['SECRET-CODE', 'SECRET-STATE', 'SECRET-ID', 'SECRET-ACCESS', 'SECRET-PASS'];
    const secretQuery = '?code=SECRET-CODE&state=SECRET-STATE&id_token=SECRET-ID&scope=openid';
    const secretFragment = '#access_token=SECRET-ACCESS';
    const offShop = `https://user:SECRET-PASS@evil.example/auth/callback${secretQuery}${secretFragment}`;
    type Screen = Awaited<ReturnType<typeof shopShown>>;
    const afterShopRedirect = (run: (s: Screen) => void | Promise<unknown>) => ({
      redirect: CALLBACK,
      run,
    });
    const afterOtherRedirect = (run: (s: Screen) => void | Promise<unknown>) => ({
      redirect: `https://evil.example/cb${secretQuery}`,
      run,
    });
    it.each([
      [
        'signed in on the shop’s callback',
        afterShopRedirect((s) =>
          s.authSession.end({ type: 'success', url: `${CALLBACK}${secretQuery}` }),
        ),
      ],
      [
        'ended on a callback that is not the shop’s',
        afterShopRedirect((s) => s.authSession.end({ type: 'success', url: offShop })),
      ],
      [
        'failed naming its callback',
        afterShopRedirect((s) =>
          s.authSession.end({ type: 'failure', message: `could not open ${offShop} now` }),
        ),
      ],
      [
        'the callback came as an app link too',
        afterShopRedirect(async (s) => {
          const url = `velmora://auth/callback${secretQuery}`;
          s.authSession.end({ type: 'success', url });
          await s.within(() => {});
          s.appLinks.open(url);
        }),
      ],
      [
        'the callback came as an app link once the sheet was closed',
        afterShopRedirect(async (s) => {
          s.authSession.end({ type: 'cancel' });
          await s.within(() => {});
          s.appLinks.open(`velmora://auth/callback${secretQuery}`);
        }),
      ],
      [
        'the callback page could not be loaded, and was tried again',
        afterShopRedirect(async (s) => {
          s.authSession.end({ type: 'success', url: `${CALLBACK}${secretQuery}` });
          await s.within(() => {});
          s.webView.failLoad(`${CALLBACK}${secretQuery}`, 'offline');
          await s.within(() => {});
          const retry = s.byTestId('load-error-retry');
          if (retry === null) throw new Error('no offline screen');
          fireEvent.click(retry);
        }),
      ],
      [
        'the sign-in opened as a new window',
        afterShopRedirect(async (s) => {
          s.authSession.end({ type: 'cancel' });
          await s.within(() => {});
          s.webView.requestWindow(signInPage(CALLBACK).replace('state=s1', 'state=SECRET-STATE'));
        }),
      ],
      [
        'a second sign-in asked for while one is open',
        afterShopRedirect((s) => void s.webView.navigate(signInPage(CALLBACK))),
      ],
      [
        'a redirect off the shop ended on its callback',
        afterOtherRedirect((s) => s.authSession.end({ type: 'success', url: offShop })),
      ],
      [
        'a redirect off the shop failed naming its callback',
        afterOtherRedirect((s) =>
          s.authSession.end({ type: 'failure', message: `no browser for ${offShop}` }),
        ),
      ],
      [
        'a redirect off the shop was closed',
        afterOtherRedirect((s) => s.authSession.end({ type: 'cancel' })),
      ],
    ])('when %s', async (_, { redirect, run }) => {
      const screen = await shopShown();
      const before = screen.host.lines.length;
      screen.webView.navigate(signInPage(redirect, '&nonce=n'));
      await screen.within(() => run(screen));
      const written = screen.host.lines.slice(before);
      expect(written.length).toBeGreaterThan(0);
      for (const secret of SECRETS) expect(written.join('\n')).not.toContain(secret);
    });
  });

  it('leaves other app links to the app-link road while a session is open', async () => {
    const screen = await shopShown();
    screen.webView.navigate(signInPage(CALLBACK));
    await screen.within(() => screen.appLinks.open('https://shop.example/sale'));
    // The sale address is on the shop's host but is not the callback, so an open session must not
    // swallow it.
    expect(screen.webView.current.loads).toEqual(['https://shop.example/sale']);
  });
});

describe('Sign in with Apple answering by a form post', () => {
  const POST = 'https://shop.example/auth/apple/post';
  const appleSignIn = `https://appleid.apple.com/auth/authorize?client_id=web&redirect_uri=${encodeURIComponent(POST)}&response_mode=form_post&state=s1`;

  async function shopWith(signInCallbackPaths: readonly string[]) {
    const screen = await showSplashScreen({
      settings: {
        shopHosts: ['shop.example'],
        appLinkHosts: ['shop.example'],
        appScheme: 'velmora',
        signInCallbackPaths,
      },
    });
    await screen.reachPageView();
    await screen.loadFirstPage();
    return screen;
  }

  it('ends the session on the shop’s return page and loads that in the web view', async () => {
    const screen = await shopWith(['/auth/apple/return']);
    screen.webView.navigate(appleSignIn);
    await screen.within(() => {});
    expect(screen.authSession.opened).toEqual([
      {
        url: appleSignIn,
        httpsCallback: 'https://shop.example/auth/apple/return',
        schemeCallback: 'velmora://auth/apple/return',
      },
    ]);
    await screen.within(() =>
      screen.authSession.end({
        type: 'success',
        url: 'velmora://auth/apple/return?code=c3&state=s1',
      }),
    );
    expect(screen.webView.current.loads).toEqual([
      'https://shop.example/auth/apple/return?code=c3&state=s1',
    ]);
    expect(screen.host.lines.join('\n')).not.toMatch(/may not come back|code=c3/);
  });

  it('without SIGN_IN_CALLBACK_PATHS says in one line that the post’s body is lost, and opens it as before', async () => {
    const screen = await shopWith([]);
    const before = screen.host.lines.length;
    screen.webView.navigate(appleSignIn);
    await screen.within(() => {});
    expect(screen.authSession.opened).toEqual([
      { url: appleSignIn, httpsCallback: POST, schemeCallback: 'velmora://auth/apple/post' },
    ]);
    expect(screen.host.lines.slice(before)).toEqual([
      "Opening the sign-in at https://appleid.apple.com in the system's session",
      'The sign-in may not come back signed in: the provider posts its answer to /auth/apple/post, and no SIGN_IN_CALLBACK_PATHS names the page the shop sends that post on to; the session ends on the post, whose body it cannot hand over',
    ]);
  });
});
