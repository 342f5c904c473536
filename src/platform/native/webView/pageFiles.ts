// The files the page hands out, as the app's download handler is told of them: those the page
// script posts (see pageDownloads.ts), iOS's attachments and Android's download reports. iOS
// reports an answer the web view will not show (an attachment, a type it cannot show) instead of
// loading it (RNCWebViewImpl.m decidePolicyForNavigationResponse, with its address alone); the
// app cannot read WKWebView's cookies, so a file of the shop page's own origin is fetched by the
// page script, which has them, and another origin's by the app. Android's web view reports every
// download to its listener, which this project's patch of RNCWebView.java turns into a marked
// message event with the answer's name, type, length and the web view's cookies for the address;
// a file of the shop page's origin is fetched in the page there too (the same path as an
// `<a download>` link), another origin's by the app with those cookies.
import { parseUrl } from '../../shared/urlSchemes';
import { consoleText } from '../../shared/consoleText';
import {
  base64Bytes,
  fetchInPageScript,
  type DownloadMessage,
  type DownloadReport,
} from '../pageDownloads';
import { isShopPage, type WebViewContext } from './viewContext';

/** The downloads of one web view, handed to the description's download handler. */
export class PageFiles {
  private readonly context: WebViewContext;

  constructor(context: WebViewContext) {
    this.context = context;
  }

  /** A download the page posted, handed to the app as the seam describes it. */
  take(message: DownloadMessage): void {
    const report = this.context.latest().onDownload;
    if (report === undefined) return;
    const { handle } = this.context;
    switch (message.type) {
      case 'download': {
        const bytes = base64Bytes(message.data);
        report(
          handle,
          bytes === null
            ? { kind: 'failed', url: message.url, message: 'the page sent no readable file' }
            : {
                kind: 'bytes',
                url: message.url,
                bytes,
                mimeType: message.mimeType,
                contentDisposition: message.contentDisposition,
                downloadAttribute: message.downloadAttribute,
              },
        );
        return;
      }
      case 'download-remote':
        report(handle, {
          kind: 'remote',
          url: message.url,
          mimeType: 'application/octet-stream',
          contentDisposition: null,
          downloadAttribute: message.downloadAttribute,
          declaredSize: null,
          headers: this.agentHeaders(),
        });
        return;
      case 'download-too-large':
        report(handle, { kind: 'tooLarge', url: message.url, size: message.size });
        return;
      case 'download-failed':
        report(handle, { kind: 'failed', url: message.url, message: message.message });
    }
  }

  /** iOS: an attachment at `downloadUrl` while `shownUrl` is the page on screen. */
  attachment(downloadUrl: string, shownUrl: string): void {
    const url = parseUrl(downloadUrl);
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) return;
    // Only a shop page runs the download catcher (and a file fetched there is taken from it).
    if (url.origin === parseUrl(shownUrl)?.origin && isShopPage(this.context, shownUrl)) {
      this.context.inject(fetchInPageScript(url.href));
      return;
    }
    this.take({ type: 'download-remote', url: url.href, downloadAttribute: null });
  }

  /** Android: a download the web view's listener reported while `shownUrl` is the page on screen. */
  reported(download: DownloadReport, shownUrl: string): void {
    const report = this.context.latest().onDownload;
    const url = parseUrl(download.url);
    // Neither a query nor a file's contents go to the console.
    const where =
      url === null || url.protocol === 'data:'
        ? 'a file the page made'
        : consoleText(url.protocol === 'blob:' ? url.href : url.origin + url.pathname);
    if (report === undefined) {
      console.log(`Web view: the download of ${where} is not taken: the app saves no downloads`);
      return;
    }
    // The page's own files (blob:, data:) and those of its origin are read in the page, with
    // its cookies, as its `<a download>` links are.
    const sameOrigin = url !== null && url.origin === parseUrl(shownUrl)?.origin;
    if (
      url !== null &&
      (sameOrigin || url.protocol === 'data:') &&
      isShopPage(this.context, shownUrl)
    ) {
      this.context.inject(fetchInPageScript(url.href));
      return;
    }
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      console.log(
        `Web view: the download of ${where} is not taken: only web addresses and a shop page's own files are`,
      );
      return;
    }
    const headers = this.agentHeaders();
    if (download.userAgent !== null) headers['User-Agent'] = download.userAgent;
    if (download.cookie !== null && download.cookie !== '') headers['Cookie'] = download.cookie;
    report(this.context.handle, {
      kind: 'remote',
      url: url.href,
      mimeType: download.mimeType ?? 'application/octet-stream',
      contentDisposition: download.contentDisposition,
      downloadAttribute: null,
      declaredSize: download.contentLength,
      headers,
    });
  }

  /** The user agent the web view sends, for a file the app fetches in its stead. */
  private agentHeaders(): Record<string, string> {
    const agent = this.context.first.settings.crossPlatform.userAgent;
    return agent === null ? {} : { 'User-Agent': agent };
  }
}
