import type { CrossPlatformWebViewSettings } from '../../webView';
import { toRealUrl } from '../frameUrls';

/** The page that linked here, as the shop's own address; the preview page itself is no referrer. */
export function showShopReferrer(doc: Document): void {
  const referrer = doc.referrer === '' ? '' : toRealUrl(doc.referrer);
  Object.defineProperty(doc, 'referrer', { configurable: true, get: () => referrer });
}

/** The web view's scroll setting, as a style rule of the page. */
export function applyScrollSettings(doc: Document, settings: CrossPlatformWebViewSettings): void {
  if (!settings.disableHorizontalScroll) return;
  const style = doc.createElement('style');
  // The phones' rule: hidden on the root, clip on the body (hidden there would make the body
  // a scroll box of its own and break the page's sticky headers).
  style.textContent =
    'html { overflow-x: hidden !important; } body { overflow-x: clip !important; }';
  (doc.head ?? doc.documentElement).appendChild(style);
}
