/**
 * The import rules lint cannot see file by file: which way the app's imports point, and that
 * src/ has no import cycle (type imports count: they tie modules together for a reader too).
 *
 *   - src/platform/ imports nothing of the app outside it: adapters and seams never reach app code;
 *   - src/ (and the device entry) never import preview/, shop-server/, test/ or bench/ (the shop's
 *     server code, firebase-admin with it, stays out of the app bundle);
 *   - no import cycle among src/ and the device entry.
 *
 * Each host names its adapter set by its own path (src/platform/deviceServices.ts,
 * previewServices.ts), so every import resolves to one file. Exits non-zero with one line per
 * broken rule.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const sourceSuffixes = ['.ts', '.tsx'];

function listSources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...listSources(path));
    else if (sourceSuffixes.some((suffix) => name.endsWith(suffix))) found.push(path);
  }
  return found;
}

/** The file a relative specifier resolves to, or none for a package. */
function resolveSpecifier(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = resolve(dirname(from), specifier);
  const candidates: string[] = [];
  if (sourceSuffixes.some((suffix) => base.endsWith(suffix)) && existsSync(base)) return [base];
  for (const stem of [base, join(base, 'index')]) {
    for (const suffix of sourceSuffixes) {
      const path = `${stem}${suffix}`;
      if (existsSync(path) && statSync(path).isFile()) candidates.push(path);
    }
    if (candidates.length > 0) return candidates;
  }
  // Anything else (a picture, a stylesheet, JSON) is no module of this graph.
  return existsSync(base) ? [base] : [];
}

function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => resolveSpecifier(file, fileName));
}

const name = (path: string) => relative(root, path).split(sep).join('/');
const within = (path: string, folder: string) => name(path).startsWith(`${folder}/`);

const files = [...listSources(join(root, 'src')), join(root, 'index.ts')];
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const problems: string[] = [];

for (const [file, targets] of graph) {
  for (const target of targets) {
    if (within(file, 'src/platform') && !within(target, 'src/platform')) {
      problems.push(`${name(file)} imports ${name(target)}: src/platform/ imports no app code`);
    }
    if (['preview', 'shop-server', 'test', 'bench'].some((folder) => within(target, folder))) {
      problems.push(`${name(file)} imports ${name(target)}: the app never imports that folder`);
    }
  }
}

// Cycles: a depth-first walk; a module met again while it is still on the path closes a cycle.
const state = new Map<string, 'open' | 'done'>();
const path: string[] = [];
const reported = new Set<string>();
function visit(file: string): void {
  state.set(file, 'open');
  path.push(file);
  for (const target of graph.get(file) ?? []) {
    if (!graph.has(target)) continue;
    if (state.get(target) === 'open') {
      const cycle = [...path.slice(path.indexOf(target)), target].map(name);
      const key = [...cycle].sort().join(' ');
      if (!reported.has(key)) {
        reported.add(key);
        problems.push(`import cycle: ${cycle.join(' -> ')}`);
      }
    } else if (!state.has(target)) {
      visit(target);
    }
  }
  path.pop();
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

for (const problem of problems) console.error(problem);
if (problems.length > 0) process.exit(1);
console.log(`imports: ${graph.size} modules, direction and cycle rules hold`);
