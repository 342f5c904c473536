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
    ['http://velmora.com/sale', 'http://velmora.com/sale'],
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

  it.each([
    ['https://evil.example/velmora.com', /evil\.example is not one of the app-link hosts/],
    ['https://velmora.com.evil.example/', /not one of the app-link hosts/],
    ['https://shop.velmora.com/', /not one of the app-link hosts/],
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
    expect(result.accepted ? '' : result.reason).toMatch(reason);
  });
});

describe('links the shopper taps', () => {
  const shopHosts = ['velmora.com', 'www.velmora.com'];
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
