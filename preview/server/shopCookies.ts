/**
 * The shop's cookies as a phone's web view keeps them over the app's life: a killed app loses the
 * cookies set without Expires or Max-Age (session cookies) and keeps the others; a fresh install
 * has none. The browser holds the cookies (the shop's HttpOnly ones out of any script's reach), so
 * the preview notes each cookie the shop sets through its proxy, and on a restart answers with
 * the Set-Cookie lines that take the session ones away.
 */

interface KnownCookie {
  readonly name: string;
  readonly path: string;
  readonly session: boolean;
}

/** The cookie's default path when it names none: the request path up to its last slash. */
function defaultPath(requestPath: string): string {
  const path = requestPath.split('?')[0] ?? '/';
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

/** The expiring line for one cookie. */
function expire(name: string, path: string): string {
  return `${name}=; Path=${path}; Max-Age=0`;
}

/** Names that may stand in a Set-Cookie line as they are (no separators or controls). */
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The Set-Cookie lines of one answer, with their values taken out. */
export interface SetCookieAnswer {
  /** The answer's place in the order the server saw them, from 1: later answers have higher ones. */
  readonly seq: number;
  /** The path and query asked for. */
  readonly path: string;
  readonly lines: readonly string[];
}

/** How many answers the readiness tab can ask about. */
const RECENT_LIMIT = 200;

/** A Set-Cookie line without its value: the name and the attributes are what the check reads. */
function withoutValue(line: string): string {
  const [pair = '', ...attributes] = line.split(';');
  const name = pair.slice(0, Math.max(0, pair.indexOf('='))).trim();
  return [`${name}=(hidden)`, ...attributes].join(';');
}

export class ShopCookies {
  private readonly known = new Map<string, KnownCookie>();
  private recentAnswers: SetCookieAnswer[] = [];
  private lastSeq = 0;

  /**
   * The latest answers that set cookies after the one numbered `since` (0: all kept), oldest
   * first, values hidden. An app page asks only for those since it was served (`cursor()` then),
   * so the readiness tab never takes cookies set in an earlier session for the page shown now.
   */
  recent(since = 0): readonly SetCookieAnswer[] {
    return this.recentAnswers.filter((answer) => answer.seq > since);
  }

  /** The number of the latest answer noted (0 before any): where a new session's answers start. */
  cursor(): number {
    return this.lastSeq;
  }

  /** Notes the Set-Cookie lines of one answer of the shop to `requestPath`. */
  record(lines: readonly string[], requestPath: string): void {
    this.lastSeq += 1;
    this.recentAnswers = [
      ...this.recentAnswers.slice(-(RECENT_LIMIT - 1)),
      { seq: this.lastSeq, path: requestPath, lines: lines.map(withoutValue) },
    ];
    for (const line of lines) {
      const [pair = '', ...attributes] = line.split(';');
      const name = pair.slice(0, Math.max(0, pair.indexOf('='))).trim();
      if (!COOKIE_NAME.test(name)) continue;
      let path = defaultPath(requestPath);
      let session = true;
      let gone = false;
      for (const attribute of attributes) {
        const [key = '', ...rest] = attribute.split('=');
        const value = rest.join('=').trim();
        switch (key.trim().toLowerCase()) {
          case 'path':
            if (value.startsWith('/')) path = value;
            break;
          case 'max-age':
            session = false;
            if (Number(value) <= 0) gone = true;
            break;
          case 'expires':
            session = false;
            if (Date.parse(value) <= Date.now()) gone = true;
            break;
        }
      }
      const key = `${name}\u0000${path}`;
      if (gone) this.known.delete(key);
      else this.known.set(key, { name, path, session });
    }
  }

  /**
   * The Set-Cookie lines that play a restart (the session cookies go) or a fresh install (every
   * cookie goes: those noted, and those the page's request carried, which scripts may have set).
   */
  clearing(fresh: boolean, cookieHeader: string | undefined): string[] {
    const lines = new Map<string, string>();
    for (const [key, cookie] of this.known) {
      if (!fresh && !cookie.session) continue;
      lines.set(key, expire(cookie.name, cookie.path));
      this.known.delete(key);
    }
    if (fresh) {
      for (const part of (cookieHeader ?? '').split(';')) {
        const name = part.slice(0, Math.max(0, part.indexOf('='))).trim();
        if (COOKIE_NAME.test(name)) lines.set(`${name}\u0000/`, expire(name, '/'));
      }
    }
    return [...lines.values()];
  }
}
