/*
 * The phone's life around the app in the preview: a restart (the app killed and started again).
 */
import { navigatePreviewPage } from './webView';

/** Kills the app and starts it again from `address` (this page's own, by default). */
export function restartApp(address: string = location.href): void {
  navigatePreviewPage(address);
}
