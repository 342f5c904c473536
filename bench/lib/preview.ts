/**
 * The preview as the browser benchmarks drive it: built without the splash's delay into a scratch
 * folder of the run's own, and opened with a push token at once and both phones' notification
 * permission granted, so nothing but what a benchmark times stands between the tap and the page.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildBenchPreview } from './vite';

/** Builds the preview into `<scratch>/preview`; the caller removes `scratch` when done. */
export async function buildInstantPreview(
  name: string,
): Promise<{ scratch: string; outDir: string }> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  const outDir = path.join(scratch, 'preview');
  await buildBenchPreview(outDir, {
    'process.env.EXPO_PUBLIC_SPLASH_DELAY_MS': JSON.stringify('0'),
  });
  return { scratch, outDir };
}

/** The app's address on a preview server, with the token at once and notifications allowed. */
export const grantedAppUrl = (appUrl: string): string =>
  `${appUrl}?token=bench&tokenDelay=0&androidPermission=granted&iosPermission=granted`;
