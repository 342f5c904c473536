/*
 * Checks the path of a sign-in from the provider's address to the page the web view loads at its
 * end. An address is first matched against the sign-in hosts; planSignIn then gives the address
 * the session opens, without the push token, and a return that says which callbacks end the
 * session. callbackPageUrl takes that return with the callback that came and answers the page to
 * load, or null. The last group covers the text forms that mask codes, states and tokens in
 * addresses. The functions get plain values and one fixed shop, so the tests do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  callbackPageUrl,
  isSignInAddress,
  planSignIn,
  readRedirectUri,
  secretsHiddenLine,
  secretsHiddenText,
  signInAddressText,
  signInMessageText,
  withoutPushToken,
  type SignInReturn,
} from '../../src/checkout/signIn';
import { DEFAULT_SIGN_IN_HOSTS } from '../../src/config';

/**
 * shop.velmora.example is a shop host but not an associated one, which gives the tests a host that
 * can come back through the app scheme and not over https. Tests that need callbackPaths or
 * shopOrigins spread this object and add them.
 */
const shop = {
  shopHosts: ['velmora.com', 'www.velmora.com', 'shop.velmora.example'],
  appScheme: 'velmora',
  associatedHosts: ['velmora.com', 'www.velmora.com'],
};

/**
 * The redirect is percent-encoded as a whole, so a query inside it, such as `?x=1`, stays part of
 * redirect_uri instead of adding parameters to the request. `extra` is appended as it is and so
 * has to bring its own `&`, as '&pn_token=T1' does.
 */
function googleRequest(redirectUri: string, extra = ''): string {
  return (
    'https://accounts.google.com/o/oauth2/v2/auth?client_id=123.apps.googleusercontent.com' +
    `&redirect_uri=${encodeURIComponent(redirectUri)}&response_type=code&state=s7${extra}`
  );
}

describe('addresses that open in the sign-in session', () => {
  // The URL parser lowers the case of a host but keeps a trailing dot, so accepting
  // `accounts.google.com.` takes more than parsing. The host of the address alone decides: a
  // provider's address inside the query of a velmora.com page does not count. Facebook's www and m
  // hosts pass while the bare facebook.com fails, as a host does not stand for its subdomains or
  // its parent.
  it.each([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=1', true],
    ['https://appleid.apple.com/auth/authorize?client_id=com.velmora', true],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=1', true],
    ['https://m.facebook.com/login.php', true],
    ['https://ACCOUNTS.GOOGLE.COM/signin', true],
    ['https://accounts.google.com./signin', true],
    // https only, the exact host, the default port, no user name
    ['http://accounts.google.com/o/oauth2/v2/auth', false],
    ['https://facebook.com/login', false],
    ['https://evil.accounts.google.com/', false],
    ['https://accounts.google.com.evil.example/', false],
    ['https://accounts.google.com:8443/', false],
    ['https://user@accounts.google.com/', false],
    ['https://velmora.com/login?next=https://accounts.google.com/', false],
    ['not a url', false],
    ['intent://accounts.google.com/#Intent;scheme=https;end', false],
  ])('%s → %s', (address, expected) => {
    expect(isSignInAddress(address, DEFAULT_SIGN_IN_HOSTS)).toBe(expected);
  });

  // The list given replaces the defaults rather than adding to them: once it names
  // login.demo.example alone, Google's host is refused.
  it('follows the configured hosts only', () => {
    expect(isSignInAddress('https://login.demo.example/authorize', ['login.demo.example'])).toBe(
      true,
    );
    expect(isSignInAddress('https://accounts.google.com/', ['login.demo.example'])).toBe(false);
  });
});

describe('the push token never reaches a sign-in host', () => {
  // Parameter names are compared decoded, so `pn%5Ftoken` counts as pn_token, and a repeated token
  // goes each time it occurs. The separators have to be closed up after a removal: a token in
  // first place leaves `?state=s`, not `?&state=s`, and an address that held nothing else loses
  // its `?` too.
  it.each([
    ['https://accounts.google.com/a?pn_token=T1&state=s', 'https://accounts.google.com/a?state=s'],
    ['https://accounts.google.com/a?state=s&pn_token=T1', 'https://accounts.google.com/a?state=s'],
    ['https://accounts.google.com/a?pn%5Ftoken=T1&x=1', 'https://accounts.google.com/a?x=1'],
    ['https://accounts.google.com/a?pn_token=T1&pn_token=T2', 'https://accounts.google.com/a'],
    // other parameters keep their exact text, including a redirect that names the token's name
    [
      'https://accounts.google.com/a?redirect_uri=https%3A%2F%2Fvelmora.com%2Fcb%3Fpn_token%3Dx&pn_token=T',
      'https://accounts.google.com/a?redirect_uri=https%3A%2F%2Fvelmora.com%2Fcb%3Fpn_token%3Dx',
    ],
    [
      'https://accounts.google.com/a?scope=openid+email',
      'https://accounts.google.com/a?scope=openid+email',
    ],
  ])('%s → %s', (address, expected) => {
    expect(withoutPushToken(address)).toBe(expected);
  });

  // Checks that planSignIn applies the removal itself. The state has to survive it, because the
  // provider hands it back with the answer and the shop compares it with the one it sent.
  it('is left out of what the session opens', () => {
    const plan = planSignIn(googleRequest('https://velmora.com/auth/google', '&pn_token=T1'), shop);
    expect(plan.sessionUrl).not.toContain('pn_token');
    expect(plan.sessionUrl).toContain('state=s7');
  });
});

describe('the redirect of an OAuth request', () => {
  it.each([
    [
      googleRequest('https://velmora.com/auth/google/callback'),
      'https://velmora.com/auth/google/callback',
    ],
    [
      'https://appleid.apple.com/auth/authorize?redirect_uri=https://velmora.com/apple',
      'https://velmora.com/apple',
    ],
    ['https://accounts.google.com/a?client_id=1', null],
    ['https://accounts.google.com/a?redirect_uri=', null],
    ['https://accounts.google.com/a?redirect_uri=/relative/path', null],
    ['https://accounts.google.com/a?redirect_uri=javascript%3Aalert(1)', null],
    ['https://accounts.google.com/a?redirect_uri=velmora%3A%2F%2Fauth', null],
  ])('%s → %s', (address, expected) => {
    expect(readRedirectUri(address)).toBe(expected);
  });
});

describe('which sign-ins come back to the web view', () => {
  it('a redirect on a shop host comes back, in its https and app-scheme forms', () => {
    const plan = planSignIn(
      googleRequest('https://www.velmora.com/auth/google/callback?x=1'),
      shop,
    );
    expect(plan.return).toEqual({
      kind: 'returns',
      redirectUri: 'https://www.velmora.com/auth/google/callback?x=1',
      httpsCallback: 'https://www.velmora.com/auth/google/callback',
      schemeCallback: 'velmora://auth/google/callback',
    });
  });

  // The host is in shopHosts, so the sign-in still returns, but it is missing from
  // associatedHosts, so httpsCallback is null.
  it('a shop host the app is not associated with comes back through the app scheme only', () => {
    const plan = planSignIn(googleRequest('https://shop.velmora.example/cb'), shop);
    expect(plan.return).toMatchObject({
      kind: 'returns',
      httpsCallback: null,
      schemeCallback: 'velmora://cb',
    });
  });

  // velmora.com is an associated host, so here it is the http scheme of the redirect that rules
  // out the https callback.
  it('an http redirect on a shop host comes back through the app scheme only', () => {
    const plan = planSignIn(googleRequest('http://velmora.com/cb'), shop);
    expect(plan.return).toMatchObject({
      kind: 'returns',
      httpsCallback: null,
      schemeCallback: 'velmora://cb',
    });
  });

  // The host has to equal an entry of shopHosts, without a user name or a port of its own. A
  // redirect that fails this is still carried in the result, so the caller can name it.
  it.each([
    ['another host', 'https://other-shop.example/cb'],
    ['a subdomain of the shop', 'https://auth.velmora.com/cb'],
    ['another port on a shop host', 'https://velmora.com:8443/cb'],
    ['a user name on a shop host', 'https://x@velmora.com/cb'],
    ['a host that starts like the shop', 'https://velmora.com.evil.example/cb'],
  ])('%s is only reported', (_, redirect) => {
    expect(planSignIn(googleRequest(redirect), shop).return).toEqual({
      kind: 'reportOnly',
      redirectUri: new URL(redirect).href,
    });
  });

  it('the home page’s exact origin comes back whatever its port; its host on another port does not', () => {
    const local = { ...shop, shopHosts: ['127.0.0.1'], shopOrigins: ['http://127.0.0.1:8081'] };
    expect(
      planSignIn(googleRequest('http://127.0.0.1:8081/auth/callback'), local).return,
    ).toMatchObject({
      kind: 'returns',
      schemeCallback: 'velmora://auth/callback',
    });
    expect(
      planSignIn(googleRequest('http://127.0.0.1:9999/auth/callback'), local).return,
    ).toMatchObject({
      kind: 'reportOnly',
    });
  });

  // A null redirectUri tells a request that names no redirect apart from one whose redirect leads
  // elsewhere.
  it('a request without a redirect is only reported', () => {
    expect(planSignIn('https://m.facebook.com/login.php', shop).return).toEqual({
      kind: 'reportOnly',
      redirectUri: null,
    });
  });
});

describe('the callback the web view loads', () => {
  // Worked out while the describe body runs, before the first test, so that the rows below can
  // share it. An error thrown here would stop the file from being collected instead of failing one
  // row.
  const plan = planSignIn(googleRequest('https://velmora.com/auth/google/callback'), shop).return;

  it.each([
    [
      'the https callback, query and fragment kept',
      'https://velmora.com/auth/google/callback?code=c1&state=s7#frag',
      'https://velmora.com/auth/google/callback?code=c1&state=s7#frag',
    ],
    [
      'the app-scheme callback, on the redirect origin',
      'velmora://auth/google/callback?code=c1&state=s7',
      'https://velmora.com/auth/google/callback?code=c1&state=s7',
    ],
    [
      'the app-scheme callback written with three slashes',
      'velmora:///auth/google/callback?code=c1',
      'https://velmora.com/auth/google/callback?code=c1',
    ],
    ['another path of the shop', 'https://velmora.com/account?code=c1', null],
    ['a longer path', 'https://velmora.com/auth/google/callback/extra?code=c1', null],
    [
      'another origin with the same path',
      'https://evil.example/auth/google/callback?code=c1',
      null,
    ],
    ['http instead of https', 'http://velmora.com/auth/google/callback?code=c1', null],
    ['another scheme', 'otherapp://auth/google/callback?code=c1', null],
    ['an app-scheme path that climbs out', 'velmora://auth/google/../../callback?code=c1', null],
    [
      'an app-scheme address that names a host',
      'velmora://evil.example@x/auth/google/callback',
      null,
    ],
    ['no address at all', 'not a url', null],
  ])('%s', (_, callback, expected) => {
    expect(callbackPageUrl(callback, plan)).toBe(expected);
  });

  // The callback has the very origin and path of the redirect and still gives null: the kind
  // decides before the address does.
  it('nothing loads for a sign-in that is only reported', () => {
    const reportOnly: SignInReturn = {
      kind: 'reportOnly',
      redirectUri: 'https://other.example/cb',
    };
    expect(callbackPageUrl('https://other.example/cb?code=1', reportOnly)).toBeNull();
  });
});

// With form_post the browser posts the answer to the redirect, so the address reached there holds
// no code to read. The session has to end one step later, on a page the shop sends the browser on
// to, and callbackPaths lists the candidates for that page.
describe('a sign-in whose provider posts its answer (response_mode=form_post)', () => {
  function appleRequest(redirectUri: string, mode = 'form_post'): string {
    return (
      'https://appleid.apple.com/auth/authorize?client_id=com.velmora.web&response_type=code%20id_token' +
      `&redirect_uri=${encodeURIComponent(redirectUri)}&response_mode=${mode}&state=s7`
    );
  }
  // The fitting entry is neither first nor last. `/auth/apple/return` shares two leading segments
  // with `/auth/apple/post`, `/auth/google/return` one and `/account/return` none, so the choice
  // cannot come from the position in the list.
  const callbackPaths = ['/account/return', '/auth/apple/return', '/auth/google/return'];

  // redirectUri stays the posted address, as that is what the request names; both callbacks and
  // the prefix move to the return page.
  it('ends the session on the shop’s page that the post is sent on to, in both forms', () => {
    const plan = planSignIn(appleRequest('https://velmora.com/auth/apple/post'), {
      ...shop,
      callbackPaths,
    });
    expect(plan.formPostProblem).toBeUndefined();
    expect(plan.return).toEqual({
      kind: 'returns',
      redirectUri: 'https://velmora.com/auth/apple/post',
      httpsCallback: 'https://velmora.com/auth/apple/return',
      schemeCallback: 'velmora://auth/apple/return',
      callbackPrefix: '/auth/apple/return',
    });
  });

  // `/done` and `/finish` share no segment with `/auth/apple/post`, so the list order breaks the
  // tie. `/auth/apple/done` shares two and beats `/auth/done` with one, although it comes later.
  // `/auth` and `/auth/apple` are passed over, however much they share, which leaves `/signed-in`.
  it.each<[string, string[], string]>([
    ['the first of entries sharing as much', ['/done', '/finish'], '/done'],
    [
      'an entry under another provider’s path',
      ['/auth/done', '/auth/apple/done'],
      '/auth/apple/done',
    ],
    // An entry the post's own path lies under would end the session on the post again.
    ['not an entry the post lies under', ['/auth', '/auth/apple', '/signed-in'], '/signed-in'],
  ])('picks %s', (_, paths, chosen) => {
    const plan = planSignIn(appleRequest('https://velmora.com/auth/apple/post'), {
      ...shop,
      callbackPaths: paths,
    });
    expect(plan.return).toMatchObject({ callbackPrefix: chosen });
  });

  // Both rows leave no usable entry, but for different reasons, and the message has to tell them
  // apart: an empty list needs an entry, while `/auth` and `/` both contain `/auth/apple/post` and
  // need a narrower one.
  it.each<[string, string[], RegExp]>([
    ['without SIGN_IN_CALLBACK_PATHS', [], /no SIGN_IN_CALLBACK_PATHS names the page/],
    [
      'when every entry would take the post itself',
      ['/auth', '/'],
      /every SIGN_IN_CALLBACK_PATHS entry would also take/,
    ],
  ])(
    'says the sign-in may not come back %s, and ends on the post as before',
    (_, paths, problem) => {
      const plan = planSignIn(appleRequest('https://velmora.com/auth/apple/post'), {
        ...shop,
        callbackPaths: paths,
      });
      // The problem is a message beside the plan, not a refusal: the return keeps its kind and
      // falls back to the redirect's own path, without a callbackPrefix.
      expect(plan.formPostProblem).toMatch(problem);
      expect(plan.return).toEqual({
        kind: 'returns',
        redirectUri: 'https://velmora.com/auth/apple/post',
        httpsCallback: 'https://velmora.com/auth/apple/post',
        schemeCallback: 'velmora://auth/apple/post',
      });
    },
  );

  // callbackPaths is filled here as well, so this shows that the paths are used for form_post
  // alone.
  it('leaves a provider that answers in the query as it was', () => {
    const plan = planSignIn(appleRequest('https://velmora.com/auth/apple/post', 'query'), {
      ...shop,
      callbackPaths,
    });
    expect(plan.formPostProblem).toBeUndefined();
    expect(plan.return).toMatchObject({ schemeCallback: 'velmora://auth/apple/post' });
    // toMatchObject accepts extra properties, so the absence of the prefix needs its own check.
    expect(plan.return).not.toHaveProperty('callbackPrefix');
  });

  const plan = planSignIn(appleRequest('https://velmora.com/auth/apple/post'), {
    ...shop,
    callbackPaths,
  }).return;
  // With a callbackPrefix the path may go deeper, but only at a segment boundary:
  // `/auth/apple/return/web` loads and `/auth/apple/returnx` does not. The post's own address
  // gives null, since the session is meant to end after it.
  it.each([
    [
      'the return page, its query kept',
      'https://velmora.com/auth/apple/return?code=c1&state=s7',
      'https://velmora.com/auth/apple/return?code=c1&state=s7',
    ],
    [
      'a page under the return prefix',
      'https://velmora.com/auth/apple/return/web?code=c1',
      'https://velmora.com/auth/apple/return/web?code=c1',
    ],
    [
      'the return page in the app scheme',
      'velmora://auth/apple/return?code=c1',
      'https://velmora.com/auth/apple/return?code=c1',
    ],
    ['the post’s own address', 'https://velmora.com/auth/apple/post?code=c1', null],
    ['a path that only starts like the prefix', 'https://velmora.com/auth/apple/returnx', null],
    ['the return path on another origin', 'https://evil.example/auth/apple/return?code=c1', null],
  ])('loads %s', (_, callback, expected) => {
    expect(callbackPageUrl(callback, plan)).toBe(expected);
  });
});

describe('a sign-in address in a console line', () => {
  // Names are compared decoded and without regard to case but printed as written: `%73tate` reads
  // as state and keeps its spelling. A name that cannot be decoded, `%E0%A4%A`, cannot be ruled
  // out as a secret, so its value is masked. A fragment is replaced whole, and text that does not
  // parse is cut at its `?`.
  it.each([
    [
      'the code and state of a callback',
      'https://evil.example/auth/callback?code=c1&state=s1',
      'https://evil.example/auth/callback?code=***&state=***',
    ],
    [
      'tokens, with other parameters kept as written',
      'https://shop.example/cb?id_token=a.b.c&scope=openid%20email&access_token=t&refresh_token=r',
      'https://shop.example/cb?id_token=***&scope=openid%20email&access_token=***&refresh_token=***',
    ],
    [
      'an error callback, whose reason stays readable',
      'https://shop.example/cb?error=access_denied&state=s1',
      'https://shop.example/cb?error=access_denied&state=***',
    ],
    [
      'a fragment, where implicit flows put their tokens',
      'https://shop.example/cb#access_token=t&state=s1',
      'https://shop.example/cb#***',
    ],
    [
      'names written in another case or percent-encoded',
      'https://shop.example/cb?CODE=c1&%73tate=s1&a=1',
      'https://shop.example/cb?CODE=***&%73tate=***&a=1',
    ],
    [
      'a name that does not decode',
      'https://shop.example/cb?%E0%A4%A=v&b=2',
      'https://shop.example/cb?%E0%A4%A=***&b=2',
    ],
    [
      'a user name and password',
      'https://user:pw@evil.example/cb?x=1',
      'https://evil.example/cb?x=1',
    ],
    [
      'the app-scheme callback',
      'velmora://auth/callback?code=c1&state=s1',
      'velmora://auth/callback?code=***&state=***',
    ],
    ['text that is no URL', 'not a url?code=c1#t', 'not a url'],
    ['an address without a query', 'https://shop.example/cb', 'https://shop.example/cb'],
  ])('masks %s', (_, address, text) => {
    expect(signInAddressText(address)).toBe(text);
  });

  // Unlike signInAddressText, this form changes nothing until a secret is found, so `#size` stays
  // readable. Once a token is found in a fragment the whole fragment goes, the harmless `x=1` with
  // it. Text that is no URL keeps `?page=2` but is cut before `?code=c1`.
  it.each([
    [
      'a shop page, fragment and all',
      'https://shop.example/p?id=7#size',
      'https://shop.example/p?id=7#size',
    ],
    ['an app link of the shop', 'velmora://sale?utm_source=mail', 'velmora://sale?utm_source=mail'],
    [
      'a callback that returns as an app link',
      'velmora://auth/callback?code=c1&state=s1',
      'velmora://auth/callback?code=***&state=***',
    ],
    [
      'a callback page with its token in the fragment',
      'https://shop.example/cb#access_token=t1&x=1',
      'https://shop.example/cb#***',
    ],
    ['text that is no URL', 'not a url?page=2', 'not a url?page=2'],
    ['text that is no URL, with a code', 'not a url?code=c1', 'not a url'],
  ])('leaves an address readable unless it holds a secret: %s', (_, address, text) => {
    expect(secretsHiddenText(address)).toBe(text);
  });

  // The comma, semicolon and full stop after the addresses belong to the sentence. They must
  // neither be masked along with a value, as in `state=s1,`, nor be lost.
  it('hides the secrets of every address in a line, and keeps the sentence around them', () => {
    expect(
      secretsHiddenLine(
        'Could not load https://shop.example/cb?code=c1&state=s1, tried velmora://auth/cb?state=s2; and https://shop.example/p?id=7.',
      ),
    ).toBe(
      'Could not load https://shop.example/cb?code=***&state=***, tried velmora://auth/cb?state=***; and https://shop.example/p?id=7.',
    );
  });

  // `#t` names no token and still becomes `#***`, in line with signInAddressText.
  it('masks every address a failure message names', () => {
    expect(
      signInMessageText(
        'failed at velmora://auth/callback?code=c1 after https://a.example/x?state=s1#t',
      ),
    ).toBe('failed at velmora://auth/callback?code=*** after https://a.example/x?state=***#***');
  });
});
