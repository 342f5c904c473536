import { isWebUrl } from '../../src/platform/shared/urlSchemes';
import type { AppLaunch, InAppBrowserOptions, UrlOpener } from '../../src/platform/urlOpener';

/** A URL opener that records what it was asked to open and refuses what the real ones refuse. */
export class FakeUrlOpener implements UrlOpener {
  readonly inApp: { url: string; options: InAppBrowserOptions }[] = [];
  readonly system: string[] = [];
  readonly browser: string[] = [];
  readonly apps: AppLaunch[] = [];
  /** The schemes of the apps this phone has installed. */
  installedSchemes: readonly string[] = [];

  openInAppBrowser(url: string, options: InAppBrowserOptions): Promise<void> {
    if (!isWebUrl(url)) return Promise.reject(new Error(`not a web URL: ${url}`));
    this.inApp.push({ url, options });
    return Promise.resolve();
  }

  openWithSystem(url: string): Promise<void> {
    this.system.push(url);
    return Promise.resolve();
  }

  openInSystemBrowser(url: string): Promise<void> {
    if (!isWebUrl(url)) return Promise.reject(new Error(`not a web URL: ${url}`));
    this.browser.push(url);
    return Promise.resolve();
  }

  openApp(launch: AppLaunch): Promise<boolean> {
    this.apps.push(launch);
    return Promise.resolve(
      this.installedSchemes.some((scheme) => launch.url.startsWith(`${scheme}:`)),
    );
  }
}
