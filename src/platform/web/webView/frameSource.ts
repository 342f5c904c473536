import type { WebViewRequest } from '../../webView';
import { isWebUrl } from '../../shared/urlSchemes';
import { toFrameUrl } from '../frameUrls';
import { panelNote } from '../previewState';

/** What the frame element loads; a new generation makes the element anew. */
export interface FrameSource {
  readonly generation: number;
  readonly src: string;
}

/**
 * What the frame loads for a real URL, with the first request's extra headers if any: only the
 * in-app view (sandboxed) can send them, through the preview server's in-app fetch.
 */
export function frameSrcFor(realUrl: string, request: WebViewRequest, sandboxed: boolean): string {
  if (!isWebUrl(realUrl)) {
    panelNote(
      `The web view loads only http and https URLs; showing a blank page for ${realUrl}`,
      'warn',
    );
    return 'about:blank';
  }
  const headers = request.headers ?? {};
  if (Object.keys(headers).length === 0) return toFrameUrl(realUrl);
  if (!sandboxed) {
    panelNote('An iframe cannot send extra request headers; they are left out of this page');
    return toFrameUrl(realUrl);
  }
  const query = new URLSearchParams({
    url: realUrl,
    headers: JSON.stringify(headers),
  });
  return `/__preview/inapp?${query.toString()}`;
}
