/**
 * Vite for the benchmarks, loaded as Node itself loads it.
 *
 * The benchmarks run under tsx as CommonJS. A static `import ... from 'vite'` there becomes a
 * `require`, and tsx then compiles Vite's own ES module source with esbuild on the way in: every
 * named function gets a `__name(...)` call (esbuild's keepNames helper) and `import.meta` becomes
 * a local stand-in. Vite writes the source text of some of its own functions into the bundle it
 * builds (the preload helper behind each dynamic `import()`), so that build carried
 * `__name(...)` calls with no `__name` defined in the page: the first dynamic import threw
 * ("__name is not defined") and the device panel, loaded that way, never showed. A dynamic
 * `import()` stays a real import under tsx, so Vite comes in untouched.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type * as ViteApi from 'vite';

type Vite = typeof ViteApi;

let vite: Promise<Vite> | null = null;

/** Vite's API, loaded once without tsx's compilation. */
export function loadVite(): Promise<Vite> {
  vite ??= import('vite');
  return vite;
}

/**
 * Throws when a built preview's JavaScript carries a compiler helper its page does not define: a
 * build made by a Vite that tsx compiled loads, then fails at its first dynamic import.
 */
export function assertNoCompilerHelpers(outDir: string): void {
  const assets = path.join(outDir, 'assets');
  for (const name of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
    const helper = /\b__name\(|\bdefine_import_meta\w*/.exec(
      readFileSync(path.join(assets, name), 'utf8'),
    );
    if (helper) throw new Error(`${name} carries ${helper[0]}, which its page does not define`);
  }
}

/**
 * Builds the preview into `outDir` as `npm start` would, with `define` on top (the app's
 * build-time settings a benchmark changes), and checks the result carries no compiler helper.
 */
export async function buildBenchPreview(
  outDir: string,
  define: Readonly<Record<string, string>> = {},
): Promise<void> {
  const { build } = await loadVite();
  await build({
    configFile: path.resolve('vite.config.mts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    define,
  });
  assertNoCompilerHelpers(outDir);
}
