/**
 * The readiness rules added for what a crawl reaches and what a phone cannot do with a page: the
 * kind of each page and the coverage it adds up to, pop-up payments, content wider than the
 * screen, web push, downloads as the app takes them, sign-in state cookies, and subjects a person
 * can find on the page. Plain observations in, findings out.
 */
import { describe, expect, it } from 'vitest';
import { pageFindings, type Finding } from '../../preview/readiness/findings';
import type { PageObservation } from '../../preview/readiness/observations';
import {
  coverageFindings,
  coverageOf,
  pageKindsOf,
  type PageKind,
} from '../../preview/readiness/pageKinds';
import { DEFAULT_SIGN_IN_HOSTS } from '../../src/config';
import { NO_MARKUP, pageObservation } from '../fakes/pageObservation';

/**
 * Base that observed() resolves paths against, and the start address handed to the kind and
 * coverage functions. The path '/' resolves to exactly this string, which is the case expected to
 * be 'home'.
 */
const SITE = 'https://shop.example/';
/**
 * The sign-in hosts are the app's own defaults, so a change in src/config reaches these
 * expectations too. No page is listed for Apple Pay.
 */
const RULES = { signInHosts: DEFAULT_SIGN_IN_HOSTS, applePayPages: [] };

function observed(path: string, overrides: Partial<PageObservation> = {}): PageObservation {
  return pageObservation(new URL(path, SITE).href, overrides);
}

/**
 * Runs the whole rule set on a single page and keeps one kind, so findings of other rules on the
 * same page do not disturb a test. A rule that joins several pages has to call pageFindings
 * directly.
 */
function findingsOf(page: PageObservation, kind: Finding['kind']): Finding[] {
  return pageFindings([page], [], RULES).filter((finding) => finding.kind === kind);
}

/**
 * The password field is what makes this a sign-in form; the kind table and the cookie tests both
 * rely on it.
 */
const LOGIN_FORM = {
  action: 'https://shop.example/account/login',
  method: 'post',
  target: '',
  hasPassword: true,
  selector: 'form:nth-of-type(2)',
  text: 'Sign in',
};

describe('the kind of a page', () => {
  // Rows that test markup use a path that says nothing by itself, such as '/p-1042.html', so the
  // kind can come from the markup alone. The rows with an error, a 404 or a file answer do the
  // reverse: '/checkout' would count by its path, but a page that was not really shown has no
  // kind.
  it.each<[string, string, Partial<PageObservation>, PageKind[]]>([
    ['the start page', '/', {}, ['home']],
    ['a product by its path', '/products/wool-coat', {}, ['product']],
    [
      'a product by its schema.org data',
      '/wool-coat',
      { markup: { ...NO_MARKUP, product: true } },
      ['product'],
    ],
    [
      'a product by its add-to-cart button',
      '/p-1042.html',
      { markup: { ...NO_MARKUP, addToCart: true } },
      ['product'],
    ],
    ['the cart by its path', '/cart', {}, ['cart']],
    [
      'a cart by its form',
      '/basket-overview',
      { markup: { ...NO_MARKUP, cartForm: true } },
      ['cart'],
    ],
    ['the checkout by its path', '/checkouts/c/123', {}, ['checkout']],
    [
      'a checkout by its card fields',
      '/order/step-2',
      { markup: { ...NO_MARKUP, checkoutForm: true } },
      ['checkout'],
    ],
    ['a sign-in by its password form', '/welcome', { forms: [LOGIN_FORM] }, ['sign-in']],
    [
      'a sign-in by its “Sign in with …” button',
      '/members',
      { markup: { ...NO_MARKUP, signInButton: true } },
      ['sign-in'],
    ],
    ['the account’s sign-in', '/account/login', {}, ['sign-in', 'account']],
    ['an order page', '/account/orders/1001', {}, ['account']],
    ['a page of neither', '/pages/shipping', {}, []],
    ['a page that was not read', '/checkout', { error: 'no load within 2 s' }, []],
    ['a page that answered an error', '/checkout', { status: 404 }, []],
    [
      'an invoice answered as a file',
      '/account/orders/1/invoice',
      { status: 204, contentType: '', contentDisposition: 'attachment; filename="1.pdf"' },
      [],
    ],
  ])('%s (%s): %j', (_name, path, overrides, kinds) => {
    // The comparison includes order: '/account/login' has to give 'sign-in' before 'account'. No
    // kind is an empty list, not null.
    expect(pageKindsOf(observed(path, overrides), SITE)).toEqual(kinds);
  });
});

describe('coverage', () => {
  it('says which of checkout and sign-in no page reached, with the option that adds them', () => {
    const coverage = coverageOf(
      [observed('/'), observed('/products/coat'), observed('/cart')],
      SITE,
    );
    // Coverage holds the full addresses under each kind, not a count or a flag.
    expect(coverage.product).toEqual(['https://shop.example/products/coat']);
    const findings = coverageFindings(coverage, SITE);
    // The cart was read and is not mentioned; the checkout comes before the sign-in, which the
    // index below relies on.
    expect(findings.map((finding) => [finding.kind, finding.severity, finding.subject])).toEqual([
      ['coverage', 'warning', 'no checkout page'],
      ['coverage', 'warning', 'no sign-in page'],
    ]);
    expect(findings[0]!.fix).toContain('--also /checkout');
  });

  // No start page, product or cart was read here either, yet nothing is reported: only a missing
  // checkout or sign-in makes a finding.
  it('has nothing to say once a checkout and a sign-in were read', () => {
    const coverage = coverageOf([observed('/checkout'), observed('/login')], SITE);
    expect(coverageFindings(coverage, SITE)).toEqual([]);
  });
});

describe('payments that need a pop-up window', () => {
  // Covers three kinds of evidence: a script's address, a global found on the window, and a
  // window.open call. Subjects drop the query, so '…/sdk/js?client-id=abc&currency=EUR' is
  // reported as '…/sdk/js', and the challenge address loses '?tx=1'.
  it.each<[string, Partial<PageObservation>, string]>([
    [
      'PayPal’s JS SDK',
      { scriptSources: ['https://www.paypal.com/sdk/js?client-id=abc&currency=EUR'] },
      'PayPal’s JS SDK: script https://www.paypal.com/sdk/js',
    ],
    [
      'Klarna’s SDK from its CDN',
      { scriptSources: ['https://x.klarnacdn.net/kp/lib/v1/api.js'] },
      'Klarna’s SDK: script https://x.klarnacdn.net/kp/lib/v1/api.js',
    ],
    [
      'Klarna’s SDK from js.klarna.com',
      { scriptSources: ['https://js.klarna.com/web-sdk/v1/klarna.js'] },
      'Klarna’s SDK: script https://js.klarna.com/web-sdk/v1/klarna.js',
    ],
    [
      'PayPal’s buttons from a copy of the shop’s',
      { paymentGlobals: ['paypal.Buttons'] },
      'PayPal’s JS SDK: window.paypal.Buttons',
    ],
    [
      'a 3-D Secure pop-up',
      { calls: [{ kind: 'windowOpen', detail: 'https://acs.bank.example/3ds/challenge?tx=1' }] },
      '3-D Secure: window.open(https://acs.bank.example/3ds/challenge)',
    ],
  ])('%s is a blocker that names it and the redirect flow', (_name, overrides, subject) => {
    const findings = findingsOf(observed('/checkout', overrides), 'payment');
    // The full list is compared, so one piece of evidence must give one finding and not a second
    // from an overlapping pattern.
    expect(findings.map((finding) => [finding.severity, finding.subject])).toEqual([
      ['blocker', subject],
    ]);
    expect(findings[0]!.phone).toMatch(/in-app browser view with scripts off/);
    expect(findings[0]!.fix).toMatch(/redirect/i);
  });

  it('leaves a plain new window and a PayPal link alone', () => {
    const page = observed('/checkout', {
      calls: [{ kind: 'windowOpen', detail: 'https://shop.example/size-guide' }],
      scriptSources: ['https://www.paypalobjects.com/webstatic/icon.js'],
    });
    expect(findingsOf(page, 'payment')).toEqual([]);
  });
});

describe('content wider than the screen', () => {
  it('warns of each wide element by name and width', () => {
    const page = observed('/cart', {
      wideElements: [
        { selector: 'table.cart-items', text: 'Product Size Qty Price', width: 620 },
        { selector: 'header#top', text: '', width: 480 },
      ],
    });
    // An element without text is named by its selector alone, with no empty quotes. Findings keep
    // the order in which the elements were observed.
    expect(findingsOf(page, 'wide-content').map((f) => [f.severity, f.subject])).toEqual([
      ['warning', 'table.cart-items "Product Size Qty Price" (620 px wide on a 390 px screen)'],
      ['warning', 'header#top (480 px wide on a 390 px screen)'],
    ]);
  });
});

describe('web push', () => {
  // An observed call carries its name without parentheses and the subject adds them. Code found in
  // an inline script has to end in the same subject as the call seen at run time.
  it.each<[string, Partial<PageObservation>, string]>([
    [
      'the permission asked by a script',
      { calls: [{ kind: 'webPush', detail: 'Notification.requestPermission' }] },
      'Notification.requestPermission()',
    ],
    [
      'a push subscription',
      { calls: [{ kind: 'webPush', detail: 'PushManager.subscribe' }] },
      'PushManager.subscribe()',
    ],
    [
      'the permission asked in an inline script',
      { inlineCode: ['btn.onclick = () => Notification.requestPermission();'] },
      'Notification.requestPermission()',
    ],
  ])('%s points to the app’s own permission call and token', (_name, overrides, subject) => {
    const [finding, ...rest] = findingsOf(observed('/', overrides), 'web-push');
    // One piece of evidence gives one finding; a second would land in rest.
    expect(rest).toEqual([]);
    expect([finding!.severity, finding!.subject]).toEqual(['warning', subject]);
    expect(finding!.fix).toContain('window.VelmoraApp.requestNotificationPermission()');
    expect(finding!.fix).toContain('pushtoken');
  });
});

describe('downloads as the app takes them', () => {
  // An empty download string means the attribute is present without a file name; null, used in the
  // attachment test below, means it is absent. The two lead to different findings, so they must
  // not be treated alike.
  const link = {
    href: 'https://shop.example/invoice/1.pdf',
    rawHref: '/invoice/1.pdf',
    target: '',
    download: '',
    text: 'Invoice 1001',
    selector: 'a:nth-of-type(1)',
  };

  it('notes a download link as saved by the app, without asking to remove the attribute', () => {
    const [finding] = findingsOf(observed('/orders', { links: [link] }), 'download');
    expect(finding!.severity).toBe('info');
    // The address shown is the one written in the page, rawHref, and not the resolved href.
    expect(finding!.subject).toBe('link "Invoice 1001" -> /invoice/1.pdf (download attribute)');
    expect(finding!.phone).toContain('share sheet');
    expect(finding!.fix).not.toMatch(/no download attribute|remove/i);
  });

  it('asks for the download attribute on an attachment, which a plain link hands to Android’s DownloadManager', () => {
    // The attachment is known from the response header of one page and the link from another page.
    // Neither observation alone gives the full subject.
    const page = observed('/invoice/1.pdf', {
      responses: [
        {
          url: 'https://shop.example/invoice/1.pdf',
          status: 200,
          contentType: 'application/pdf',
          contentDisposition: 'attachment; filename="1.pdf"',
          setCookies: [],
        },
      ],
    });
    // With the attribute absent, the link has the same href as the response's url, which is what
    // ties the two pages together.
    const orders = observed('/orders', { links: [{ ...link, download: null }] });
    // Called directly because findingsOf takes one page. The linking page comes first, yet the
    // subject starts with the file and names the linking page after it.
    const [finding] = pageFindings([orders, page], [], RULES).filter((f) => f.kind === 'download');
    expect(finding!.severity).toBe('warning');
    expect(finding!.subject).toBe(
      'https://shop.example/invoice/1.pdf (Content-Disposition: attachment), linked as link "Invoice 1001" on https://shop.example/orders',
    );
    expect(finding!.phone).toContain('DownloadManager');
    expect(finding!.fix).toContain('download attribute');
  });
});

describe('cookies of a sign-in', () => {
  // None of these cookies has Expires or Max-Age, so the name decides. State, verifier and nonce
  // cookies serve just the sign-in round trip and may end with it; a session or customer token
  // that ends with the app would sign the customer out.
  it.each([
    ['oauth_state=xyz; Path=/; HttpOnly', false],
    ['demo_signin_state=abc; Path=/; HttpOnly', false],
    ['pkce_verifier=abc; Path=/auth', false],
    ['login_nonce=n; Path=/', false],
    ['shop_session=abc; Path=/; HttpOnly', true],
    ['customer_token=abc; Path=/', true],
  ])('%s without expiry on a sign-in page: a finding %s', (line, expected) => {
    // The page is a sign-in by both its path and its password form, so the cookie line is the only
    // thing that varies between rows.
    const page = observed('/account/login', {
      forms: [LOGIN_FORM],
      responses: [
        {
          url: 'https://shop.example/account/login',
          status: 200,
          contentType: 'text/html',
          contentDisposition: null,
          setCookies: [line],
        },
      ],
    });
    // Only whether there is a finding is fixed here, not how many.
    expect(findingsOf(page, 'session-cookie').length > 0).toBe(expected);
  });
});

describe('subjects a person can find', () => {
  it('names a link by its text and address, and a form by its button, not by position', () => {
    // Both elements carry a positional selector on purpose: the expected subjects prove that it is
    // not used when there is a text to name them by.
    const page = observed('/checkout', {
      links: [
        {
          href: 'http://pay.example/terms',
          rawHref: 'http://pay.example/terms',
          target: '',
          download: null,
          text: 'Payment terms',
          selector: 'a:nth-of-type(3)',
        },
      ],
      forms: [
        {
          action: 'http://pay.example/charge',
          method: 'post',
          target: '',
          hasPassword: false,
          selector: 'form:nth-of-type(1)',
          text: 'Pay now',
        },
      ],
    });
    // The form is reported before the link although the observation lists links first.
    expect(findingsOf(page, 'cleartext').map((finding) => finding.subject)).toEqual([
      'form "Pay now" -> http://pay.example/charge',
      'link "Payment terms" -> http://pay.example/terms',
    ]);
  });
});
