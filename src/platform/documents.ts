/**
 * Small documents the app fetches for itself (its configuration), apart from the shop's pages:
 * a plain GET that sends no cookies and keeps none, so the shop's session in the web view plays
 * no part in it.
 */

/** What came back for a document. */
export type FetchedDocument =
  /** A 200 answer's body, read whole. */
  | { readonly kind: 'text'; readonly text: string }
  /** Any answer but 200; its body is not read. */
  | { readonly kind: 'status'; readonly status: number }
  /** A body over the cap: left unread past it. `size` is what was known when it stopped. */
  | { readonly kind: 'tooLarge'; readonly size: number };

export interface DocumentFetcher {
  /**
   * GETs `url` without cookies or stored credentials. Rejects when no answer comes (no network,
   * a failed secure connection) or `signal` aborts.
   */
  fetchText(
    url: string,
    options: { readonly maxBytes: number; readonly signal: AbortSignal },
  ): Promise<FetchedDocument>;
}
