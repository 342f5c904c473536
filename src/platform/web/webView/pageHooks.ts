import type { CrossPlatformWebViewSettings } from '../../webView';
import { applyScrollSettings, showShopReferrer } from './documentSettings';
import { interceptForms } from './forms';
import { interceptLinks } from './linkInterception';
import { interceptNavigation } from './navigationInterception';
import { interceptWindowOpen } from './newWindows';
import type { ChildWindow } from './pageApi';
import type { PageFrame } from './pageFrame';
import { keepRequestsOnProxy } from './requestRewriting';
import { keepChannelsOnProxy } from './shopChannels';
import { spoofUserAgent } from './userAgent';

/** What the page sees of the phone's web view: its user agent, referrer, requests and scrolling. */
export function dressAsPhonePage(child: ChildWindow, settings: CrossPlatformWebViewSettings): void {
  spoofUserAgent(child, settings);
  showShopReferrer(child.document);
  keepRequestsOnProxy(child);
  keepChannelsOnProxy(child);
  applyScrollSettings(child.document, settings);
}

/**
 * Every way the page can leave itself, watched for the web view: `window.open`, link taps, form
 * submissions and navigations; `onUrlChange` hears the page's every new address.
 */
export function interceptPageExits(
  child: ChildWindow,
  frame: PageFrame,
  onUrlChange: (realUrl: string) => void,
): void {
  interceptWindowOpen(child, frame);
  interceptLinks(child, frame);
  interceptForms(child, frame);
  interceptNavigation(child, frame, onUrlChange);
}
