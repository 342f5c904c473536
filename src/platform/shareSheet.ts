/** What a page hands the system's share sheet: a text, an address or both, and a title. */
export interface ShareContent {
  /** The title (a mail's subject where the target takes one); null for none. */
  readonly title: string | null;
  readonly text: string | null;
  /** An absolute http(s) address; null for none. */
  readonly url: string | null;
}

/**
 * How the sheet ended: the shopper picked a target (`shared`) or closed it (`dismissed`). A
 * platform that cannot tell answers `shared` once the sheet is up.
 */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system's share sheet for a text or an address. */
export interface ShareSheet {
  /** Shows the sheet; answers how it ended. Rejects when the sheet cannot be shown. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
