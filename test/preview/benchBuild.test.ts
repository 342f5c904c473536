import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The benchmarks build the preview inside a tsx process that runs them as CommonJS. This builds a
// two-module page there (one dynamic import, so Vite writes its preload helper into the bundle)
// the two ways a benchmark could load Vite, and reads what the bundle carries.

const run = promisify(execFile);
const root = path.resolve(__dirname, '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');
const viteEntry = path.join(root, 'node_modules/vite/dist/node/index.js');
const loader = path.join(root, 'bench/lib/vite.ts');

let dir = '';

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-build-'));
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  await writeFile(path.join(dir, 'main.js'), "void import('./late.js');");
  await writeFile(path.join(dir, 'late.js'), 'document.title = "late";');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Writes a CommonJS-mode script that builds the page with `load` in scope, runs it under tsx. */
async function bundleBuiltWith(name: string, load: string): Promise<string> {
  const outDir = path.join(dir, `out-${name}`);
  const script = path.join(dir, `${name}.ts`);
  await writeFile(
    script,
    `${load}\nvoid (async () => {\n  const { build } = await vite();\n` +
      `  await build({ root: ${JSON.stringify(dir)}, configFile: false, logLevel: 'silent',\n` +
      `    build: { outDir: ${JSON.stringify(outDir)}, modulePreload: { polyfill: false } } });\n})();\n`,
  );
  await run(tsx, [script], { cwd: root });
  const assets = path.join(outDir, 'assets');
  const files = (await readdir(assets)).filter((file) => file.endsWith('.js'));
  const texts = await Promise.all(files.map((file) => readFile(path.join(assets, file), 'utf8')));
  return texts.join('\n');
}

describe('a preview built inside a benchmark', () => {
  it("carries tsx's __name helper when Vite is imported statically (the fault the loader avoids)", async () => {
    const bundle = await bundleBuiltWith(
      'static',
      `import * as viteModule from ${JSON.stringify(viteEntry)};\nconst vite = async () => viteModule;`,
    );
    expect(bundle).toContain('__name(');
  }, 60_000);

  it("carries no compiler helper when Vite comes through the benchmarks' loader", async () => {
    const bundle = await bundleBuiltWith(
      'loader',
      `import { loadVite } from ${JSON.stringify(loader)};\nconst vite = loadVite;`,
    );
    expect(bundle).toContain('import(');
    expect(bundle).not.toMatch(/__name\(|define_import_meta/);
  }, 60_000);
});
