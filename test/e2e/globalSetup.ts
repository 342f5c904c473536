/**
 * Builds the preview app once for the whole browser run, into a folder of its own, with a short
 * token timeout so the "no token" path takes seconds, not ten.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium, TEST_TOKEN_TIMEOUT_MS } from './harness';

const repoRoot = path.resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  findChromium();
  const outDirs: string[] = [];
  // The usual build, and one that builds the page view under the splash.
  for (const [name, preload] of [
    ['previewDist', false],
    ['previewDistPreload', true],
  ] as const) {
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-preview-e2e-'));
    outDirs.push(outDir);
    await build({
      configFile: path.join(repoRoot, 'vite.config.mts'),
      root: path.join(repoRoot, 'preview/app'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      define: {
        'process.env.EXPO_PUBLIC_TOKEN_TIMEOUT_MS': JSON.stringify(String(TEST_TOKEN_TIMEOUT_MS)),
        ...(preload
          ? { 'process.env.EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH': JSON.stringify('true') }
          : {}),
      },
    });
    project.provide(name, outDir);
  }
  return async () => {
    for (const outDir of outDirs) await rm(outDir, { recursive: true, force: true });
  };
}
