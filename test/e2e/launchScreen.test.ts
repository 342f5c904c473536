/*
 * Checks in Chromium that the page's launch screen shows the splash picture before any app code
 * runs, and hides only once the app's own splash can take over in the same place. One browser,
 * shop and preview server serve every test here, while each test gets its own browser context
 * through `withPage`, so the concurrent tests share no page state. The first group blocks the
 * app's bundle and measures what remains; the second installs an observer before navigation and
 * collects the record it leaves on `window`.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { inject } from 'vitest';
import { startPreviewServer, type PreviewServer } from '../../preview/server/index';
import { launchBrowser, startShop, withPermissionAnswers, type Shop } from './harness';

let browser: Browser;
let shop: Shop;
let server: PreviewServer;
beforeAll(async () => {
  browser = await launchBrowser();
  shop = await startShop();
  server = await startPreviewServer({
    port: 0,
    siteUrl: shop.url,
    distDir: inject('previewDist'),
    quiet: true,
  });
});
// The optional calls matter when `beforeAll` fails partway: if the shop does not start, `server`
// is still undefined, yet the browser must be closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await shop?.close();
});

interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** What the launch screen looked like when it gave way, recorded by the page as it happened. */
interface Handover {
  appSplashThere: boolean;
  appPictureLoaded: boolean;
  /**
   * Stays null when the launch screen was never observed unhidden.
   */
  launchBox: Box | null;
  appSplashBox: Box | null;
}

/**
 * Runs `run` on a page in a fresh context and closes that context even when an assertion throws.
 * The `await` in the return is needed: without it, `finally` would close the context while the
 * test was still using it.
 */
async function withPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

describe.concurrent("the system's launch screen in the preview", () => {
  it.for(['android', 'ios', 'macos'])(
    'shows the splash picture below the %s status bar before any of the app has run',
    async (platform, { expect }) => {
      await withPage(async (page) => {
        // The app's bundle never arrives: what shows is the page's own first frames.
        await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
        // Waiting for `load` lets the picture's request settle before it is measured; the aborted
        // script does not hold that event back.
        await page.goto(`${server.url}?platform=${platform}`, { waitUntil: 'load' });
        // `complete` is also true for a picture that failed to load, so `naturalWidth` has to be
        // above zero as well.
        const shown = await page.evaluate(() => {
          const screen = document.getElementById('launch-screen') as HTMLElement;
          const picture = screen.querySelector('img') as HTMLImageElement;
          const bar = document.querySelector('[data-testid="status-bar"]') as HTMLElement;
          return {
            visible: !screen.hidden && screen.getBoundingClientRect().height > 0,
            pictureLoaded: picture.complete && picture.naturalWidth > 0,
            background: getComputedStyle(screen).backgroundColor,
            platform: document.getElementById('phone')?.dataset.platform,
            top: screen.getBoundingClientRect().top,
            barBottom: bar.getBoundingClientRect().bottom,
            appDrawn: document.getElementById('app-root')?.childElementCount ?? 0,
          };
        });
        expect(shown).toMatchObject({
          visible: true,
          pictureLoaded: true,
          // The splash picture's own background (src/pageView/splashColour.json).
          background: 'rgb(237, 227, 216)',
          platform,
          appDrawn: 0,
        });
        // Exact equality rules out both a gap under the status bar and an overlap with it.
        expect(shown.top).toBe(shown.barBottom);
      });
    },
  );

  it.for(['android', 'ios'])(
    "gives way on %s only once the app's splash has drawn its picture, in the same place",
    async (platform, { expect }) => {
      await withPage(async (page) => {
        await page.addInitScript(() => {
          const box = (element: Element) => {
            const { top, left, width, height } = element.getBoundingClientRect();
            return { top, left, width, height };
          };
          // Where the launch screen's picture was at the last change before it went.
          let launchBox: Box | null = null;
          // Installed before navigation so no change is missed. Attributes are watched because
          // hiding the screen is a change of `hidden`, not of the tree; callbacks before the
          // parser reaches the element return early.
          new MutationObserver((_, observer) => {
            const screen = document.getElementById('launch-screen');
            if (screen === null) return;
            if (!screen.hidden) {
              // Measured on each change while still visible, because an element that is not
              // rendered has an all-zero box.
              launchBox = box(screen.querySelector('img') as Element);
              return;
            }
            // Stops at the first hiding, so later changes in the app cannot overwrite the record.
            observer.disconnect();
            const splash = document.querySelector('[data-testid="splash"]');
            const picture = splash?.querySelector('img[src]');
            (window as unknown as { __handover: Handover }).__handover = {
              appSplashThere: splash !== null,
              appPictureLoaded:
                picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0,
              launchBox,
              appSplashBox: splash === null ? null : box(splash),
            };
          }).observe(document, { subtree: true, childList: true, attributes: true });
        });
        // For ios the query becomes
        // `?platform=ios&token=t&tokenDelay=5000&androidPermission=granted&iosPermission=granted`,
        // so no permission dialog waits for a tap.
        await page.goto(
          `${server.url}${withPermissionAnswers(`?platform=${platform}&token=t&tokenDelay=5000`)}`,
        );
        await page.waitForFunction(() => '__handover' in window);
        const handover = (await page.evaluate(
          () => (window as unknown as { __handover: Handover }).__handover,
        )) as Handover;
        expect(handover).toMatchObject({ appSplashThere: true, appPictureLoaded: true });
        // The same box, so the same crop of the same picture: the handover cannot be seen.
        expect(handover.appSplashBox).toEqual(handover.launchBox);
        // It is gone for good: nothing of it covers the app afterwards.
        expect(await page.isVisible('#launch-screen')).toBe(false);
      });
    },
  );
});
