/**
 * Names for downloaded files. A name comes from outside (the server's Content-Disposition, the
 * page's `<a download>`, the address) and becomes part of a path in the app's files, and the
 * share sheet shows it to the shopper, so it is cleaned to a single plain file name first. Used by
 * the app, which decides the name, and by the file adapters, which clean it again before writing.
 */

/** The longest name kept, in characters (the extension included), so the share sheet shows it whole. */
export const MAX_NAME_LENGTH = 120;

/**
 * The longest name kept, in UTF-8 bytes (the extension included): the phones' file systems
 * (ext4 and F2FS on Android, APFS on iOS) allow 255 bytes, and a name of emoji or CJK reaches
 * that long before MAX_NAME_LENGTH characters.
 */
export const MAX_NAME_BYTES = 255;

/** The name of a file whose address and type say nothing better. */
const PLAIN_NAME = 'download';

// Control characters (C0, C1) and the invisible format marks, among them those that reorder text
// (a right-to-left override makes "invoice\u202Efdp.exe" read as "invoiceexe.pdf").
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
// Characters that some file system or the receiving app refuses in a name; the separators of
// folders among them.
const RESERVED_CHARACTER = /[<>:"/\\|?*]/g;
// Device names Windows refuses as a file name, with or without an extension and with blanks
// before it (Windows drops them): the ports also with a superscript digit, and the console's own
// two. A file shared to a computer keeps its name.
const DEVICE_NAME =
  /^(con|prn|aux|nul|com[0-9\u00B9\u00B2\u00B3]|lpt[0-9\u00B9\u00B2\u00B3]|conin\$|conout\$) *(\.|$)/i;

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/json': 'json',
  'application/vnd.apple.pkpass': 'pkpass',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/svg+xml': 'svg',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/calendar': 'ics',
  'text/html': 'html',
};

/** The MIME type without parameters, in lower case (`application/pdf; q=1` → `application/pdf`). */
export function baseMimeType(mimeType: string): string {
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase();
}

/** The usual extension of a MIME type, or null for a type this app does not name. */
function extensionOfType(mimeType: string): string | null {
  return EXTENSION_OF_TYPE[baseMimeType(mimeType)] ?? null;
}

function hasExtension(name: string): boolean {
  return /\.[A-Za-z0-9]{1,10}$/.test(name);
}

/** How many bytes a character (one code point) takes in UTF-8; a lone surrogate is written as U+FFFD. */
function utf8Length(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}

function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += utf8Length(character);
  return bytes;
}

/**
 * `stem` followed by `tail` (an extension, a copy's number), within MAX_NAME_LENGTH characters
 * and MAX_NAME_BYTES bytes: the stem is cut at a whole character (never inside a surrogate pair)
 * and loses the dots and blanks it then ends in; the tail is kept whole.
 */
function fitName(stem: string, tail: string): string {
  let characters = Array.from(tail).length;
  let bytes = utf8Bytes(tail);
  let kept = '';
  for (const character of stem) {
    const size = utf8Length(character);
    if (characters + 1 > MAX_NAME_LENGTH || bytes + size > MAX_NAME_BYTES) {
      return `${kept.replace(/[. ]+$/, '')}${tail}`;
    }
    characters += 1;
    bytes += size;
    kept += character;
  }
  return `${kept}${tail}`;
}

/** Cuts a name to the caps (see fitName), keeping its extension. */
function capLength(name: string): string {
  if (Array.from(name).length <= MAX_NAME_LENGTH && utf8Bytes(name) <= MAX_NAME_BYTES) return name;
  const extension = /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? '';
  return fitName(name.slice(0, name.length - extension.length), extension);
}

/**
 * A single plain file name made of `raw`, or null when nothing usable is left: only the last
 * segment of a path, no control or invisible characters, no reserved characters (each becomes
 * `_`), no leading or trailing dots or blanks (so never `.`, `..` or a hidden file), no device
 * name, at most MAX_NAME_LENGTH characters and MAX_NAME_BYTES bytes.
 */
export function cleanFileName(raw: string): string | null {
  const lastSegment = raw.replace(INVISIBLE, '').split(/[/\\]/).pop() ?? '';
  let name = lastSegment
    .replace(RESERVED_CHARACTER, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[. ]+|[. ]+$/g, '');
  if (name === '' || /^_+$/.test(name)) return null;
  if (DEVICE_NAME.test(name)) name = `_${name}`;
  return capLength(name);
}

/** The name with the type's extension added when it has none. */
function withExtension(name: string, mimeType: string): string {
  const extension = extensionOfType(mimeType);
  if (extension === null || hasExtension(name)) return name;
  return fitName(name, `.${extension}`);
}

/**
 * A name made from the file's address and type, for a file that came without one: the last
 * segment of an http(s) path, or `download` for `blob:` and `data:` files and bare paths, with
 * the type's extension (`https://shop.example/orders/1042/invoice` + PDF → `invoice.pdf`).
 */
export function nameFromAddress(address: string, mimeType: string): string {
  let segment: string | null = null;
  try {
    const url = new URL(address);
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      const last = url.pathname.split('/').pop() ?? '';
      try {
        segment = cleanFileName(decodeURIComponent(last));
      } catch {
        segment = cleanFileName(last);
      }
    }
  } catch {
    segment = null;
  }
  return withExtension(segment ?? PLAIN_NAME, mimeType);
}

/** What a Content-Disposition header says. */
export interface ContentDisposition {
  /** `attachment`, `inline` or another word, in lower case; '' when the header has none. */
  readonly type: string;
  /** The file name it gives (filename* before filename), not yet cleaned; null for none. */
  readonly fileName: string | null;
}

/** The header's parameters: names in lower case, quoted values unquoted. */
function parameters(header: string): { type: string; values: Map<string, string> } {
  const values = new Map<string, string>();
  let rest = header;
  const typeEnd = rest.indexOf(';');
  const type = (typeEnd === -1 ? rest : rest.slice(0, typeEnd)).trim().toLowerCase();
  rest = typeEnd === -1 ? '' : rest.slice(typeEnd + 1);
  while (rest.length > 0) {
    const match = /^\s*([^=;\s]+)\s*(?:=\s*)?/.exec(rest);
    if (match === null) break;
    const name = (match[1] ?? '').toLowerCase();
    rest = rest.slice(match[0].length);
    let value = '';
    if (rest.startsWith('"')) {
      let index = 1;
      while (index < rest.length && rest[index] !== '"') {
        if (rest[index] === '\\' && index + 1 < rest.length) index += 1;
        value += rest[index];
        index += 1;
      }
      rest = rest.slice(index + 1);
    } else {
      const end = rest.indexOf(';');
      value = (end === -1 ? rest : rest.slice(0, end)).trim();
      rest = end === -1 ? '' : rest.slice(end);
    }
    const next = rest.indexOf(';');
    rest = next === -1 ? '' : rest.slice(next + 1);
    if (!values.has(name)) values.set(name, value);
  }
  return { type: type.includes('=') ? '' : type, values };
}

/** An RFC 5987 value (`UTF-8''na%C3%AFve.pdf`), decoded; null when it is not one. */
function extendedValue(value: string): string | null {
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[A-Za-z0-9-]*'(.*)$/.exec(value);
  if (match === null) return null;
  const charset = (match[1] ?? '').toLowerCase();
  const encoded = match[2] ?? '';
  if (!/^(?:%[0-9A-Fa-f]{2}|[A-Za-z0-9!#$&+.^_`|~-])*$/.test(encoded)) return null;
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  return null;
}

/** Reads a Content-Disposition header (RFC 6266); a missing header reads as no type, no name. */
export function parseContentDisposition(header: string | null | undefined): ContentDisposition {
  if (header === null || header === undefined || header.trim() === '') {
    return { type: '', fileName: null };
  }
  const { type, values } = parameters(header);
  const extended = values.get('filename*');
  const decoded = extended === undefined ? null : extendedValue(extended);
  const plain = values.get('filename');
  const fileName = decoded ?? (plain === undefined || plain === '' ? null : plain);
  return { type, fileName };
}

/** Where a download's name may come from, best first. */
export interface NameSources {
  /** The answer's Content-Disposition header, if any. */
  readonly contentDisposition?: string | null;
  /** The `download` attribute of the link that was tapped, if any. */
  readonly downloadAttribute?: string | null;
  /** The file's address (https, `blob:` or `data:`). */
  readonly url: string;
  readonly mimeType: string;
}

/**
 * The cleaned name a download is saved under: the server's name, else the link's, else one made
 * from the address and type; the type's extension is added to a name without one.
 */
export function downloadName(sources: NameSources): string {
  const candidates = [
    parseContentDisposition(sources.contentDisposition).fileName,
    sources.downloadAttribute ?? null,
  ];
  for (const candidate of candidates) {
    const cleaned = candidate === null ? null : cleanFileName(candidate);
    if (cleaned !== null) return withExtension(cleaned, sources.mimeType);
  }
  return nameFromAddress(sources.url, sources.mimeType);
}

/** Bytes in a megabyte as the size cap counts them (1024 × 1024). */
export const BYTES_PER_MEGABYTE = 1024 * 1024;

/**
 * A name that is not yet taken, given the names that are: `invoice.pdf`, then `invoice (2).pdf`,
 * `invoice (3).pdf`, ...
 */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  if (!taken(name)) return name;
  const extension = /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0] ?? '';
  const stem = name.slice(0, name.length - extension.length);
  for (let number = 2; ; number += 1) {
    const candidate = fitName(stem, ` (${number})${extension}`);
    if (!taken(candidate)) return candidate;
  }
}
