/*
 * Pins how a download gets the name it is saved under. Raw names from a Content-Disposition
 * header, a link's download attribute or an address go in as they came; cleaning drops folders and
 * invisible characters, replaces refused ones, and caps the result in characters and in UTF-8
 * bytes. Choosing a name tries those sources in that order and moves on when one cleans to
 * nothing. Numbering a name that is already taken has to keep to the same two caps.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_NAME_BYTES,
  MAX_NAME_LENGTH,
  cleanFileName,
  downloadName,
  freeName,
  nameFromAddress,
  parseContentDisposition,
} from '../../src/platform/shared/downloadNames';

// A path is cut to what follows its last slash or backslash, so `orders/1042/`, with nothing after
// the slash, gives null. A name of refused characters alone, like `***`, counts as nothing instead
// of turning into underscores. A device name is recognised by the part before the dot with
// trailing blanks ignored: `nul .txt` gets its underscore, while `COM10.txt` and `CONIN$ list.txt`
// stay as they are.
describe('hostile file names', () => {
  it.each([
    ['invoice-1042.pdf', 'invoice-1042.pdf'],
    ['Rechnung März 2026.pdf', 'Rechnung März 2026.pdf'],
    // no folders, however they are written
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['/data/data/com.velmora.app/shared_prefs/x.xml', 'x.xml'],
    ['orders/1042/', null],
    // no `.` or `..`, no hidden files, no trailing dots or blanks
    ['..', null],
    ['.', null],
    ['...', null],
    ['.bashrc', 'bashrc'],
    ['invoice.pdf. . ', 'invoice.pdf'],
    // no control or invisible characters
    ['in\u0000voice.pdf', 'invoice.pdf'],
    ['invoice\r\nSet-Cookie: x.pdf', 'invoiceSet-Cookie_ x.pdf'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['\u200Binvoice\uFEFF.pdf', 'invoice.pdf'],
    ['tab\there.pdf', 'tabhere.pdf'],
    // characters file systems or receiving apps refuse
    ['a<b>c:d"e|f?g*h.pdf', 'a_b_c_d_e_f_g_h.pdf'],
    ['***', null],
    // device names
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.pdf', '_com1.pdf'],
    ['COM¹.txt', '_COM¹.txt'],
    ['lpt³', '_lpt³'],
    ['CONIN$', '_CONIN$'],
    ['conout$.log', '_conout$.log'],
    ['nul .txt', '_nul .txt'],
    ['console.pdf', 'console.pdf'],
    ['COM10.txt', 'COM10.txt'],
    ['CONIN$ list.txt', 'CONIN$ list.txt'],
    ['', null],
    ['   ', null],
  ])('%j → %j', (raw, expected) => {
    // `toBe` keeps null apart from an empty text: a name with nothing left has to come back as
    // null.
    expect(cleanFileName(raw)).toBe(expected);
  });

  // Measures UTF-8 size, which `length` does not: an emoji counts 2 there but takes 4 bytes.
  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');
  // Matches a high surrogate with no low one after it, or a low one with no high one before it:
  // what a cut through the middle of an emoji leaves.
  const halfCharacter = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  // The extension's bytes are reserved first and the stem gets the rest. 62 emoji and `.pdf` make
  // 248 + 4 = 252 bytes, and a 63rd would make 256. For CJK, 83 × 3 + 4 = 253. 116 accented
  // letters are just 236 bytes with their extension, but already 120 characters. In the last case
  // the 251 bytes left for the stem hold 62 emoji and the three dots, so dots must be trimmed
  // after the cut as well.
  it.each([
    // 120 emoji and an extension are 484 bytes: cut to what 255 bytes hold, at whole emoji
    ['emoji', `${'😀'.repeat(120)}.pdf`, `${'😀'.repeat(62)}.pdf`],
    ['CJK, three bytes each', `${'中'.repeat(100)}.txt`, `${'中'.repeat(83)}.txt`],
    ['an odd start before emoji', `a${'😀'.repeat(100)}.pdf`, `a${'😀'.repeat(62)}.pdf`],
    ['emoji without an extension', '😀'.repeat(200), '😀'.repeat(63)],
    // two-byte letters reach the character cap first
    ['accented letters', `${'é'.repeat(150)}.pdf`, `${'é'.repeat(116)}.pdf`],
    ['plain letters', `${'a'.repeat(200)}.pdf`, `${'a'.repeat(116)}.pdf`],
    [
      'a cut that would end in dots',
      `${'😀'.repeat(62)}...${'😀'.repeat(40)}.pdf`,
      `${'😀'.repeat(62)}.pdf`,
    ],
  ])(
    'caps a long name of %s in bytes and characters, keeping its extension',
    (_case, raw, expected) => {
      // A null result becomes an empty text so that the measurements below compile; the comparison
      // with `expected` still fails for it.
      const cleaned = cleanFileName(raw) ?? '';
      expect(cleaned).toBe(expected);
      expect(bytes(cleaned)).toBeLessThanOrEqual(MAX_NAME_BYTES);
      // `Array.from` splits by code point, so an emoji counts once here, not twice as in `length`.
      expect(Array.from(cleaned).length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
    },
  );

  it('adds the type’s extension to a long name within the caps, without half a character', () => {
    // The extension comes from the type, after the name was given, so room for it must be part of
    // the cap: `a` and 63 emoji fill 253 bytes, and adding `.pdf` to that would make 257. One
    // emoji has to go, which gives 1 + 248 + 4 = 253.
    const name = downloadName({
      downloadAttribute: `a${'😀'.repeat(200)}`,
      url: 'blob:https://velmora.com/0b1c',
      mimeType: 'application/pdf',
    });
    expect(name).toBe(`a${'😀'.repeat(62)}.pdf`);
    expect(name).not.toMatch(halfCharacter);
  });
});

// The type comes back in lower case and parameter names match in any case. An empty file name
// reads as null, the same as a missing one. `%E2%82` is just the first two of the three bytes of
// `€`, so it does not decode as UTF-8 and the plain `filename` is taken.
describe('Content-Disposition', () => {
  it.each([
    ['attachment; filename="invoice.pdf"', 'attachment', 'invoice.pdf'],
    ['attachment; filename=invoice.pdf', 'attachment', 'invoice.pdf'],
    ['Attachment; FILENAME="a.pdf"', 'attachment', 'a.pdf'],
    ['inline; filename="label.pdf"', 'inline', 'label.pdf'],
    ['attachment', 'attachment', null],
    ['attachment; filename=""', 'attachment', null],
    // quoted strings: escapes, and separators inside quotes
    ['attachment; filename="say \\"hi\\".txt"', 'attachment', 'say "hi".txt'],
    ['attachment; filename="a; b=c.pdf"; size=3', 'attachment', 'a; b=c.pdf'],
    // RFC 5987 filename* wins over filename, in either order
    [
      'attachment; filename="fallback.pdf"; filename*=UTF-8\'\'na%C3%AFve%20r%C3%A9sum%C3%A9.pdf',
      'attachment',
      'naïve résumé.pdf',
    ],
    [
      'attachment; filename*=utf-8\'en\'%E2%82%AC%20rates.pdf; filename="EUR rates.pdf"',
      'attachment',
      '€ rates.pdf',
    ],
    ["attachment; filename*=iso-8859-1'de'M%E4rz.pdf", 'attachment', 'März.pdf'],
    // a filename* that cannot be read falls back to filename
    ['attachment; filename*=UTF-8\'\'%E2%82.pdf; filename="plain.pdf"', 'attachment', 'plain.pdf'],
    ['attachment; filename*=KOI8-R\'\'%F0.pdf; filename="plain.pdf"', 'attachment', 'plain.pdf'],
    ['attachment; filename*=no-quotes.pdf; filename="plain.pdf"', 'attachment', 'plain.pdf'],
    // not cleaned here: the name is cleaned where it is used
    ['attachment; filename="../../secret.txt"', 'attachment', '../../secret.txt'],
    ['', '', null],
  ])('%j', (header, type, fileName) => {
    expect(parseContentDisposition(header)).toEqual({ type, fileName });
  });

  it('reads no header as no type and no name', () => {
    // A response without the header must be readable too, and gives the same shape as an empty
    // header, so callers need no check of their own.
    expect(parseContentDisposition(null)).toEqual({ type: '', fileName: null });
    expect(parseContentDisposition(undefined)).toEqual({ type: '', fileName: null });
  });
});

// The type's extension is added to names that have none, with parameters such as `charset=binary`
// ignored; `application/octet-stream` adds nothing. An address gives its last path segment without
// the query. That segment is unescaped before cleaning: `..%2F..%2Fsecret` becomes `../../secret`
// and then `secret`, whereas the opposite order would let the folders through.
describe('the name a download is saved under', () => {
  it.each([
    [
      'the server’s name, cleaned',
      {
        contentDisposition: 'attachment; filename="../../../invoice 1042.pdf"',
        url: 'https://velmora.com/x',
        mimeType: 'application/pdf',
      },
      'invoice 1042.pdf',
    ],
    [
      'the server’s name before the link’s',
      {
        contentDisposition: 'attachment; filename="server.pdf"',
        downloadAttribute: 'link.pdf',
        url: 'https://velmora.com/x',
        mimeType: 'application/pdf',
      },
      'server.pdf',
    ],
    [
      'the link’s name when the server gives none',
      {
        contentDisposition: 'attachment',
        downloadAttribute: 'ticket.pkpass',
        url: 'blob:https://velmora.com/0b1c',
        mimeType: 'application/vnd.apple.pkpass',
      },
      'ticket.pkpass',
    ],
    [
      'a name without extension gets the type’s',
      {
        downloadAttribute: 'return-label',
        url: 'blob:https://velmora.com/0b1c',
        mimeType: 'application/pdf; charset=binary',
      },
      'return-label.pdf',
    ],
    [
      'a name that cleans to nothing falls back to the address',
      {
        contentDisposition: 'attachment; filename=".."',
        url: 'https://velmora.com/orders/1042/invoice',
        mimeType: 'application/pdf',
      },
      'invoice.pdf',
    ],
    [
      'a blob: file without a name',
      { url: 'blob:https://velmora.com/4e3f-99', mimeType: 'text/csv' },
      'download.csv',
    ],
    [
      'a data: file without a name',
      { url: 'data:application/pdf;base64,JVBERi0=', mimeType: 'application/pdf' },
      'download.pdf',
    ],
    [
      'an address whose last segment is escaped',
      {
        url: 'https://velmora.com/files/Lieferschein%20M%C3%A4rz.pdf?sig=1',
        mimeType: 'application/pdf',
      },
      'Lieferschein März.pdf',
    ],
    [
      'an address that smuggles a folder in an escape',
      { url: 'https://velmora.com/files/..%2F..%2Fsecret', mimeType: 'application/octet-stream' },
      'secret',
    ],
    [
      'an address whose escape is broken',
      { url: 'https://velmora.com/files/a%E2.txt', mimeType: 'text/plain' },
      'a%E2.txt',
    ],
    [
      'an address that ends in a folder, of an unknown type',
      { url: 'https://velmora.com/orders/', mimeType: 'application/octet-stream' },
      'download',
    ],
  ])('%s', (_, sources, expected) => {
    expect(downloadName(sources)).toBe(expected);
  });

  it('makes a name from an address alone', () => {
    expect(nameFromAddress('https://velmora.com/tickets/42', 'image/png')).toBe('42.png');
    // Text that does not parse as an address still yields a name, `download` with the type's
    // extension, instead of throwing.
    expect(nameFromAddress('not an address', 'application/pdf')).toBe('download.pdf');
  });
});

describe('a name that is not yet taken', () => {
  it('numbers the copies before the extension', () => {
    // With the plain name and copy 2 both taken, counting starts at 2 and goes on to the first
    // free number, 3.
    const taken = new Set(['invoice.pdf', 'invoice (2).pdf']);
    expect(freeName('invoice.pdf', (name) => taken.has(name))).toBe('invoice (3).pdf');
    expect(freeName('label.pdf', (name) => taken.has(name))).toBe('label.pdf');
  });

  // Both names leave too little room for the four characters of ` (2)`. The first is exactly at
  // the length cap, so its stem must lose four letters. The second has 252 bytes and would grow to
  // 256, so one emoji must go.
  it.each([
    ['the length cap', `${'a'.repeat(MAX_NAME_LENGTH - 4)}.pdf`],
    ['the byte cap', `${'😀'.repeat(62)}.pdf`],
  ])('keeps a numbered copy of a name at %s within both caps', (_case, long) => {
    // Just the full name is taken, so the first numbered copy is accepted.
    const copy = freeName(long, (name) => name === long);
    expect(copy).toMatch(/ \(2\)\.pdf$/);
    expect(Array.from(copy).length).toBeLessThanOrEqual(MAX_NAME_LENGTH);
    expect(Buffer.byteLength(copy, 'utf8')).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // Shortening a stem from its end can leave a high surrogate behind but no lone low one, so one
    // half of the pattern is enough.
    expect(copy).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });
});
