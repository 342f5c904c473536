import { describe, expect, it } from 'vitest';
import { appLaunchLink, fallbackRefusal } from '../../src/appLaunch';

const rule = { appSchemes: ['upi', 'bankapp'], ownScheme: 'velmora' };
const fallback = encodeURIComponent('https://pay.example/no-app?order=7&x=1');

describe('links that open another app', () => {
  it.each([
    [
      'an intent link with its package and fallback',
      `intent://pay/send?pa=shop@bank&am=10#Intent;scheme=upi;package=in.bank.app;S.browser_fallback_url=${fallback};end`,
      {
        url: 'upi://pay/send?pa=shop@bank&am=10',
        packageName: 'in.bank.app',
        fallback: 'https://pay.example/no-app?order=7&x=1',
      },
    ],
    [
      'an intent link with nothing but its scheme, entries in any order',
      'intent://confirm#Intent;S.extra=1;SCHEME=ignored;scheme=BankApp;end',
      { url: 'bankapp://confirm', packageName: null, fallback: null },
    ],
    [
      'an intent link for a scheme not in APP_SCHEMES',
      'intent://open#Intent;scheme=walletx;package=com.wallet.x;end',
      { url: 'walletx://open', packageName: 'com.wallet.x', fallback: null },
    ],
    ['a link of one of APP_SCHEMES', 'upi://pay?pa=shop@bank', { url: 'upi://pay?pa=shop@bank' }],
    ['an APP_SCHEMES link in capitals', 'BANKAPP:confirm/7', { url: 'BANKAPP:confirm/7' }],
  ])(
    'reads %s',
    (_, text, expected: { url: string; packageName?: string | null; fallback?: string | null }) => {
      const link = appLaunchLink(text, rule);
      expect(link.kind).toBe('app');
      if (link.kind !== 'app') return;
      expect(link.launch.url).toBe(expected.url);
      expect(link.launch.intent).toBe(text.startsWith('intent:') ? text : null);
      expect(link.launch.packageName).toBe(expected.packageName ?? null);
      expect(link.fallback).toBe(expected.fallback ?? null);
    },
  );

  it.each([
    ['no #Intent part', 'intent://pay/send?pa=x', /no #Intent;\.\.\.;end part/],
    ['an #Intent part that never ends', 'intent://pay#Intent;scheme=upi', /no #Intent/],
    ['no scheme', 'intent://x#Intent;end', /names no app scheme/],
    ['a scheme that is no scheme', 'intent://x#Intent;scheme=1up;end', /names no app scheme/],
    ['a web scheme', 'intent://evil.example/#Intent;scheme=https;end', /scheme https:/],
    ['a script', 'intent://alert(1)#Intent;scheme=javascript;end', /scheme javascript:/],
    ['a local file', 'intent:///etc/hosts#Intent;scheme=file;end', /scheme file:/],
    ['a content provider', 'intent://contacts/people#Intent;scheme=content;end', /content:/],
    ['the app itself', 'intent://sale#Intent;scheme=velmora;end', /scheme velmora:/],
    ['a package that is no package', 'intent://p#Intent;scheme=upi;package=../x;end', /package/],
    [
      'a fallback that does not decode',
      'intent://p#Intent;scheme=upi;S.browser_fallback_url=%E0%A4%A;end',
      /fallback address does not decode/,
    ],
  ])('refuses an intent link with %s', (_, text, reason) => {
    const link = appLaunchLink(text, rule);
    expect(link.kind).toBe('malformed');
    expect(link.kind === 'malformed' ? link.reason : '').toMatch(reason);
  });

  it.each([
    'https://shop.example/pay',
    'tel:+441234',
    'otherapp://x',
    'javascript:alert(1)',
    '/relative',
    '',
  ])('leaves %j to the other rules', (text) => {
    expect(appLaunchLink(text, rule)).toEqual({ kind: 'none' });
  });
});

describe('where a fallback may load', () => {
  const hosts = ['shop.example', 'pay.example'];
  it.each([
    ['https://shop.example/checkout?failed=app', null],
    ['http://PAY.example/no-app', null],
    ['https://evil.example/', /host evil\.example is neither the shop's nor the page's/],
    ['https://shop.example.evil.example/', /neither the shop's/],
    ['javascript:alert(1)', /no http or https address/],
    ['intent://x#Intent;scheme=upi;end', /no http or https address/],
    ['market://details?id=in.bank.app', /no http or https address/],
    ['https://user:pw@shop.example/', /user name or password/],
    ['not a url', /no http or https address/],
  ])('%s: %s', (url, refusal) => {
    const answer = fallbackRefusal(url, hosts);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });
});
