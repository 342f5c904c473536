/**
 * The readiness rules of what App Review looks for: Sign in with Apple beside a third-party
 * sign-in, a way to delete the account, advertising trackers, and what the build offers beyond
 * the website. Small page observations in, findings out.
 */
import { describe, expect, it } from 'vitest';
import { appReviewFindings, blocksLaunch, type Finding } from '../../preview/readiness/findings';
import { storeReviewFinding, type AppBuild } from '../../preview/readiness/findings/storeReview';
import type {
  ControlFact,
  FormFact,
  LinkFact,
  PageObservation,
} from '../../preview/readiness/observations';
import { accountPagesOf, coverageOf } from '../../preview/readiness/pageKinds';
import { pageObservation } from '../fakes/pageObservation';

const SITE = 'https://shop.example/';

function observed(path: string, overrides: Partial<PageObservation> = {}): PageObservation {
  return pageObservation(new URL(path, SITE).href, overrides);
}

function link(href: string, text: string): LinkFact {
  const url = new URL(href, SITE).href;
  return { href: url, rawHref: href, target: '', download: null, text, selector: 'a' };
}

function button(text: string, marker = ''): ControlFact {
  return { selector: 'button', text, marker, button: true };
}

function widget(marker: string): ControlFact {
  return { selector: `div#${marker}`, text: '', marker, button: false };
}

function form(action: string, method: string, text: string): FormFact {
  return { action, method, target: '', hasPassword: false, selector: 'form', text };
}

function findingsOf(pages: readonly PageObservation[], kind: Finding['kind']): Finding[] {
  const coverage = coverageOf(pages, SITE);
  const kinds = { 'sign-in': coverage['sign-in'], account: accountPagesOf(coverage) };
  return appReviewFindings(pages, kinds).filter((f) => f.kind === kind);
}

const GOOGLE = link('https://accounts.google.com/o/oauth2/v2/auth?client_id=1', 'Google');

describe('Sign in with Apple beside a third-party sign-in', () => {
  it.each<[string, PageObservation[], string[]]>([
    [
      'a link to Google’s authorisation page',
      [observed('/login', { links: [GOOGLE] })],
      ['Google'],
    ],
    [
      'Facebook’s login dialog',
      [
        observed('/login', {
          links: [link('https://www.facebook.com/v19.0/dialog/oauth?client_id=2', 'Facebook')],
        }),
      ],
      ['Facebook'],
    ],
    [
      'Google Identity Services’ script',
      [observed('/login', { scriptSources: ['https://accounts.google.com/gsi/client'] })],
      ['Google'],
    ],
    [
      'the g_id_onload mount point',
      [observed('/login', { controls: [widget('g_id_onload')] })],
      ['Google'],
    ],
    [
      'the Facebook SDK’s login call',
      [
        observed('/login', {
          scriptSources: ['https://connect.facebook.net/en_US/sdk.js'],
          inlineCode: ['document.querySelector("#fb").onclick = () => FB.login(cb);'],
        }),
      ],
      ['Facebook'],
    ],
    [
      'a “Sign in with Amazon” button',
      [observed('/login', { controls: [button('Sign in with Amazon')] })],
      ['Amazon'],
    ],
    [
      'a German “Mit Google anmelden” button',
      [observed('/anmelden', { controls: [button('Mit Google anmelden')] })],
      ['Google'],
    ],
    [
      'X’s and LinkedIn’s authorisation links, on two pages',
      [
        observed('/login', { links: [link('https://x.com/i/oauth2/authorize?x=1', 'X')] }),
        observed('/register', {
          links: [link('https://www.linkedin.com/oauth/v2/authorization?y=1', 'LinkedIn')],
        }),
      ],
      ['X (Twitter)', 'LinkedIn'],
    ],
    [
      'a sign-in that redirects to Microsoft’s login',
      [
        observed('/auth/microsoft', {
          finalUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize?c=1',
        }),
      ],
      ['Microsoft'],
    ],
    ['the shop’s own sign-in only', [observed('/login', { controls: [button('Sign in')] })], []],
    [
      'the Facebook SDK without its login (a share button)',
      [observed('/', { scriptSources: ['https://connect.facebook.net/en_US/sdk.js'] })],
      [],
    ],
    [
      'share links and a payment named like a sign-in',
      [
        observed('/product', {
          links: [link('https://www.facebook.com/sharer/sharer.php?u=x', 'Share on Facebook')],
          controls: [button('Continue with PayPal'), button('Continue with Google Pay')],
        }),
      ],
      [],
    ],
    [
      'Google with Apple’s authorisation link on another page',
      [
        observed('/login', { links: [GOOGLE] }),
        observed('/register', {
          links: [link('https://appleid.apple.com/auth/authorize?client_id=3', 'Apple')],
        }),
      ],
      [],
    ],
    [
      'Google with Apple’s JS SDK',
      [
        observed('/login', {
          links: [GOOGLE],
          scriptSources: [
            'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js',
          ],
        }),
      ],
      [],
    ],
    [
      'Google with the #appleid-signin button',
      [observed('/login', { links: [GOOGLE], controls: [widget('appleid-signin')] })],
      [],
    ],
    [
      'Google with a form posting to Apple',
      [
        observed('/login', {
          links: [GOOGLE],
          forms: [form('https://appleid.apple.com/auth/authorize', 'post', 'Apple')],
        }),
      ],
      [],
    ],
    [
      'Google with a “Continue with Apple” button',
      [observed('/login', { links: [GOOGLE], controls: [button('Continue with Apple')] })],
      [],
    ],
  ])('%s', (_, pages, providers) => {
    const found = findingsOf(pages, 'sign-in-with-apple');
    if (providers.length === 0) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toHaveLength(1);
    expect(found[0]!.subject.split('; ').map((part) => part.split(':')[0])).toEqual(providers);
    expect(found[0]!.url).toBe(pages[0]!.url);
    expect(blocksLaunch(found)).toBe(true);
  });

  it('names the element the shopper finds, without the authorisation’s query, and the fix', () => {
    const [finding] = findingsOf(
      [
        observed('/login', {
          links: [
            { ...GOOGLE, text: 'Continue with Google' },
            link('https://www.facebook.com/dialog/oauth?client_id=2', ''),
          ],
        }),
      ],
      'sign-in-with-apple',
    );
    expect(finding).toMatchObject({
      severity: 'blocker',
      subject:
        'Google: link "Continue with Google" -> https://accounts.google.com/o/oauth2/v2/auth; Facebook: link a -> https://www.facebook.com/dialog/oauth',
    });
    expect(finding!.phone).toMatch(/guideline 4\.8/);
    expect(finding!.fix).toMatch(/appleid\.apple\.com\/auth\/authorize/);
  });
});

const SIGN_IN = observed('/account/login', {
  forms: [form(`${SITE}account/login`, 'post', 'Sign in')],
});

describe('a way to delete the account', () => {
  it.each<[string, Partial<PageObservation>]>([
    ['an English link', { links: [link('/account/settings#x', 'Delete account')] }],
    ['a German button', { controls: [button('Kundenkonto löschen')] }],
    ['a French link', { links: [link('/compte/fin', 'Supprimer mon compte')] }],
    ['a Spanish button', { controls: [button('Eliminar mi cuenta')] }],
    ['a Dutch link', { links: [link('/profiel', 'Account verwijderen')] }],
    ['an Italian button', { controls: [button('Elimina l’account')] }],
    ['a link whose address says it', { links: [link('/account/delete', 'Privacy choices')] }],
    ['a form sent to close the account', { forms: [form(`${SITE}account/close`, 'post', 'Go')] }],
  ])('is found in %s', (_, overrides) => {
    const pages = [SIGN_IN, observed('/account', overrides)];
    expect(findingsOf(pages, 'account-deletion')).toEqual([]);
  });

  it.each<[string, Partial<PageObservation>]>([
    ['nothing of the kind', {}],
    ['a control that removes something else', { controls: [button('Delete address')] }],
    ['a cart’s remove link', { links: [link('/cart/remove/1', 'Remove from cart')] }],
    [
      'only words in a widget the shopper cannot tap',
      { controls: [{ ...widget('x'), text: 'Delete account' }] },
    ],
  ])('is missing with %s', (_, overrides) => {
    const found = findingsOf([SIGN_IN, observed('/account', overrides)], 'account-deletion');
    expect(found).toEqual([
      expect.objectContaining({
        severity: 'warning',
        url: `${SITE}account`,
        subject: 'no way to delete the account',
      }),
    ]);
    expect(found[0]!.phone).toMatch(/5\.1\.1\(v\)/);
  });

  it.each<[string, PageObservation[]]>([
    ['a shop without accounts', [observed('/'), observed('/products/coat')]],
    ['an account page but no sign-in read', [observed('/account')]],
    ['a sign-in but no account page read', [observed('/login', { forms: [SIGN_IN.forms[0]!] })]],
    ['only the sign-in under the account’s path', [SIGN_IN]],
  ])('is not asked of %s', (_, pages) => {
    expect(findingsOf(pages, 'account-deletion')).toEqual([]);
  });
});

describe('advertising trackers', () => {
  it.each<[string, Partial<PageObservation>, string[]]>([
    [
      'the Meta Pixel’s script',
      { scriptSources: ['https://connect.facebook.net/en_US/fbevents.js'] },
      ['Meta Pixel'],
    ],
    [
      'the Meta Pixel’s loader snippet, blocked before it loaded',
      {
        inlineCode: [
          `!function(f,b,e,v){t.src=v}(window,document,'script','https://connect.facebook.net/en_US/fbevents.js');fbq('init','1');`,
        ],
      },
      ['Meta Pixel'],
    ],
    [
      'TikTok’s pixel, as a request',
      {
        requests: [
          {
            url: 'https://analytics.tiktok.com/i18n/pixel/events.js?sdkid=X',
            method: 'GET',
            type: 'script',
          },
        ],
      },
      ['TikTok Pixel'],
    ],
    [
      'a Google Ads tag',
      { scriptSources: ['https://www.googletagmanager.com/gtag/js?id=AW-123456'] },
      ['Google Ads'],
    ],
    [
      'Google Ads’ conversion script',
      { scriptSources: ['https://www.googleadservices.com/pagead/conversion.js'] },
      ['Google Ads'],
    ],
    [
      'Pinterest, Snap, Microsoft UET, Criteo and X together',
      {
        scriptSources: [
          'https://s.pinimg.com/ct/core.js',
          'https://sc-static.net/scevent.min.js',
          'https://bat.bing.com/bat.js',
          'https://static.criteo.net/js/ld/ld.js',
          'https://static.ads-twitter.com/uwt.js',
        ],
      },
      ['Pinterest Tag', 'Snap Pixel', 'Microsoft Advertising (UET)', 'Criteo', 'X (Twitter) Pixel'],
    ],
    [
      'Google Analytics alone',
      { scriptSources: ['https://www.googletagmanager.com/gtag/js?id=G-ABC123'] },
      [],
    ],
    [
      'Google Tag Manager’s loader',
      { scriptSources: ['https://www.googletagmanager.com/gtm.js?id=GTM-1'] },
      [],
    ],
    [
      'the Facebook SDK for sharing',
      { scriptSources: ['https://connect.facebook.net/en_US/sdk.js'] },
      [],
    ],
    [
      'the shop’s own script named like a pixel',
      { scriptSources: [`${SITE}assets/fbevents.js`, `${SITE}bat.bing.com/x.js`] },
      [],
    ],
  ])('%s', (_, overrides, names) => {
    const found = findingsOf([observed('/', overrides)], 'tracking');
    expect(found.map((finding) => finding.subject.split(':')[0])).toEqual(names);
    for (const finding of found) expect(finding.severity).toBe('warning');
  });

  it('says each tracker once for the shop, from its first page, and names the app’s setting and call', () => {
    const pixel = { scriptSources: ['https://connect.facebook.net/en_US/fbevents.js?v=2'] };
    const found = findingsOf(
      [observed('/', pixel), observed('/products/coat', pixel), observed('/cart', pixel)],
      'tracking',
    );
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({
      url: SITE,
      subject: 'Meta Pixel: https://connect.facebook.net/en_US/fbevents.js (on 3 pages read)',
    });
    expect(found[0]!.phone).toMatch(/App Tracking Transparency/);
    expect(found[0]!.fix).toMatch(/TRACKING_PROMPT \(startup or shop\)/);
    expect(found[0]!.fix).toMatch(/window\.VelmoraApp\.trackingStatus\(\)/);
  });
});

describe('what the build offers beyond the website', () => {
  const BUILD: AppBuild = {
    appLinkHosts: ['shop.example'],
    appScheme: 'velmora',
    notificationPermission: 'startup',
    foregroundPush: 'silent',
    externalLinks: 'inPlace',
    signInHosts: ['accounts.google.com'],
    applePayPages: [],
    downloadMaxBytes: 50 * 1024 * 1024,
    tabs: [],
  };

  it.each<[string, Partial<AppBuild>, RegExp[], RegExp[]]>([
    [
      'the default build',
      {},
      [
        /push messages/,
        /permission asked for at start-up/,
        /local notifications/,
        /links to shop\.example open in the app/,
        /offline screen/,
        /up to 50 MB\) and offered through the system’s share sheet/,
        /Google Pay/,
        /system’s sign-in session .* for accounts\.google\.com/,
      ],
      [/tab bar/, /Apple Pay/, /banners/, /leave the shop/],
    ],
    [
      'tabs, Apple Pay pages, banners and the in-app browser',
      {
        tabs: ['Home', 'Search', 'Bag'],
        applePayPages: ['/checkout'],
        foregroundPush: 'banner',
        externalLinks: 'inAppBrowser',
        notificationPermission: 'shop',
      },
      [
        /a native tab bar: Home, Search, Bag/,
        /Apple Pay on the pages under \/checkout/,
        /shown as banners in the foreground/,
        /permission asked for when the shop’s page asks/,
        /in-app browser view/,
      ],
      [],
    ],
    [
      'no app-link host',
      { appLinkHosts: [], appScheme: 'maison' },
      [/maison:\/\/ links open the app/],
      [/App Links/],
    ],
  ])('%s', (_, changes, said, unsaid) => {
    const finding = storeReviewFinding({ ...BUILD, ...changes }, SITE);
    expect(finding).toMatchObject({ kind: 'store-review', severity: 'info', url: SITE });
    for (const pattern of said) expect(finding.phone).toMatch(pattern);
    for (const pattern of unsaid) expect(finding.phone).not.toMatch(pattern);
  });
});
