/**
 * How a push becomes a page: which message's link is taken (each message once, web links only),
 * and what the screen does with a pushed link for how far it has come: before the page view it is
 * the first page's base, under the splash it is the first page, once the page shows it loads as
 * it is over whatever covers the page.
 */
import type { RemoteMessage } from './platform/push';
import { PushedLinks } from './pushedLinks';
import type { PushOpens } from './pushOpens';
import type { ShopOrigins } from './shopOrigins';

/** How far the screen has come, as a pushed link sees it. */
export interface ScreenStage {
  /** The page view (and with it the web view) has been built: the first page is fixed. */
  readonly pageViewBuilt: boolean;
  /** The splash still shows (over a page view built under it, when the preload is on). */
  readonly showSplash: boolean;
}

/** What the screen does with a pushed link; it stores the link as `pushLink` in every case. */
export type PushedLinkOrder =
  /** No page view yet: the link waits as the base of the first page, and nothing loads. */
  | { readonly kind: 'firstPageBase' }
  /** The page view is under the splash: the link is the first page, token and all. */
  | { readonly kind: 'loadFirstPage'; readonly url: string }
  /** The page shows: what covers it (the in-app browser view) closes, and the link loads as is. */
  | { readonly kind: 'loadOnTop'; readonly url: string };

/**
 * The order for a pushed link at the screen's stage. `firstPageAddress` is the screen's first
 * page for a base (with the token for the shop's origins), null when the base is no URL: the
 * link then loads as it is.
 */
export function pushedLinkOrder(
  link: string,
  stage: ScreenStage,
  firstPageAddress: (base: string) => string | null,
): PushedLinkOrder {
  if (!stage.pageViewBuilt) return { kind: 'firstPageBase' };
  if (stage.showSplash) return { kind: 'loadFirstPage', url: firstPageAddress(link) ?? link };
  return { kind: 'loadOnTop', url: link };
}

/** What the push routing works with. */
export interface PushRoutingDeps {
  readonly print: (line: string) => void;
  /** The shop's origins: a link the shop pushed is the shop's own page, token and page API. */
  readonly shopOrigins: Pick<ShopOrigins, 'add'>;
  /** The page is told of a push that opened the app, and the badge goes. */
  readonly pushOpens: Pick<PushOpens, 'opened'>;
}

/** The links of the push messages that opened the app (tapped, or the one that launched it). */
export class PushRouting {
  /** The links of the messages taken so far, each message once. */
  private readonly pushedLinks: PushedLinks;

  constructor(private readonly deps: PushRoutingDeps) {
    this.pushedLinks = new PushedLinks(deps.print);
  }

  /**
   * The message's link once per message id, or null with a console line saying why. A message
   * seen for the first time opened the app: the page is told, and the badge cleared.
   */
  takeLink(message: RemoteMessage): string | null {
    const { repeated, link } = this.pushedLinks.takeMessage(message);
    if (link !== null) this.deps.shopOrigins.add(link);
    if (!repeated) this.deps.pushOpens.opened(message, link !== null, link);
    return link;
  }
}
