/** Sizes of what a shopper downloads: the preview's JavaScript and the device bundle. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { kib } from '../lib/stats';
import type { Options } from './options';

export interface Sizes {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

/**
 * Walks the tree depth first and returns file paths that start with dir. A missing folder gives an
 * empty list, which lets deviceBundleSizes look into dist/device before any export exists.
 */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Each file is compressed by itself and the lengths added, as when files are downloaded one by
 * one; gzipping them joined would give another, usually smaller, number.
 */
export function sizesOf(files: readonly string[]): Sizes {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

export function formatSizes(sizes: Sizes): string {
  return `${kib(sizes.rawBytes)} raw, ${kib(sizes.gzipBytes)} gzip (${sizes.files} file${sizes.files === 1 ? '' : 's'})`;
}

/** The device bundle's JavaScript (or Hermes bytecode), from an existing or a fresh export. */
export function deviceBundleSizes(
  options: Options,
  scratch: string,
): { sizes: Sizes; from: string } | null {
  const bundles = (dir: string) =>
    filesUnder(dir).filter(
      (file) => /\.(js|hbc)$/.test(file) && file.includes(`${path.sep}js${path.sep}`),
    );
  // An export already on disk wins, even when options.deviceBundle is set, so a fresh one is made
  // only while this folder holds no bundle.
  const existing = bundles(path.resolve('dist/device'));
  if (existing.length > 0) return { sizes: sizesOf(existing), from: 'dist/device' };
  if (!options.deviceBundle) return null;
  const outDir = path.join(scratch, 'device');
  console.error('Exporting the Android bundle (npx expo export --platform android) ...');
  // The child's output goes to this process's stderr (descriptor 2), which keeps it out of the
  // report on stdout.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    { stdio: ['ignore', 2, 2] },
  );
  // The status is null when npx could not start or was killed by a signal, and that counts as a
  // failure here too.
  if (result.status !== 0) {
    console.error('The device export failed; its size is left out.');
    return null;
  }
  const fresh = bundles(outDir);
  return fresh.length > 0 ? { sizes: sizesOf(fresh), from: 'a fresh expo export (android)' } : null;
}
