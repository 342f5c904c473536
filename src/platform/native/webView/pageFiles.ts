// The files the page hands out, as the app's download handler is told of them: those the page
// script posts (see pageDownloads.ts), and iOS's attachments. iOS reports an answer the web
// view will not show (an attachment, a type it cannot show) instead of loading it
// (RNCWebViewImpl.m decidePolicyForNavigationResponse, with its address alone). The app cannot
// read WKWebView's cookies, so a file of the shop page's own origin is fetched by the page
// script, which has them; another origin's is fetched by the app.
import { parseUrl } from '../../shared/urlSchemes';
import { base64Bytes, fetchInPageScript, type DownloadMessage } from '../pageDownloads';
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

  /** The user agent the web view sends, for a file the app fetches in its stead. */
  private agentHeaders(): Record<string, string> {
    const agent = this.context.first.settings.crossPlatform.userAgent;
    return agent === null ? {} : { 'User-Agent': agent };
  }
}
