/** A file saved in the app's own files. */
export interface SavedFile {
  /** The cleaned file name it was saved under. */
  readonly name: string;
  /** Where it lies (`file://` on phones). */
  readonly uri: string;
  /** Its size in bytes. */
  readonly size: number;
  readonly mimeType: string;
}

/**
 * How a save ended: saved, refused because it is larger than the cap (`size` is what was known
 * when it stopped: the declared length or the bytes received so far), or failed (network, disk,
 * an address the adapter does not fetch). Nothing is left behind unless it was saved.
 */
export type SaveResult =
  | { readonly type: 'saved'; readonly file: SavedFile }
  | { readonly type: 'tooLarge'; readonly size: number; readonly maxBytes: number }
  | { readonly type: 'failed'; readonly message: string };

/** What a save is told besides the content. */
export interface SaveRequest {
  /** The file's name; the adapter cleans it again before it becomes part of a path. */
  readonly name: string;
  readonly mimeType: string;
  /**
   * The largest file it keeps, in bytes. The caller refuses what is known to be larger before it
   * asks (bytes in hand, a declared length); the adapter stops a download that grows past it.
   */
  readonly maxBytes: number;
}

/** A file the page's own script made (`blob:` or `data:`), handed over as bytes. */
export interface BytesSaveRequest extends SaveRequest {
  readonly bytes: Uint8Array;
}

/** A file to fetch from the shop's server (an attachment answer, an `<a download>` link). */
export interface RemoteSaveRequest extends SaveRequest {
  /** The file's https (or http) address. */
  readonly url: string;
  /**
   * Headers of the request: the web view's user agent, so the server answers as it would to the
   * page, and on Android the web view's cookies for the address (its download listener is given
   * them). iOS lets the app read none of its web view's cookies, which is why a file of the shop's
   * own origin is read in the page instead.
   */
  readonly headers: Readonly<Record<string, string>>;
}

/** Files kept in the app's own storage, offered through the system's share and open sheet. */
export interface Downloads {
  /** Saves bytes under a new name (an existing file of that name is kept; a number is added). */
  saveBytes(request: BytesSaveRequest): Promise<SaveResult>;
  /** Fetches and saves a remote file, stopping as soon as it is known to exceed the cap. */
  saveRemote(request: RemoteSaveRequest): Promise<SaveResult>;
  /**
   * Offers a saved file through the system's share and open sheet; resolves once the sheet is
   * closed. Rejects when the system has no sheet for it.
   */
  offer(file: SavedFile): Promise<void>;
}
