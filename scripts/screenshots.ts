/**
 * `npm run screenshots -- [PATHS...] [--out DIR]`: PNGs of the shop's pages as the app shows
 * them (`--preview FILE.png`: a picture of the preview, frame and panel, instead), at the sizes the stores ask for, without the preview's phone frame or panel. Each path
 * (default `/`) is opened in the app's web view, as a tap on a link to it would, and shot once
 * per store size. SITE_URL picks the shop (default: the demo shop), as for `npm start`.
 */
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, FrameLocator } from 'playwright-core';
import { startPreviewServer } from '../preview/server/index';
import { launchChromium } from './chromium';

/** One size a store takes: the PNG's pixels and the phone it stands for (at 3 pixels a point). */
export interface StoreSize {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly platform: 'ios' | 'android';
}

/**
 * The phone sizes the stores ask for today: the App Store's 6.9-inch and 6.5-inch iPhone
 * displays (1320x2868, 1284x2778 portrait), and Google Play's phone (any side 320-3840 px, 9:16;
 * 1080x1920 is the usual one).
 */
export const STORE_SIZES: readonly StoreSize[] = [
  { name: 'app-store-6.9in', width: 1320, height: 2868, platform: 'ios' },
  { name: 'app-store-6.5in', width: 1284, height: 2778, platform: 'ios' },
  { name: 'google-play-phone', width: 1080, height: 1920, platform: 'android' },
];

const SCALE = 3;
const WEB_VIEW = '[data-testid="web-view"]';

/** The preview page with only the app's screen left, filling the window. */
const APP_ONLY_CSS = `
  .panel, .status-bar { display: none !important; }
  .preview { padding: 0 !important; gap: 0 !important; }
  .phone, .phone-screen { width: 100vw !important; height: 100vh !important; padding: 0 !important;
    border-radius: 0 !important; box-shadow: none !important; }
`;

/**
 * What a shot shows where the shop's page prints the push token. Store pictures are public and
 * outlive the run, and a token text in them reads as a leaked credential (the demo shop's session
 * card shows it, and so might a shop's own debug corner); the live preview keeps showing the token
 * in full, as the shop's developers need it there.
 */
export const TOKEN_MASK = '••••••••••••';

/** Replaces the token in the page's text and form fields with TOKEN_MASK, right before a shot. */
async function maskToken(frame: FrameLocator, token: string): Promise<void> {
  await frame.locator('body').evaluate(
    (body, [raw, mask]) => {
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (node.nodeValue?.includes(raw)) node.nodeValue = node.nodeValue.split(raw).join(mask);
      }
      for (const field of body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input, textarea',
      )) {
        if (field.value.includes(raw)) field.value = field.value.split(raw).join(mask);
      }
    },
    [token, TOKEN_MASK] as const,
  );
}

/** A file name for a shop path: `/` is `home`, `/shop/coats?x=1` is `shop-coats-x-1`. */
function slugFor(shopPath: string): string {
  const slug = shopPath
    .replace(/^\/+|\/+$/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
  return slug === '' ? 'home' : slug.slice(0, 80);
}

export interface ScreenshotRun {
  readonly paths: readonly string[];
  readonly outDir: string;
  readonly siteUrl?: string;
  readonly distDir?: string;
  readonly sizes?: readonly StoreSize[];
  readonly browser?: Browser;
}

/** Takes the screenshots; answers the files written. */
export async function takeScreenshots(run: ScreenshotRun): Promise<string[]> {
  const server = await startPreviewServer({
    port: 0,
    siteUrl: run.siteUrl,
    distDir: run.distDir,
    quiet: true,
  });
  const browser = run.browser ?? (await launchChromium());
  const written: string[] = [];
  try {
    await mkdir(run.outDir, { recursive: true });
    for (const size of run.sizes ?? STORE_SIZES) {
      const context = await browser.newContext({
        viewport: { width: size.width / SCALE, height: size.height / SCALE },
        deviceScaleFactor: SCALE,
      });
      try {
        const page = await context.newPage();
        // A token of this run's own, so the shot can find every place the page prints it.
        const token = `store-shot-${randomBytes(12).toString('hex')}`;
        const query = new URLSearchParams({
          platform: size.platform,
          iosPermission: 'granted',
          androidPermission: 'granted',
          tokenDelay: '0',
          token,
        });
        await page.goto(`${server.url}?${query.toString()}`);
        await page.addStyleTag({ content: APP_ONLY_CSS });
        await page.waitForSelector('[data-testid="page-view"]', { timeout: 30_000 });
        await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
        const frame = page.frameLocator(WEB_VIEW);
        for (const shopPath of run.paths) {
          const target = new URL(shopPath, server.siteUrl);
          if (target.origin !== new URL(server.siteUrl).origin) {
            console.error(`screenshots: ${shopPath} is not a page of the shop; skipped`);
            continue;
          }
          const wanted = `${target.pathname}${target.search}`;
          const shown = new URL((await page.getAttribute(WEB_VIEW, 'data-url')) ?? server.siteUrl);
          // The first page is the home page with the app's query: shot as it is.
          const there = shown.pathname === target.pathname && target.search === '';
          if (!there) {
            // The web view goes there as after a tap on a link of the shop's.
            await frame.locator('body').evaluate((_body, to) => {
              location.assign(to);
            }, wanted);
            await page.waitForFunction(
              ([selector, to]) => {
                const view = document.querySelector<HTMLIFrameElement>(selector);
                const url = new URL(view?.getAttribute('data-url') ?? '', location.href);
                return (
                  `${url.pathname}${url.search}` === to &&
                  view?.contentDocument?.readyState === 'complete'
                );
              },
              [WEB_VIEW, wanted] as const,
              { timeout: 30_000 },
            );
          }
          await page.waitForLoadState('networkidle').catch(() => {});
          // Let web fonts and pictures settle.
          await page.waitForTimeout(300);
          await maskToken(frame, token);
          const file = path.join(run.outDir, `${size.name}-${slugFor(shopPath)}.png`);
          await page.screenshot({ path: file });
          written.push(file);
        }
      } finally {
        await context.close();
      }
    }
  } finally {
    if (run.browser === undefined) await browser.close();
    await server.close();
  }
  return written;
}

/**
 * A picture of the preview itself (the phone frame and the panel) in a 1280x720 window, drawn at
 * three quarters of its pixels to stay small: the one the README shows.
 */
async function previewPicture(file: string, siteUrl: string | undefined): Promise<void> {
  const server = await startPreviewServer({ port: 0, siteUrl, quiet: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 720 },
      deviceScaleFactor: 0.75,
    });
    const page = await context.newPage();
    // The README's picture is public too: the token the shop prints is masked as in store shots.
    const token = `readme-shot-${randomBytes(12).toString('hex')}`;
    await page.goto(
      `${server.url}?platform=ios&iosPermission=granted&tokenDelay=0&token=${encodeURIComponent(token)}`,
    );
    await page.waitForSelector('[data-testid="page-view"]', { timeout: 30_000 });
    await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
    await page.click('[data-testid="tab-timeline"]');
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(500);
    await maskToken(page.frameLocator(WEB_VIEW), token);
    await mkdir(path.dirname(file), { recursive: true });
    await page.screenshot({ path: file });
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let outDir = 'screenshots';
  const paths: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--preview') {
      const file = args[i + 1];
      if (file === undefined || !file.endsWith('.png')) {
        console.error('screenshots: --preview needs a .png file to write');
        process.exit(2);
      }
      await previewPicture(file, process.env.SITE_URL || undefined);
      console.log(file);
      return;
    }
    if (arg === '--out') {
      const next = args[i + 1];
      if (next === undefined) {
        console.error('screenshots: --out needs a folder');
        process.exit(2);
      }
      outDir = next;
      i += 1;
    } else if (arg.startsWith('/')) paths.push(arg);
    else {
      console.error(`screenshots: ${arg} is not a path of the shop (they start with /)`);
      process.exit(2);
    }
  }
  const written = await takeScreenshots({
    paths: paths.length > 0 ? paths : ['/'],
    outDir,
    siteUrl: process.env.SITE_URL || undefined,
  });
  for (const file of written) console.log(file);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
