/*
 * Checks which addresses from outside may open the app, and where a tapped link goes.
 * acceptAppLink gives either the https address to load or a reason for refusing, judged against
 * the site's own origin, the app-link hosts and the app's scheme. tappedLinkTarget picks between
 * the page itself, an in-app browser and the system by host and by the configured mode. The tables
 * pair each input with its result, so a change in parsing shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest';
import { acceptAppLink, tappedLinkTarget } from '../../src/links';

const rule = {
  siteUrl: 'https://velmora.com/home',
  appLinkHosts: ['velmora.com', 'www.velmora.com'],
  scheme: 'velmora',
};

describe('links that open the app', () => {
  it.each([
    ['https://velmora.com/product/7?size=m#fit', 'https://velmora.com/product/7?size=m#fit'],
    ['https://velmora.com:443/sale', 'https://velmora.com/sale'],
    ['https://WWW.Velmora.com/bag', 'https://www.velmora.com/bag'],
    ['  https://velmora.com/x  ', 'https://velmora.com/x'],
    ['velmora://product/7?size=m', 'https://velmora.com/product/7?size=m'],
    ['velmora:///product/7', 'https://velmora.com/product/7'],
    ['velmora:product/7', 'https://velmora.com/product/7'],
    ['velmora://', 'https://velmora.com/'],
    ['VELMORA://sale', 'https://velmora.com/sale'],
    // Slashes and backslashes after the scheme cannot name another host: it is all path.
    ['velmora:////evil.example/x', 'https://velmora.com/evil.example/x'],
    ['velmora:\\\\evil.example/x', 'https://velmora.com/evil.example/x'],
    ['velmora://a/../../b', 'https://velmora.com/b'],
  ])('takes %s as %s', (link, url) => {
    expect(acceptAppLink(link, rule)).toEqual({ accepted: true, url });
  });

  // Hosts must match whole: neither a longer name that begins with velmora.com nor an unlisted
  // subdomain passes. Port 443 is the default for https only, so with http it stays part of the
  // origin and is refused.
  it.each([
    [
      'https://evil.example/velmora.com',
      /https:\/\/evil\.example is not one of the app-link origins/,
    ],
    ['https://velmora.com.evil.example/', /not one of the app-link origins/],
    ['https://shop.velmora.com/', /not one of the app-link origins/],
    // Same host, another server: the scheme and the port count as well.
    ['http://velmora.com/sale', /http:\/\/velmora\.com is not one of the app-link origins/],
    ['https://velmora.com:8443/probe', /https:\/\/velmora\.com:8443 is not one/],
    ['http://www.velmora.com:443/', /not one of the app-link origins/],
    ['https://user:pw@velmora.com/', /user name or password/],
    ['javascript:alert(1)', /scheme javascript: is not taken/],
    ['intent://velmora.com#Intent;end', /scheme intent: is not taken/],
    ['otherapp://product/7', /scheme otherapp: is not taken/],
    ['file:///etc/passwd', /scheme file: is not taken/],
    ['/product/7', /not a valid absolute URL/],
    ['', /not a valid absolute URL/],
  ])('refuses %s', (link, reason) => {
    const result = acceptAppLink(link, rule);
    expect(result.accepted).toBe(false);
    // An accepted result carries no reason, so the type has to be narrowed first; the empty text
    // then matches none of the patterns.
    expect(result.accepted ? '' : result.reason).toMatch(reason);
  });
});

describe('links that open the app, for a site on its own port', () => {
  // The site's own origin counts exactly as the site URL gives it; the app-link hosts only over
  // https on the default port.
  const local = {
    siteUrl: 'http://shop.test:8080/',
    appLinkHosts: ['shop.test'],
    scheme: 'velmora',
  };
  // Port 8080 is taken only with http, as the site URL has it, and the bare host only with https.
  // Mixing the two, as in https on 8080 or http without a port, matches neither rule.
  it.each([
    ['http://shop.test:8080/product/7', true],
    ['https://shop.test/product/7', true],
    ['http://shop.test:9090/probe', false],
    ['http://shop.test/probe', false],
    ['https://shop.test:8080/probe', false],
    ['ws://shop.test:8080/', false],
  ])('%s is taken: %s', (link, taken) => {
    expect(acceptAppLink(link, local).accepted).toBe(taken);
  });
});

describe('links the shopper taps', () => {
  const shopHosts = ['velmora.com', 'www.velmora.com'];
  // The shop's own hosts stay in place whatever the mode is, compared without regard to case. An
  // unlisted subdomain counts as an outside site and follows the mode. A tel: link and a text that
  // is no URL are left in place even when the mode says system.
  it.each([
    ['https://velmora.com/bag', 'system', 'inPlace'],
    ['https://WWW.velmora.com/bag', 'inAppBrowser', 'inPlace'],
    ['https://sizeguide.example/coat', 'inPlace', 'inPlace'],
    ['https://sizeguide.example/coat', 'inAppBrowser', 'inAppBrowser'],
    ['http://sizeguide.example/coat', 'system', 'system'],
    ['https://shop.velmora.com/', 'system', 'system'],
    ['tel:+441234', 'system', 'inPlace'],
    ['not a url', 'system', 'inPlace'],
  ] as const)('%s with EXTERNAL_LINKS=%s opens %s', (url, mode, target) => {
    expect(tappedLinkTarget(url, shopHosts, mode)).toBe(target);
  });
});
