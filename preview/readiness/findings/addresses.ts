/** Reading the addresses the rules look at; an address that does not parse answers the safe default. */

/** The URL's host name, lower-cased; null when it is no URL. */
export function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The URL's scheme with its colon (`http:`); null when it is no URL. */
export function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The URL's path; `/` when it is no URL. */
export function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '/';
  }
}

/**
 * The addresses an inline script or handler passes to `window.open` as a literal: the pop-ups a
 * tap would open, read without tapping.
 */
export function windowOpenTargets(code: string, base: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(
    /(?:\bwindow\.|(?<![.\w$]))open\s*\(\s*(['"`])([^'"`\s]+)\1/g,
  )) {
    try {
      found.push(new URL(match[2]!, base).href);
    } catch {
      // not an address
    }
  }
  return found;
}

/** Whether a link's or form's target opens a new window (anything but none, _self, _top, _parent). */
export function isNewWindowTarget(target: string): boolean {
  const name = target.trim().toLowerCase();
  return name !== '' && name !== '_self' && name !== '_top' && name !== '_parent';
}
