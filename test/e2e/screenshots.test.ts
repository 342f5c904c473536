/*
 * Runs the store screenshot maker against small local shops and checks the PNG files it writes.
 * Both tests pass in the one browser launched beforehand, start a shop with their own routes, and
 * let the shots go to a new temporary folder that is removed at the end. One test looks at file
 * names, sizes and corner colours. The other compares two shots pixel for pixel, to show that a
 * printed push token looks exactly like the mask.
 */
import { readFile, rm, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { inject } from 'vitest';
import { decodePng } from '../../scripts/pngSilhouette.mjs';
import { STORE_SIZES, TOKEN_MASK, takeScreenshots } from '../../scripts/screenshots';
import { launchBrowser, startShop } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('store screenshots', () => {
  it('are the stores’ sizes and show the shop page alone, without frame or panel', async ({
    expect,
  }) => {
    const shop = await startShop({
      '/dark': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        // The body is empty, but its background spreads over the whole viewport. `#0a64c8` is 10,
        // 100, 200 in decimal, the values expected at the corners.
        res.end('<!doctype html><title>Dark</title><body style="margin:0;background:#0a64c8">');
      },
    });
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-shots-'));
    try {
      const files = await takeScreenshots({
        paths: ['/', '/dark'],
        outDir,
        siteUrl: shop.url,
        distDir: inject('previewDist'),
        browser,
      });
      // Files come grouped by size, and within a size in the order of `paths`, with `/` named
      // `home`. The index arithmetic below relies on this order.
      expect(files.map((f) => path.basename(f))).toEqual(
        STORE_SIZES.flatMap((s) => [`${s.name}-home.png`, `${s.name}-dark.png`]),
      );
      expect(STORE_SIZES.map((s) => [s.width, s.height])).toEqual([
        [1320, 2868],
        [1284, 2778],
        [1080, 1920],
      ]);
      for (const [index, size] of STORE_SIZES.entries()) {
        // Two files per size, the dark one second: for index 2 this is `files[5]`, the 1080 by
        // 1920 shot.
        const dark = decodePng(await readFile(files[index * 2 + 1]!));
        expect([dark.width, dark.height]).toEqual([size.width, size.height]);
        // Every corner is the shop page's own colour: no bezel, status bar or panel.
        for (const [x, y] of [
          [0, 0],
          [size.width - 1, 0],
          [0, size.height - 1],
          [size.width - 1, size.height - 1],
        ] as const) {
          // Pixels lie row by row. In a shot 1080 wide, the corner at 1079, 1919 is pixel 1919 *
          // 1080 + 1079 = 2073599, times the bytes per pixel. Three bytes are compared, so an
          // alpha channel would not matter.
          const at = (y * dark.width + x) * dark.channels;
          expect([...dark.pixels.subarray(at, at + 3)], `${size.name} ${x},${y}`).toEqual([
            10, 100, 200,
          ]);
        }
      }
    } finally {
      await rm(outDir, { recursive: true, force: true });
      await shop.close();
    }
  });

  it('show no push token where the shop prints it: those spots look as if the mask were written there', async ({
    expect,
  }) => {
    // Both pages use this same markup and differ just in the text. It appears once as page text
    // and once as the value of an input, which are drawn in different ways.
    const card = (text: string): string =>
      '<!doctype html><title>Session</title><body style="margin:0;background:#fff">' +
      `<p style="font:20px monospace;color:#000;margin:20px">Token: <span>${text}</span></p>` +
      `<input style="font:16px monospace;margin:20px;width:300px" value="${text}">`;
    const shop = await startShop({
      '/': (req, res) => {
        // `req.url` is a path without a host, and `URL` needs a base to parse it. The base has no
        // other effect, as only the query is read.
        const token = new URL(req.url ?? '/', 'http://shop').searchParams.get('pn_token') ?? '';
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(card(token));
      },
      '/written': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(card(TOKEN_MASK));
      },
    });
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-shots-'));
    try {
      // One size and two paths give two files, in the order of the paths.
      const [home, written] = await takeScreenshots({
        paths: ['/', '/written'],
        outDir,
        siteUrl: shop.url,
        distDir: inject('previewDist'),
        sizes: [STORE_SIZES[2]!],
        browser,
      });
      const shot = decodePng(await readFile(home!));
      // Decoded pixels are compared, not file bytes. A token that was merely covered, or that left
      // a different width behind, would fail.
      expect(
        Buffer.from(shot.pixels).equals(Buffer.from(decodePng(await readFile(written!)).pixels)),
      ).toBe(true);
    } finally {
      await rm(outDir, { recursive: true, force: true });
      await shop.close();
    }
  });
});
