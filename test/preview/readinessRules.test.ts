/**
 * The readiness rules on hand-made observations: the thresholds and settings that decide whether
 * something is a finding, and how bad. The browser test shows the kinds on real pages.
 */
import { describe, expect, it } from 'vitest';
import { blocksLaunch, pageFindings, type RuleSettings } from '../../preview/readiness/findings';
import { isLoopbackName } from '../../preview/server/loopback';
import { DEFAULT_SIGN_IN_HOSTS } from '../../src/config';
import { pageObservation } from '../fakes/pageObservation';
import type {
  NewWindowObservation,
  PageAnswer,
  PageObservation,
} from '../../preview/readiness/observations';

/**
 * Shared baseline with no Apple Pay pages. Tests that need another setting spread it into a new
 * object, so one test's settings never reach the next.
 */
const RULES: RuleSettings = { signInHosts: DEFAULT_SIGN_IN_HOSTS, applePayPages: [] };

/**
 * An address left out becomes the https home page of the shop, so a test about something else does
 * not pick up a cleartext finding from its own page address.
 */
function observed(overrides: Partial<PageObservation> = {}): PageObservation {
  return pageObservation(overrides.url ?? 'https://shop.example/', overrides);
}

/**
 * Builds a page whose single HTML answer sets one cookie. With signIn it also gets a password form
 * posting back to the same address, so the form is the only thing that differs between a sign-in
 * page and a plain one.
 */
function cookiePage(url: string, cookie: string, signIn: boolean): PageObservation {
  return observed({
    url,
    responses: [
      {
        url,
        status: 200,
        contentType: 'text/html',
        contentDisposition: null,
        setCookies: [cookie],
      },
    ],
    forms: signIn
      ? [
          {
            action: url,
            method: 'post',
            target: '',
            hasPassword: true,
            selector: 'form#login',
            text: 'Sign in',
          },
        ]
      : [],
  });
}

/**
 * Flattens each finding to "severity kind", such as "blocker payment", and drops its address and
 * subject; tests that need those call pageFindings themselves. The argument order differs from
 * pageFindings: rules come second here and windows third.
 */
const kinds = (pages: PageObservation[], rules = RULES, windows: NewWindowObservation[] = []) =>
  pageFindings(pages, windows, rules).map((finding) => `${finding.severity} ${finding.kind}`);

describe('session cookies', () => {
  // Two separate things make a cookie without expiry count: the sign-in form on the page (prefs)
  // or the cookie's own name (shop_sid). Max-Age or Expires clears it even on a sign-in page, and
  // ab_test has neither reason, so it yields nothing.
  it.each([
    ['a cookie without expiry set by a sign-in form’s page', 'prefs=1; Path=/', true, true],
    ['a session-named cookie without expiry on any page', 'shop_sid=1; HttpOnly', false, true],
    ['a session cookie with Max-Age', 'shop_sid=1; Max-Age=2592000', true, false],
    ['a session cookie with Expires', 'sid=1; Expires=Wed, 01 Jan 2031 00:00:00 GMT', true, false],
    ['an unrelated cookie without expiry away from a sign-in', 'ab_test=b', false, false],
  ])('%s: finding %s', (_name, cookie, signIn, found) => {
    const findings = kinds([cookiePage('https://shop.example/page', cookie, signIn)]);
    expect(findings).toEqual(found ? ['warning session-cookie'] : []);
  });

  // No password form is passed in, so the path /account/login has to mark the page as a sign-in.
  // The cookie arrives as a recorded cookieWrite call instead of a response header, and must be
  // judged the same way.
  it('counts a page under a sign-in path as a sign-in, and a cookie written by script', () => {
    const page = observed({
      url: 'https://shop.example/account/login',
      calls: [{ kind: 'cookieWrite', detail: 'cart=3; path=/' }],
    });
    expect(kinds([page])).toEqual(['warning session-cookie']);
  });
});

describe('payments', () => {
  // One observation serves all three checks below, so a change in severity can only come from the
  // settings.
  const checkout = observed({
    url: 'https://shop.example/checkout/pay',
    calls: [{ kind: 'ApplePaySession', detail: '' }],
  });

  it('blocks Apple Pay outside APPLE_PAY_PAGES and only notes it under them', () => {
    expect(kinds([checkout])).toEqual(['blocker payment']);
    // The setting covers the paths beneath it: /checkout takes in /checkout/pay and lowers the
    // finding to a note. An entry for /cart does not match, so the blocker stays.
    expect(kinds([checkout], { ...RULES, applePayPages: ['/checkout'] })).toEqual(['info payment']);
    expect(kinds([checkout], { ...RULES, applePayPages: ['/cart'] })).toEqual(['blocker payment']);
  });

  it('blocks Google Pay through the Payment Request API wherever it is', () => {
    const page = observed({
      url: 'https://shop.example/checkout',
      calls: [{ kind: 'PaymentRequest', detail: '["https://google.com/pay"]' }],
    });
    // The page is deliberately listed under applePayPages. The blocker must survive that, because
    // the setting speaks for Apple Pay alone.
    expect(kinds([page], { ...RULES, applePayPages: ['/checkout'] })).toEqual(['blocker payment']);
  });
});

describe('names that lead only to this machine', () => {
  it.each([
    ['localhost', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    // Another name under .localhost (the preview's own name is its Host check's business), and
    // no address at all.
    ['shop.localhost', false],
    ['127.999.0.1', false],
    // Names like any other.
    ['127.0.0.1.evil.example', false],
    ['localhost.evil', false],
  ])('%s: %s', (name, loopback) => {
    expect(isLoopbackName(name)).toBe(loopback);
  });
});

describe('cleartext', () => {
  // Only the page address varies here. A plain http page is excused when its host is a loopback
  // name, whatever the port or letter case, and every other http host is a blocker.
  it.each([
    ['a page of this machine (a phone cannot load it anyway)', 'http://127.0.0.1:8080/', []],
    ['a page of another loopback address', 'http://127.1.2.3/', []],
    ['a page of localhost', 'http://LOCALHOST:3000/', []],
    ['a page of the IPv6 loopback', 'http://[::1]:8080/', []],
    // The same names the preview's own Host check refuses: a name under .localhost, or one
    // that merely begins with a loopback spelling, is a name like any other.
    ['a page under a *.localhost name', 'http://shop.localhost/', ['blocker cleartext']],
    [
      'a name that begins with a loopback address',
      'http://127.0.0.1.nip.io/',
      ['blocker cleartext'],
    ],
    ['a name that begins with localhost', 'http://localhost.shop.example/', ['blocker cleartext']],
    ['a shop page over http', 'http://shop.example/', ['blocker cleartext']],
    ['a page over https', 'https://shop.example/', []],
  ])('%s', (_name, url, expected) => {
    expect(kinds([observed({ url })])).toEqual(expected);
  });

  it('warns of an http picture and blocks an http form on an https page', () => {
    const page = observed({
      requests: [{ url: 'http://cdn.example/a.png', method: 'GET', type: 'image' }],
      forms: [
        {
          action: 'http://pay.example/charge',
          method: 'post',
          target: '',
          hasPassword: false,
          selector: 'form#card',
          text: 'Pay',
        },
      ],
    });
    // Sorted because the order of findings is not what this test fixes. The page itself is https
    // by default, so both findings come from what it loads and where it submits.
    expect(kinds([page]).sort()).toEqual(['blocker cleartext', 'warning cleartext']);
  });
});

describe('the page served to the app’s user agent', () => {
  // One answer stands for both sides of the comparison: unchanged it is what the mobile browser
  // gets, and each row alters the app's side from the same 40,000 bytes and title.
  const answer = (overrides: Partial<PageAnswer> = {}): PageAnswer => ({
    status: 200,
    title: 'New in',
    bytes: 40_000,
    location: null,
    ...overrides,
  });
  // Size and title are weighed together. 39,000 bytes against 40,000 passes, and so does 1,500
  // against 700, where the ratio is large but the gap is only 800 bytes. 900 against 40,000 under
  // another title blocks, while another title at the same size only warns. A redirect or an error
  // status blocks although size and title are unchanged.
  it.each([
    ['the same page', answer(), []],
    ['a few bytes apart (a token, a date)', answer({ bytes: 39_000 }), []],
    ['small pages a little apart', answer({ bytes: 1500 }), []],
    [
      'a redirect where the browser gets the page',
      answer({ status: 302, location: '/unsupported' }),
      ['blocker user-agent'],
    ],
    ['an error page', answer({ status: 403 }), ['blocker user-agent']],
    [
      'a much smaller page under another title',
      answer({ title: 'Update your browser', bytes: 900 }),
      ['blocker user-agent'],
    ],
    ['another title, the same size', answer({ title: 'New in · Mobile' }), ['warning user-agent']],
  ])('%s', (_name, app, expected) => {
    const page = observed({
      userAgent: {
        app,
        mobile: answer({ bytes: _name === 'small pages a little apart' ? 700 : 40_000 }),
      },
    });
    expect(kinds([page])).toEqual(expected);
  });
});

describe('pages opened in a new window', () => {
  // The baseline window reads almost the same with and without scripts, 790 of 800 characters, so
  // it gives no finding until a row changes something.
  const opened = (overrides: Partial<NewWindowObservation>): NewWindowObservation => ({
    url: 'https://shop.example/size-guide',
    openedFrom: 'https://shop.example/',
    how: 'link',
    selector: 'a#guide',
    scriptedTextLength: 800,
    plainTextLength: 790,
    usesStorage: false,
    scriptCount: 0,
    ...overrides,
  });
  // Text that mostly vanishes without scripts warns (12 of 800), and use of storage warns by
  // itself even with the text intact. The last row loses all its text, yet 20 characters are too
  // few to say that scripts draw the page.
  it.each([
    ['plain HTML', opened({}), []],
    ['drawn by its scripts', opened({ plainTextLength: 12 }), ['warning new-window-script']],
    ['reading storage', opened({ usesStorage: true }), ['warning new-window-script']],
    ['almost empty either way', opened({ scriptedTextLength: 20, plainTextLength: 0 }), []],
  ])('%s', (_name, window, expected) => {
    expect(kinds([], RULES, [window])).toEqual(expected);
  });
});

describe('each finding once', () => {
  // Put unchanged on several pages, this stands for one header link: selector, address and text
  // are the same everywhere, so the findings can be merged.
  const link = {
    href: 'https://accounts.google.com/o/oauth2/v2/auth',
    rawHref: 'https://accounts.google.com/o/oauth2/v2/auth',
    target: '',
    download: null,
    text: 'Continue with Google',
    selector: 'a#google',
  };

  it('reports a sign-in link of the page header once, on the first page that has it', () => {
    const findings = pageFindings(
      [
        observed({ url: 'https://shop.example/', links: [link] }),
        observed({ url: 'https://shop.example/about', links: [link] }),
      ],
      [],
      RULES,
    );
    // The address is compared as well as the kind, because merging must keep the first page in the
    // order given, not the last.
    expect(findings.map((finding) => [finding.kind, finding.url])).toEqual([
      ['sign-in', 'https://shop.example/'],
    ]);
  });

  // The first page has the plain link, which is only a note, and the second has it with target
  // _blank, which blocks. The worse one comes later, so simply keeping the first finding seen
  // would hide the blocker and change the exit status.
  it('keeps the worse of two findings of one element, and the exit status follows blockers', () => {
    const findings = pageFindings(
      [
        observed({ url: 'https://shop.example/', links: [link] }),
        observed({ url: 'https://shop.example/help', links: [{ ...link, target: '_blank' }] }),
      ],
      [],
      RULES,
    );
    expect(findings.map((finding) => finding.severity)).toEqual(['blocker']);
    expect(blocksLaunch(findings)).toBe(true);
    // The same link without _blank is still a finding, but one that does not block the launch.
    expect(blocksLaunch(pageFindings([observed({ links: [link] })], [], RULES))).toBe(false);
  });

  it('notes a shop path that redirects to a provider as handed to the sign-in session', () => {
    const page = observed({
      url: 'https://shop.example/auth/google',
      finalUrl: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1',
      status: 302,
    });
    // The subject names both ends of the redirect and leaves out the provider's query, so
    // client_id=1 does not appear in it.
    expect(
      pageFindings([page], [], RULES).map((finding) => [finding.severity, finding.subject]),
    ).toEqual([
      [
        'info',
        'https://shop.example/auth/google redirects to https://accounts.google.com/o/oauth2/v2/auth',
      ],
    ]);
  });

  // The code is read as text and never run. A quoted provider address inside window.open or a bare
  // open call blocks, with either kind of quote. The open method of another object, such as xhr,
  // must not match although it contains the same word, and a relative address stays with the shop.
  it.each([
    [
      'a pop-up a handler opens',
      `window.open('https://accounts.google.com/o/oauth2/auth?x=1')`,
      ['blocker sign-in'],
    ],
    [
      'the same with a bare open()',
      `open("https://www.facebook.com/dialog/oauth")`,
      ['blocker sign-in'],
    ],
    ['a request, not a window', `xhr.open('GET', 'https://accounts.google.com/x')`, []],
    ['a window of the shop', `window.open('/size-guide')`, []],
  ])('reads window.open in inline code without a tap: %s', (_name, code, expected) => {
    expect(kinds([observed({ inlineCode: [code] })])).toEqual(expected);
  });

  // Only href is replaced; rawHref still points at Google. The empty result under the default
  // settings therefore also shows that the host is taken from href.
  it('takes the sign-in hosts from the setting', () => {
    const page = observed({
      links: [{ ...link, href: 'https://login.shop-idp.example/authorize' }],
    });
    expect(kinds([page])).toEqual([]);
    // The list given here replaces the default hosts instead of adding to them.
    expect(kinds([page], { ...RULES, signInHosts: ['login.shop-idp.example'] })).toEqual([
      'info sign-in',
    ]);
  });
});
