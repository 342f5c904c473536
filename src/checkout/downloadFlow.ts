/**
 * Files the shop hands out: each is saved in the app's own files under a cleaned name and
 * offered at once through the system's share and open sheet. A file above the cap, or one that
 * cannot be fetched or written, is one console line; the page stays where it was either way.
 */
import type { Downloads, SaveResult } from '../platform/downloads';
import { consoleText } from '../platform/shared/consoleText';
import { BYTES_PER_MEGABYTE, downloadName, baseMimeType } from '../platform/shared/downloadNames';
import { errorText } from '../platform/shared/errorText';
import type { PageDownload } from '../platform/webView';

export interface DownloadFlowDeps {
  readonly downloads: Downloads;
  readonly print: (line: string) => void;
  readonly maxBytes: number;
}

/** A size for a console line: megabytes with one decimal, or bytes below a tenth of one. */
function sizeText(bytes: number): string {
  return bytes < BYTES_PER_MEGABYTE / 10
    ? `${bytes} bytes`
    : `${(bytes / BYTES_PER_MEGABYTE).toFixed(1)} MB`;
}

/**
 * An address for a console line: `data:` addresses are long and say nothing, and a query or
 * fragment may hold the shopper's secrets.
 */
function addressText(url: string): string {
  return url.startsWith('data:')
    ? 'a file the page made'
    : consoleText(url.split(/[?#]/)[0] ?? url);
}

export class DownloadFlow {
  private readonly deps: DownloadFlowDeps;

  constructor(deps: DownloadFlowDeps) {
    this.deps = deps;
  }

  /** Saves and offers one download; resolves once it is saved (or refused) and offered. */
  async take(download: PageDownload): Promise<void> {
    const { print, maxBytes, downloads } = this.deps;
    if (download.kind === 'failed') {
      print(
        `The download of ${addressText(download.url)} failed: ${consoleText(download.message)}`,
      );
      return;
    }
    if (download.kind === 'tooLarge') {
      this.tooLarge(download.url, download.size);
      return;
    }
    const mimeType = baseMimeType(download.mimeType) || 'application/octet-stream';
    const name = downloadName({
      contentDisposition: download.contentDisposition,
      downloadAttribute: download.downloadAttribute,
      url: download.url,
      mimeType,
    });
    // Above the cap before anything is written or fetched: the bytes in hand, or the length the
    // server declared. A download that grows past it is stopped by the adapter.
    const knownSize = download.kind === 'bytes' ? download.bytes.length : download.declaredSize;
    if (knownSize !== null && knownSize > maxBytes) {
      this.tooLarge(download.url, knownSize);
      return;
    }
    let result: SaveResult;
    try {
      result =
        download.kind === 'bytes'
          ? await downloads.saveBytes({ name, mimeType, maxBytes, bytes: download.bytes })
          : await downloads.saveRemote({
              name,
              mimeType,
              maxBytes,
              url: download.url,
              headers: download.headers,
            });
    } catch (error) {
      result = { type: 'failed', message: errorText(error) };
    }
    if (result.type === 'tooLarge') {
      this.tooLarge(download.url, result.size);
      return;
    }
    if (result.type === 'failed') {
      print(`The download of ${addressText(download.url)} failed: ${consoleText(result.message)}`);
      return;
    }
    const { file } = result;
    print(`Saved the download ${consoleText(file.name)} (${sizeText(file.size)})`);
    try {
      await downloads.offer(file);
    } catch (error) {
      print(
        `The download ${consoleText(file.name)} is kept, but could not be offered: ${errorText(error)}`,
      );
    }
  }

  private tooLarge(url: string, size: number): void {
    this.deps.print(
      `The download of ${addressText(url)} (${sizeText(size)}) is larger than DOWNLOAD_MAX_MB (${sizeText(this.deps.maxBytes)}); it was not kept`,
    );
  }
}
