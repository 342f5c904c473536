/**
 * The import rules lint cannot see file by file: which way the imports of the app, the preview
 * and the shop's server point, and that none of them has an import cycle (type imports count:
 * they tie modules together for a reader too).
 *
 *   - src/platform/ imports nothing of the app outside it: adapters and seams never reach app code;
 *   - src/ (and the device entry) never import preview/, shop-server/, test/ or bench/ (the shop's
 *     server code, firebase-admin with it, stays out of the app bundle);
 *   - preview/ never imports test/ or bench/: `npm start` and the readiness check run without them;
 *   - shop-server/ never imports preview/, test/ or bench/, and of src/ only the shared pure rules
 *     (links, push links, setting parsers): modules that, with everything they import, use no
 *     package, draw nothing (.tsx) and are neither device nor preview adapters. The push sender
 *     runs on a server, where React Native and the device libraries do not load;
 *   - no import cycle among src/, the device entry, preview/ and shop-server/.
 *
 * Each host names its adapter set by its own path (src/platform/deviceServices.ts,
 * previewServices.ts), so every import resolves to one file. Run as a script, it exits non-zero
 * with one line per broken rule.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const sourceSuffixes = ['.ts', '.tsx', '.mts'];

/** What the rules found in a tree. */
export interface ImportReport {
  /** How many modules the rules read. */
  readonly modules: number;
  /** One line per broken rule; none when the tree keeps them all. */
  readonly problems: readonly string[];
}

/** A module's imports: the files of this tree it reaches, and the packages it names. */
interface ModuleImports {
  readonly files: readonly string[];
  readonly packages: readonly string[];
}

function listSources(dir: string): string[] {
  if (!existsSync(dir)) return [];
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

function importsOf(file: string): ModuleImports {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const specifiers = importedFiles.map(({ fileName }) => fileName);
  return {
    files: specifiers.flatMap((specifier) => resolveSpecifier(file, specifier)),
    // Node's own modules run wherever the server does.
    packages: specifiers.filter(
      (specifier) => !specifier.startsWith('.') && !specifier.startsWith('node:'),
    ),
  };
}

/** Checks the import rules over the tree at `root` (the project's folder). */
export function checkImports(root: string): ImportReport {
  const name = (path: string) => relative(root, path).split(sep).join('/');
  const within = (path: string, folder: string) => name(path).startsWith(`${folder}/`);
  const withinAny = (path: string, folders: readonly string[]) =>
    folders.some((folder) => within(path, folder));

  const deviceEntry = join(root, 'index.ts');
  const files = [
    ...listSources(join(root, 'src')),
    ...(existsSync(deviceEntry) ? [deviceEntry] : []),
    ...listSources(join(root, 'preview')),
    ...listSources(join(root, 'shop-server')),
  ];
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const problems: string[] = [];

  /**
   * Why a module of src/ is no shared pure rule for the server, or null when it is one: the
   * first module on its import path that draws, is an adapter or uses a package.
   */
  const impure = new Map<string, string | null>();
  function impurity(file: string, seen: Set<string> = new Set()): string | null {
    const known = impure.get(file);
    if (known !== undefined) return known;
    if (seen.has(file)) return null;
    seen.add(file);
    let reason: string | null = null;
    const imports = graph.get(file);
    if (file.endsWith('.tsx')) reason = `${name(file)} draws`;
    else if (withinAny(file, ['src/platform/native', 'src/platform/web'])) {
      reason = `${name(file)} is a host's adapter`;
    } else if (imports !== undefined && imports.packages.length > 0) {
      reason = `${name(file)} uses ${imports.packages.join(', ')}`;
    } else {
      for (const target of imports?.files ?? []) {
        if (!within(target, 'src')) continue;
        reason = impurity(target, seen);
        if (reason !== null) break;
      }
    }
    impure.set(file, reason);
    return reason;
  }

  for (const [file, { files: targets }] of graph) {
    for (const target of targets) {
      const edge = `${name(file)} imports ${name(target)}`;
      if (within(file, 'src/platform') && !within(target, 'src/platform')) {
        problems.push(`${edge}: src/platform/ imports no app code`);
      }
      if (
        (within(file, 'src') || file === deviceEntry) &&
        withinAny(target, ['preview', 'shop-server', 'test', 'bench'])
      ) {
        problems.push(`${edge}: the app never imports that folder`);
      }
      if (within(file, 'preview') && withinAny(target, ['test', 'bench'])) {
        problems.push(`${edge}: the preview never imports that folder`);
      }
      if (within(file, 'shop-server')) {
        if (withinAny(target, ['preview', 'test', 'bench'])) {
          problems.push(`${edge}: the shop's server never imports that folder`);
        } else if (within(target, 'src') || target === deviceEntry) {
          const reason = target === deviceEntry ? 'it is the device entry' : impurity(target);
          if (reason !== null) {
            problems.push(`${edge}: the shop's server takes only shared pure rules (${reason})`);
          }
        }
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
    for (const target of graph.get(file)?.files ?? []) {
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

  return { modules: graph.size, problems };
}

const thisFile = fileURLToPath(import.meta.url);
if (process.argv[1] !== undefined && resolve(process.argv[1]) === thisFile) {
  const { modules, problems } = checkImports(resolve(dirname(thisFile), '..'));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`imports: ${modules} modules, direction and cycle rules hold`);
}
