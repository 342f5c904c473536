/*
 * Checks a record of the cookies a shop has set, which serves two readers. One asks for the
 * Set-Cookie lines that delete cookies at a restart or a fresh install; the other lists recent
 * answers with the values hidden. Both are fed by record, so what was recorded before, and in
 * which order, decides each result.
 */
import { describe, expect, it } from 'vitest';
import { ShopCookies } from '../../preview/server/shopCookies';

describe('the shop cookies a restart takes away', () => {
  // The last line seen for a cookie decides: deleted or made lasting, it needs no clearing.
  // Without a Path, the request path is cut at its last slash and loses its query, so
  // /account/orders?x=1 gives /account.
  it.each([
    ['a cookie without an expiry', ['a=1; Path=/'], '/', ['a=; Path=/; Max-Age=0']],
    ['one with Max-Age', ['a=1; Max-Age=60'], '/', []],
    ['one with Expires in the future', ['a=1; Expires=Wed, 01 Jan 2098 00:00:00 GMT'], '/', []],
    [
      'one under the default path',
      ['a=1'],
      '/account/orders?x=1',
      ['a=; Path=/account; Max-Age=0'],
    ],
    ['one the shop deleted again', ['a=1; Path=/', 'a=; Path=/; Max-Age=0'], '/', []],
    ['one made lasting later', ['a=1; Path=/', 'a=2; Path=/; Max-Age=60'], '/', []],
    ['a name no header may carry', ['a b=1; Path=/', 'x\r\ny=1'], '/', []],
  ])('%s', (_case, lines, path, expected) => {
    const cookies = new ShopCookies();
    cookies.record(lines, path);
    // The page also sends a=1, yet the lasting rows expect nothing: an ordinary restart ignores
    // what the page sends.
    expect(cookies.clearing(false, 'a=1')).toEqual(expected);
  });

  it('a fresh install takes every cookie: those seen set and those the page sends', () => {
    const cookies = new ShopCookies();
    cookies.record(['kept=1; Path=/; Max-Age=60', 'gone=1; Path=/cart'], '/');
    expect(cookies.clearing(true, 'kept=1; script_set=2').sort()).toEqual([
      'gone=; Path=/cart; Max-Age=0',
      'kept=; Path=/; Max-Age=0',
      'script_set=; Path=/; Max-Age=0',
    ]);
    // Once cleared, a second restart has nothing left to take.
    expect(cookies.clearing(false, undefined)).toEqual([]);
  });
});

describe('the answers that set cookies, for the readiness tab', () => {
  it('keep the names and attributes but never the values', () => {
    const cookies = new ShopCookies();
    cookies.record(['sid=s3cr3t; Path=/; HttpOnly', 'bad'], '/login?next=/');
    // The line "bad" has no equals sign, so it is kept with an empty name and its text is hidden
    // like a value.
    expect(cookies.recent()).toEqual([
      { seq: 1, path: '/login?next=/', lines: ['sid=(hidden); Path=/; HttpOnly', '=(hidden)'] },
    ]);
    expect(JSON.stringify(cookies.recent())).not.toContain('s3cr3t');
  });

  it('are asked for since a session began: those of an earlier one stay out', () => {
    const cookies = new ShopCookies();
    expect(cookies.cursor()).toBe(0);
    cookies.record(['old=1; Path=/'], '/earlier');
    const since = cookies.cursor();
    cookies.record(['sid=1; Path=/'], '/login');
    expect(cookies.recent(since).map((answer) => answer.path)).toEqual(['/login']);
    expect(cookies.recent(cookies.cursor())).toEqual([]);
    expect(cookies.recent().map((answer) => answer.path)).toEqual(['/earlier', '/login']);
  });

  it('keep their numbers once the oldest are let go', () => {
    const cookies = new ShopCookies();
    // Answers are numbered from 1, so 205 of them with 200 kept drops 1 to 5. The paths count from
    // 0, which is why number 205 is /p204.
    for (let i = 0; i < 205; i += 1) cookies.record(['a=1'], `/p${i}`);
    const kept = cookies.recent();
    expect(kept).toHaveLength(200);
    expect([kept[0]!.seq, kept.at(-1)!.seq]).toEqual([6, 205]);
    expect(cookies.recent(204).map((answer) => answer.path)).toEqual(['/p204']);
  });
});
