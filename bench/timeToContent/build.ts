/** Each setting's own production build of the preview. */
import path from 'node:path';
import { assertNoCompilerHelpers, loadVite } from '../lib/vite';

export async function buildPreview(
  outDir: string,
  preload: boolean,
  splash: string | null,
): Promise<void> {
  const { build } = await loadVite();
  // The alias pattern matches the whole import path, so the replacement stands in for all of it.
  // `define` pastes its value in as source text, hence `JSON.stringify`: a preload of true becomes
  // the string literal "true".
  await build({
    configFile: path.resolve('vite.config.mts'),
    logLevel: 'error',
    ...(splash === null
      ? {}
      : { resolve: { alias: [{ find: /^.*\/assets\/screen\.png$/, replacement: splash }] } }),
    build: { outDir, emptyOutDir: true },
    define: {
      'process.env.EXPO_PUBLIC_PRELOAD_BEHIND_SPLASH': JSON.stringify(preload ? 'true' : 'false'),
    },
  });
  assertNoCompilerHelpers(outDir);
}
