import { defaultScreenSettings, type ScreenSettings } from '../../src/config';
import { pageOptions } from '../../src/platform/web/pageOptions';

/**
 * The build's settings with what this page's options try instead. App-link hosts given without
 * shop hosts count as shop hosts too, as the build's defaults do.
 */
export function previewScreenSettings(): ScreenSettings {
  const tried = pageOptions().settings;
  const base = defaultScreenSettings;
  const siteHost = new URL(base.siteUrl).hostname;
  const appLinkHosts = tried.appLinkHosts ?? base.appLinkHosts;
  return {
    ...base,
    loadTimeoutMs: tried.loadTimeoutMs ?? base.loadTimeoutMs,
    appLinkHosts,
    notificationPermission: tried.notificationPermission ?? base.notificationPermission,
    foregroundPush: tried.foregroundPush ?? base.foregroundPush,
    externalLinks: tried.externalLinks ?? base.externalLinks,
    shopHosts:
      tried.shopHosts ??
      (tried.appLinkHosts === undefined
        ? base.shopHosts
        : [...new Set([siteHost, ...appLinkHosts])]),
    signInHosts: tried.signInHosts ?? base.signInHosts,
    applePayPages: tried.applePayPages ?? base.applePayPages,
    // The preview takes a console on this computer over plain http, as it takes the shop.
    registrationUrl:
      tried.registrationUrl ??
      globalThis.__VELMORA_PREVIEW__?.registrationUrl ??
      base.registrationUrl,
    trackingPrompt: tried.trackingPrompt ?? base.trackingPrompt,
    appSchemes: tried.appSchemes ?? base.appSchemes,
    signInCallbackPaths: tried.signInCallbackPaths ?? base.signInCallbackPaths,
  };
}
