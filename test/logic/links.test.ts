/*
 * Tests the app's decisions about URLs: how the push token is added to the first page, which
 * schemes are opened and by whom, and which link a push message may bring. Composing runs once per
 * URL parser, and its results are compared as exact text, because reading them back would hide a
 * change in how they are written. Routing is checked first by scheme alone, then for the two ways
 * a page can send a URL, which differ in their answers. Links from push messages follow a narrower
 * rule than routing: only http and https pass.
 */
import { describe, expect, it } from 'vitest';
import { URL as PolyfillURL } from 'react-native-url-polyfill/js/URL';
import {
  composeFirstPageUrl,
  newWindowDestination,
  pageNavigationDestination,
  routeUrl,
  type UrlConstructor,
} from '../../src/links';
import { acceptPushLink } from '../../src/pushedLinks';

// Devices parse with the WHATWG polyfill; the preview with the browser's own URL class.
const parsers: [string, UrlConstructor][] = [
  ['the platform URL class', URL],
  ['the device polyfill', PolyfillURL as unknown as UrlConstructor],
];

// Only the composing uses the parser under test; the results are read back with the platform's
// `URL`, so both parsers are held to the same reading.
describe.each(parsers)('the first page URL, composed with %s', (_name, Url) => {
  // The token goes last in the query and before any fragment. An older `pn_token` is removed even
  // when its name is written `pn%5Ftoken`, where `%5F` is the underscore. The colon of a push
  // token stays as it is, whereas `searchParams` would write `%3A`. A lone surrogate has no UTF-8
  // form and makes `encodeURIComponent` throw, so it is expected as U+FFFD, written `%EF%BF%BD`; a
  // whole pair keeps its own four bytes.
  it.each([
    ['the home page', 'https://shop.example/', 'tok', 'https://shop.example/?pn_token=tok'],
    [
      'a pushed link',
      'https://shop.example/sale/shoes',
      'tok',
      'https://shop.example/sale/shoes?pn_token=tok',
    ],
    ['an empty token', 'https://shop.example/', '', 'https://shop.example/?pn_token='],
    [
      'a link with a query',
      'https://shop.example/p?id=7&c=red',
      'tok',
      'https://shop.example/p?id=7&c=red&pn_token=tok',
    ],
    [
      'a link with a fragment',
      'https://shop.example/p#reviews',
      'tok',
      'https://shop.example/p?pn_token=tok#reviews',
    ],
    [
      'query and fragment',
      'https://shop.example/p?id=7#top',
      'tok',
      'https://shop.example/p?id=7&pn_token=tok#top',
    ],
    [
      'a pn_token already there',
      'https://shop.example/?pn_token=old&x=1',
      'new',
      'https://shop.example/?x=1&pn_token=new',
    ],
    [
      'an encoded pn_token already there',
      'https://shop.example/?pn%5Ftoken=old',
      'new',
      'https://shop.example/?pn_token=new',
    ],
    [
      'a token with reserved characters',
      'https://shop.example/',
      'a&b=c#d+e%f g',
      'https://shop.example/?pn_token=a%26b=c%23d%2Be%25f%20g',
    ],
    [
      'a real push token, its colon and dashes as they are',
      'https://shop.example/',
      'fX1-a_b:APA91bH~q.z/w?',
      'https://shop.example/?pn_token=fX1-a_b:APA91bH~q.z/w?',
    ],
    [
      'a token with controls',
      'https://shop.example/',
      'a\nb\u0000\u007f',
      'https://shop.example/?pn_token=a%0Ab%00%7F',
    ],
    [
      'a token with a non-ASCII letter',
      'https://shop.example/',
      'é',
      'https://shop.example/?pn_token=%C3%A9',
    ],
    [
      'other parameters kept as written',
      'https://shop.example/s?q=a+b&t=%7E',
      'tok',
      'https://shop.example/s?q=a+b&t=%7E&pn_token=tok',
    ],
    ['an empty query', 'https://shop.example/?', 'tok', 'https://shop.example/?pn_token=tok'],
    [
      'a token with a lone high surrogate',
      'https://shop.example/',
      'a\ud800b',
      'https://shop.example/?pn_token=a%EF%BF%BDb',
    ],
    [
      'a token ending in a lone low surrogate',
      'https://shop.example/',
      'ab\udc00',
      'https://shop.example/?pn_token=ab%EF%BF%BD',
    ],
    [
      'a token with a whole surrogate pair',
      'https://shop.example/',
      '\ud83d\ude00',
      'https://shop.example/?pn_token=%F0%9F%98%80',
    ],
  ])('for %s', (_case, base, token, expected) => {
    expect(composeFirstPageUrl(base, token, Url)).toBe(expected);
  });

  // A base must be an absolute URL; anything else gives null instead of throwing, so the caller
  // has to handle null.
  it.each(['', 'not a url', '/relative/path'])('gives nothing for the base %j', (base) => {
    expect(composeFirstPageUrl(base, 'tok', Url)).toBeNull();
  });

  it('escapes exactly what a query value needs, and every character reads back as it was', () => {
    // `&` would end the value, `#` would start the fragment, `+` reads back as a blank and `%`
    // starts an escape. Blanks, quotes and angle brackets are characters a URL parser rewrites in
    // a query by itself.
    const mustEscape = new Set([...'&#+% "<>\'']);
    for (let code = 0; code < 0x80; code += 1) {
      const char = String.fromCharCode(code);
      const composed = composeFirstPageUrl('https://shop.example/', `a${char}b`, Url) ?? '';
      // The base has no fragment and the token comes last, so the rest of the text is exactly the
      // written value.
      const written = composed.slice(composed.indexOf('pn_token=') + 'pn_token='.length);
      const escaped = code < 0x20 || code === 0x7f || mustEscape.has(char);
      // The character is part of both pairs only so that a failure names it. For `&` the pair is
      // `['&', false]`, since the written value differs from the raw one.
      expect([char, written === `a${char}b`]).toEqual([char, !escaped]);
      expect(new URL(composed).searchParams.get('pn_token')).toBe(`a${char}b`);
    }
  });

  it('gives a URL that reads back the token unchanged', () => {
    const token = 'fX1:APA91b&=#+% é';
    // With a query and a fragment in the base, a token that was not escaped would spill into
    // either of them.
    const composed = composeFirstPageUrl('https://shop.example/?a=1#f', token, Url);
    expect(new URL(composed ?? '').searchParams.get('pn_token')).toBe(token);
  });
});

describe('where a URL may go', () => {
  // The scheme decides, whatever its case, and a scheme not known to be wanted is refused, the
  // app's own `velmora:` included. Text without a scheme is no absolute URL and is refused too.
  it.each([
    ['https://shop.example/size-guide', 'web'],
    ['http://shop.example/', 'web'],
    ['tel:+441234567890', 'system'],
    ['mailto:care@velmora.com?subject=Order', 'system'],
    ['sms:+441234567890', 'system'],
    ['javascript:alert(1)', 'refused'],
    ['JavaScript:alert(1)', 'refused'],
    ['data:text/html,<b>hi</b>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['content://contacts/people/1', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['velmora://cart', 'refused'],
    ['', 'refused'],
    ['   ', 'refused'],
    ['not a url', 'refused'],
  ])('%j is %s', (url, kind) => {
    expect(routeUrl(url).kind).toBe(kind);
  });
});

describe('where the page sends a URL', () => {
  // A web URL leaves for the in-app browser when it asks for a new window but stays in the page as
  // a navigation. `about:blank` is allowed only as a navigation, and `about:srcdoc` in neither
  // case. The URL is passed on as the page wrote it, upper case and blank included.
  it.each([
    [
      'https://shop.example/size-guide',
      { kind: 'inAppBrowser', url: 'https://shop.example/size-guide' },
      { kind: 'page' },
    ],
    [
      'HTTPS://Shop.Example/a b',
      { kind: 'inAppBrowser', url: 'HTTPS://Shop.Example/a b' },
      { kind: 'page' },
    ],
    [
      'tel:+441234567890',
      { kind: 'system', url: 'tel:+441234567890' },
      { kind: 'system', url: 'tel:+441234567890' },
    ],
    ['about:blank', { kind: 'refused' }, { kind: 'page' }],
    ['about:srcdoc', { kind: 'refused' }, { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }, { kind: 'refused' }],
  ])('%j: a new window goes to %o, a navigation of the page to %o', (url, window, navigation) => {
    // `toMatchObject` compares just the listed fields, so a destination may carry more than these.
    expect(newWindowDestination(url)).toMatchObject(window);
    expect(pageNavigationDestination(url)).toMatchObject(navigation);
  });
});

describe('a push message link', () => {
  it.each([
    ['an https link', { data: 'https://shop.example/new-in' }, 'https://shop.example/new-in'],
    ['an http link', { data: 'http://shop.example/a?b=c#d' }, 'http://shop.example/a?b=c#d'],
    [
      'a link beside other entries',
      { campaign: 'x', data: 'https://shop.example/' },
      'https://shop.example/',
    ],
  ])('is taken from %s', (_case, data, link) => {
    expect(acceptPushLink(data)).toEqual({ accepted: true, link });
  });

  // What loads is what the check parsed: a web view handed the raw text might read it otherwise.
  it.each([
    ['blanks around it', ' http://shop.example/x ', 'http://shop.example/x'],
    ['backslashes', 'http:\\shop.example\\x', 'http://shop.example/x'],
    ['a tab and a line break inside', 'https://shop.exa\tmple/a\nb', 'https://shop.example/ab'],
    ['control characters in front', '\u0000\u001fhttps://shop.example/x', 'https://shop.example/x'],
    ['an upper-case scheme and host', 'HTTPS://SHOP.example:443/X', 'https://shop.example/X'],
    ['no path', 'https://shop.example', 'https://shop.example/'],
  ])('with %s is the parsed address', (_case, text, link) => {
    // For the upper-case row, parsing lowers the scheme and host and drops 443 as the default port
    // of https, but the path keeps its `X`.
    expect(acceptPushLink({ data: text })).toEqual({ accepted: true, link });
  });

  // `shop.example/x` has no scheme, so it is not absolute. `tel:` is refused here although routing
  // hands it to the system.
  it.each([
    ['no data map', undefined, 'no "data" entry'],
    ['no "data" entry', { other: 'https://shop.example/' }, 'no "data" entry'],
    ['a number', { data: 42 }, 'not a text'],
    ['null', { data: null }, 'not a text'],
    ['an empty text', { data: '' }, 'not a valid absolute URL'],
    ['malformed text', { data: 'shop.example/x' }, 'not a valid absolute URL'],
    ['javascript:', { data: 'javascript:alert(1)' }, 'javascript:'],
    ['data:', { data: 'data:text/html,x' }, 'data:'],
    ['file:', { data: 'file:///sdcard/x' }, 'file:'],
    ['content:', { data: 'content://x/y' }, 'content:'],
    ['intent:', { data: 'intent://x#Intent;end' }, 'intent:'],
    ['tel:', { data: 'tel:+441234' }, 'not an http or https link'],
  ])('is refused for %s', (_case, data, reason) => {
    // The rows include a missing map and values that are not text, so the cast brings them to one
    // parameter type.
    const result = acceptPushLink(data as Record<string, unknown> | undefined);
    expect(result.accepted).toBe(false);
    // The reason exists only on a refused result, so the condition is needed for the types. A
    // wrongly accepted link gives an empty text, which contains none of the expected reasons.
    expect(result.accepted ? '' : result.reason).toContain(reason);
  });

  it('is not taken from an inherited "data" entry', () => {
    // The entry sits on the prototype, where a plain `data.data` would find it; only an entry of
    // the map itself counts.
    const data = Object.create({ data: 'https://shop.example/' }) as Record<string, unknown>;
    expect(acceptPushLink(data).accepted).toBe(false);
  });
});
