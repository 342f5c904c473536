/**
 * Time to content: how long the app takes from opening to showing the shop's first page, in the
 * browser preview, with the page view built after the splash (preload off) and under it
 * (preload on). Each setting is its own production build of the preview, served by its own
 * preview server over a bench shop of known speed, and opened in headless Chromium a number of
 * times. Every figure comes from the page's own clock (navigation start = 0).
 *
 *   npm run bench -- [--runs N] [--token-delay MS] [--shop-delay MS] [--asset-delay MS]
 *                    [--device-bundle] [--splash FILE]
 *
 * --splash builds with another picture in place of assets/screen.png, to see what a lighter
 * splash would gain; the app's own asset is never changed.
 *
 * It prints figures and targets side by side. Beside the app it opens a bare page with the same
 * picture and no app, by turns, and the app's splash and time to content are judged against it.
 * It exits non-zero when it could not measure at all, or when a target was missed by more than
 * the machine's noise (bench/lib/verdict.ts). Its last line is one JSON object of medians.
 *
 * This file runs the rounds; its parts are in timeToContent/: the command line (options.ts), the
 * builds (build.ts), one measured run (measure.ts), the bare page (barePage.ts), bundle sizes
 * (sizes.ts) and the report (report.ts).
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { startPreviewServer } from '../preview/server/index';
import { PREVIEW_SPLASH_WIDTH } from '../preview/build/splashVariant.mts';
import { launchChromium } from '../scripts/chromium';
import { startBenchShop } from './lib/benchShop';
import { kib } from './lib/stats';
import { buildPreview } from './timeToContent/build';
import { measureBare, startBarePage, type BarePage } from './timeToContent/barePage';
import {
  measureRun,
  openApp,
  runTimeoutMs,
  splashAssetPattern,
  type Setting,
} from './timeToContent/measure';
import { SPLASH_DELAY_MS } from '../src/config';
import { parseOptions } from './timeToContent/options';
import { bareMedians, medians, report } from './timeToContent/report';
import { deviceBundleSizes, filesUnder, formatSizes, sizesOf } from './timeToContent/sizes';

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (!existsSync('vite.config.mts')) {
    console.error('Run the benchmark from the repository root (npm run bench).');
    return 1;
  }
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const settings: Setting[] = [
    {
      name: 'preloadOff',
      label: 'preload off',
      preload: false,
      dir: '',
      server: null,
      shop: null,
      runs: [],
      bare: [],
      failures: [],
    },
    {
      name: 'preloadOn',
      label: 'preload on',
      preload: true,
      dir: '',
      server: null,
      shop: null,
      runs: [],
      bare: [],
      failures: [],
    },
  ];
  let browser: Browser | null = null;
  let bare: BarePage | null = null;
  // The bare page as the setting's app would be with no cost of its own: same token delay,
  // splash delay and shop, the page loaded under the picture when the preload is on.
  const bareRun = (setting: Setting) => ({
    tokenDelayMs: options.tokenDelayMs,
    splashDelayMs: SPLASH_DELAY_MS,
    preload: setting.preload,
    shopUrl: setting.shop?.url ?? '',
    timeoutMs: runTimeoutMs(options),
  });
  try {
    const started = Date.now();
    for (const setting of settings) {
      setting.dir = path.join(scratch, setting.name);
      await buildPreview(setting.dir, setting.preload, options.splash);
    }
    console.error(`Built both previews in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const splashFile = filesUnder(path.join(settings[0]?.dir ?? '', 'assets')).find((file) =>
      splashAssetPattern(options).test(`/assets/${path.basename(file)}`),
    );
    if (splashFile === undefined) throw new Error('The build has no splash picture');
    bare = await startBarePage(splashFile);
    browser = await launchChromium();
    for (const setting of settings) {
      setting.shop = await startBenchShop({
        pageDelayMs: options.shopDelayMs,
        assetDelayMs: options.assetDelayMs,
      });
      setting.server = await startPreviewServer({
        port: 0,
        host: '127.0.0.1',
        siteUrl: setting.shop.url,
        distDir: setting.dir,
        quiet: true,
      });
      // An untimed first showing, so the first timed run does not pay for the browser's own start.
      await openApp(browser, setting.server, options, 'splash');
      await measureBare(browser, bare, bareRun(setting));
    }
    for (let run = 1; run <= options.runs; run += 1) {
      // Alternate which setting goes first, so neither always follows the other's clean-up.
      const order = run % 2 === 1 ? settings : [...settings].reverse();
      for (const setting of order) {
        const { server, shop } = setting;
        if (server === null || shop === null) continue;
        try {
          // The bare page and the app by turns, so both see the same moments of a busy machine.
          const measure = () => measureBare(browser as Browser, bare as BarePage, bareRun(setting));
          const bareFirst = run % 2 === 0 ? await measure() : null;
          const figures = await measureRun(browser, server, shop, options);
          const bareFigures = bareFirst ?? (await measure());
          setting.runs.push(figures);
          setting.bare.push(bareFigures);
          console.error(
            `${setting.label} run ${run}: app's splash ${figures.appSplashFrame?.toFixed(0)} ms ` +
              `(bare ${bareFigures.pictureFrame?.toFixed(0)}), content ${figures.content?.toFixed(0)} ms ` +
              `(bare ${bareFigures.content?.toFixed(0)}), overhead ${figures.overhead?.toFixed(0)} ms`,
          );
        } catch (error) {
          const text =
            error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
          setting.failures.push(`run ${run}: ${text}`);
          console.error(`${setting.label} run ${run} failed: ${text}`);
        }
      }
    }
    const previewJs = sizesOf(
      filesUnder(path.join(settings[0]?.dir ?? '', 'assets')).filter((file) =>
        file.endsWith('.js'),
      ),
    );
    const extra: string[] = [];
    if (splashFile !== undefined) {
      extra.push(
        `Splash picture: ${kib(statSync(splashFile).size)}` +
          (options.splash === null
            ? ` (the preview's ${PREVIEW_SPLASH_WIDTH} px wide copy of assets/screen.png; phones get the asset as it is)`
            : ` (--splash ${path.basename(options.splash)})`),
      );
    }
    const device = deviceBundleSizes(options, scratch);
    extra.push(
      device === null
        ? 'Device bundle: not measured (no dist/device; pass --device-bundle to export one)'
        : `Device bundle (${device.from}): ${formatSizes(device.sizes)}`,
    );
    const missed = report(settings, options, previewJs, extra);
    console.log(
      JSON.stringify({
        runs: options.runs,
        tokenDelayMs: options.tokenDelayMs,
        shopDelayMs: options.shopDelayMs,
        preloadOff: medians(settings[0] as Setting),
        preloadOn: medians(settings[1] as Setting),
        bareOff: bareMedians(settings[0] as Setting),
        bareOn: bareMedians(settings[1] as Setting),
        previewJs: { rawBytes: previewJs.rawBytes, gzipBytes: previewJs.gzipBytes },
        deviceBundle:
          device === null
            ? null
            : { rawBytes: device.sizes.rawBytes, gzipBytes: device.sizes.gzipBytes },
      }),
    );
    if (missed.length > 0) {
      console.error(`Missed beyond the machine's noise: ${missed.join('; ')}`);
      return 1;
    }
    return settings.every((setting) => setting.runs.length > 0) ? 0 : 1;
  } finally {
    await browser?.close();
    await bare?.close();
    for (const setting of settings) {
      await setting.server?.close();
      await setting.shop?.close();
    }
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
