/**
 * Builds the preview app for the whole browser run, into folders of its own: the usual build with a
 * short token timeout, so the "no token" path takes seconds, not ten, and a short splash delay; two
 * on the app's own delays for the tests that act while the splash shows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium, TEST_SPLASH_DELAY_MS, TEST_TOKEN_TIMEOUT_MS } from './harness';

const repoRoot = path.resolve(import.meta.dirname, '../..');

interface TestBuild {
  /** Build with the app's own 3 s splash delay instead of the short test one. */
  readonly realSplash: boolean;
  readonly preloadBehindSplash: boolean;
}

async function buildPreview({ realSplash, preloadBehindSplash }: TestBuild): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-preview-e2e-'));
  await build({
    configFile: path.join(repoRoot, 'vite.config.mts'),
    root: path.join(repoRoot, 'preview/app'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    define: {
      // The builds on the app's own splash delay keep its own token timeout too: their tests act
      // while the app still waits for the token, or while the splash shows, and hand the token
      // over themselves, so no clock of the test machine decides what they see.
      ...(realSplash
        ? {}
        : {
            'process.env.EXPO_PUBLIC_TOKEN_TIMEOUT_MS': JSON.stringify(
              String(TEST_TOKEN_TIMEOUT_MS),
            ),
            'process.env.EXPO_PUBLIC_SPLASH_DELAY_MS': JSON.stringify(String(TEST_SPLASH_DELAY_MS)),
          }),
      ...(preloadBehindSplash
        ? { 'process.env.EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH': JSON.stringify('true') }
        : {}),
    },
  });
  return outDir;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  const outDirs: string[] = [];
  // The usual build; one on the real splash delay; one that builds the page view under the
  // splash, whose tests act while the splash shows and so keep the real delay too.
  for (const [name, options] of [
    ['previewDist', { realSplash: false, preloadBehindSplash: false }],
    ['previewDistRealSplash', { realSplash: true, preloadBehindSplash: false }],
    ['previewDistPreload', { realSplash: true, preloadBehindSplash: true }],
  ] as const) {
    const outDir = await buildPreview(options);
    outDirs.push(outDir);
    project.provide(name, outDir);
  }
  return async () => {
    for (const outDir of outDirs) await rm(outDir, { recursive: true, force: true });
  };
}
