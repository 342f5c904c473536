/*
 * The page's own navigations, as the Navigation API reports them before they happen: the app
 * decides each, and the shop's absolute address is kept on the proxy.
 */
import type { NavigationDecision } from '../../webView';
import { isWebUrl } from '../../shared/urlSchemes';
import { toFrameUrl, toRealUrl } from '../frameUrls';
import { parseUrl } from '../../shared/urlSchemes';
import type { ChildWindow } from './pageApi';
import type { PageFrame } from './pageFrame';
import { onProxy } from './pageUrls';

/** Watches the page's navigations; `onUrlChange` hears the page's every new address. */
export function interceptNavigation(
  child: ChildWindow,
  frame: PageFrame,
  onUrlChange: (realUrl: string) => void,
): void {
  child.navigation?.addEventListener('navigate', (event) => onNavigate(frame, event));
  child.navigation?.addEventListener('currententrychange', () => {
    onUrlChange(toRealUrl(child.location.href));
  });
}

function onNavigate(frame: PageFrame, event: NavigateEvent): void {
  if (event.destination.sameDocument || event.downloadRequest !== null) return;
  const frameUrl = event.destination.url;
  const realUrl = toRealUrl(frameUrl);
  if (frame.expectedStart === realUrl) {
    frame.expectedStart = null;
    return;
  }
  let decision: NavigationDecision;
  if (frame.clickDecision !== null && frame.clickDecision.url === frameUrl) {
    decision = frame.clickDecision.decision;
  } else {
    // A link the shopper tapped: the browser says the user started it, and it carries no form.
    const byLinkTap =
      event.userInitiated && event.formData === null && event.navigationType === 'push';
    decision = frame.decide(realUrl, byLinkTap);
  }
  frame.clickDecision = null;
  if (decision === 'cancel') {
    if (event.cancelable) event.preventDefault();
    return;
  }
  if (onProxy(frameUrl) !== null && event.cancelable && event.formData === null) {
    // The shop's own address written out in full goes through the proxy instead, or the frame
    // would lose the app's user agent, its cookies and this adapter's view of it; a shop path
    // on one of the preview's own routes goes around them.
    event.preventDefault();
    const child = frame.child();
    frame.expectedStart = realUrl;
    frame.reportStart(realUrl);
    if (event.navigationType === 'replace') child?.location.replace(toFrameUrl(realUrl));
    else child?.location.assign(toFrameUrl(realUrl));
    return;
  }
  if (!isWebUrl(frameUrl) || parseUrl(frameUrl)?.origin !== location.origin) {
    frame.leaving = realUrl;
  }
  frame.reportStart(realUrl);
}
