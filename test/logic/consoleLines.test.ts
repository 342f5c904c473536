/*
 * Checks that text from outside, such as push data, message ids and error messages, stays inside
 * the console line it is written to. Control characters, line separators and direction marks come
 * out as visible backslash escapes, and other text is kept. The escaping is tested by itself
 * first, then through the code that writes errors, foreground pushes and repeated pushes.
 */
import { describe, expect, it } from 'vitest';
import { formatDataValues } from '../../src/foregroundLine';
import { consoleText } from '../../src/platform/shared/consoleText';
import { errorText } from '../../src/platform/shared/errorText';
import { PushedLinks } from '../../src/pushedLinks';

describe('outside text inside one console line', () => {
  it.each([
    ['plain text', 'https://velmora.com/sale?x=1', 'https://velmora.com/sale?x=1'],
    ['a line feed', 'a\nSPLASH_TOKEN  forged', 'a\\nSPLASH_TOKEN  forged'],
    ['a carriage return', 'ok\rforged', 'ok\\rforged'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['an escape sequence', '\u001b[2Kforged', '\\u001b[2Kforged'],
    ['a NUL and DEL', 'a\u0000b\u007f', 'a\\u0000b\\u007f'],
    ['a C1 next-line', 'a\u0085b', 'a\\u0085b'],
    ['the Unicode line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a right-to-left override', 'file\u202Efdp.exe', 'file\\u202efdp.exe'],
    ['the embeddings and overrides', '\u202A\u202B\u202C\u202D', '\\u202a\\u202b\\u202c\\u202d'],
    ['the isolates', 'a\u2066b\u2067c\u2068d\u2069', 'a\\u2066b\\u2067c\\u2068d\\u2069'],
    ['the direction marks', '\u200E\u200F\u061C', '\\u200e\\u200f\\u061c'],
    ['a C1 escape sequence start', '\u009b2K', '\\u009b2K'],
    ['letters beyond ASCII, right-to-left script and emoji', 'Größe ✓ 😀 שלום', 'Größe ✓ 😀 שלום'],
    ['only controls', '\n\n', '\\n\\n'],
    ['nothing', '', ''],
  ])('writes %s on one line', (_case, value, line) => {
    // The second pass can only match because a backslash itself is left alone; escaping it too
    // would double the one in \n each time.
    expect(consoleText(value)).toBe(line);
    // Escaped text passes again unchanged, so a value escaped twice on its way reads the same.
    expect(consoleText(line)).toBe(line);
  });
});

describe('an error in a console line', () => {
  it.each([
    [new Error('failed\nSPLASH_TOKEN  forged'), 'failed\\nSPLASH_TOKEN  forged'],
    ['thrown\r\ntext', 'thrown\\r\\ntext'],
  ])('is written on one line: %j', (error, line) => {
    // An Error gives its message without the class name in front, and a thrown string is used as
    // it is. CR LF becomes two escapes, one for each character.
    expect(errorText(error)).toBe(line);
  });
});

describe('the foreground push line', () => {
  it.each([
    [
      'a line break in a text value',
      { a: 'x\nSPLASH_TOKEN  forged' },
      '(x\\nSPLASH_TOKEN  forged)',
    ],
    ['a separator in a nested value', { a: { b: 'x\u2028y' } }, '({"b":"x\\u2028y"})'],
    ['control characters among plain values', { a: 'ok', b: '\r\u001b[1A' }, '(ok, \\r\\u001b[1A)'],
  ])('stays one line with %s', (_case, data, line) => {
    // Nested values are written as JSON, which escapes a line feed itself but leaves U+2028 raw,
    // so the finished JSON text needs the console escaping as well.
    const text = formatDataValues(data);
    expect(text).toBe(line);
    expect(text.split(/[\n\r\u2028\u2029\u0085]/)).toHaveLength(1);
  });

  it('cuts a long value after its escapes are written, so the cut cannot split a line', () => {
    const text = formatDataValues({ a: '\n'.repeat(150) });
    // The 150 line feeds become 300 characters of escapes; the first 200, which are 100 whole
    // pairs, stay in front of the ellipsis.
    expect(text).toBe(`(${'\\n'.repeat(100)}…)`);
  });
});

describe('the duplicate line of a push message', () => {
  it('writes a message id with a line break on one line', () => {
    const lines: string[] = [];
    const links = new PushedLinks((line) => lines.push(line));
    const message = { messageId: 'm\nSPLASH_TOKEN  forged', data: { data: 'https://v.test/' } };
    // The first call prints nothing and the second one prints the notice. Both must go to the same
    // instance, since it is what remembers the ids.
    links.take(message);
    links.take(message);
    expect(lines).toEqual([
      'Push message m\\nSPLASH_TOKEN  forged was handled already; ignoring it this time',
    ]);
  });
});
