import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** Flags that keep Chromium from reaching for a network this machine does not have. */
const LAUNCH_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The browser tests and the benchmarks use this machine's Chromium, never a downloaded one.

/** Chromium's executable: CHROMIUM_PATH, else the first of its usual names on PATH. */
export function findChromium(): string {
  const candidates = [
    ...(process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : []),
    ...(process.env.PATH ?? '')
      .split(path.delimiter)
      .filter((dir: string) => dir !== '')
      .flatMap((dir: string) => CHROMIUM_NAMES.map((name) => path.join(dir, name))),
  ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium was not found on PATH (chromium, chromium-browser) or in CHROMIUM_PATH. ' +
      'Install it with `apt-get install chromium`, or set CHROMIUM_PATH to its executable.',
  );
}

/** A headless Chromium of this machine (never a downloaded one). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: LAUNCH_FLAGS });
}
