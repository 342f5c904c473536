/** A text read as a URL (against `base` when given), or null when it is no URL. */
export function parseUrl(text: string | URL, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}
