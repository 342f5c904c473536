/*
 * An iframe stands in for the native web view; none of the native settings apply except the
 * user-agent text and horizontal scrolling. Only shop pages (same-origin through the preview's
 * proxy) can be watched: a page of another origin reports only the loads this adapter starts and
 * the frame's load events, and cannot go back, get the push token or have its new windows caught.
 *
 * The parts, in ./webView/:
 * - the frame's life: WebFrame (the element), frameController (loads, the app's handle),
 *   frameSource (what the element loads), frameLoads (what a load event found);
 * - the hooks in each shop page (pageHooks installs them): userAgent, documentSettings,
 *   requestRewriting (every request the page's scripts make), pageApi (push token, permission),
 *   and the page's ways out: newWindows, linkInterception, forms, navigationInterception;
 * - the preview page's own controls: frameControls, previewPageGuard.
 */
import type { WebViewHost } from '../webView';
import type { FrameDevice } from './webView/frameController';
import { createWebFrame } from './webView/WebFrame';

export { attachShopWindow, simulateWebContentProcessGone } from './webView/frameControls';
export { guardPreviewPage, navigatePreviewPage } from './webView/previewPageGuard';

/** The preview's web view host over the page's simulated device. */
export function createWebWebView(device: FrameDevice): WebViewHost {
  return { WebView: createWebFrame(device) };
}
