/*
 * Runs the import checker over small project folders written to the temp directory. A base tree
 * that keeps the rules is passed first as it is; each broken case then lays one or two files over
 * it and expects one exact problem line. The folders are real because the checker is given a root
 * path to read, so they are removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from '../../scripts/check-imports';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a folder is not removed again
  // after the next test. `force` keeps a folder that is already gone from throwing.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A project folder holding `files` (path → source), beside a tree that keeps every rule. */
function tree(files: Readonly<Record<string, string>>): string {
  const root = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // Noted before anything is written, so a failed write still leaves the folder to the cleanup.
  roots.push(root);
  // The base already holds the modules that the cases misuse, such as `src/screenRules.ts`, which
  // reaches a drawing module, and the web adapter. They break nothing until a file on the wrong
  // side imports them. `files` is spread last, so a case can also replace a base file, as the seam
  // case does with `urls.ts`.
  const all: Record<string, string> = {
    'index.ts': "import { start } from './src/main';\nstart();\n",
    'src/main.tsx':
      "import { routeUrl } from './links';\nexport const start = () => routeUrl('');\n",
    'src/links.ts':
      "import { parseUrl } from './platform/shared/urls';\nexport const routeUrl = parseUrl;\n",
    'src/platform/shared/urls.ts': 'export const parseUrl = (text: string) => text;\n',
    'src/platform/web/trace.ts':
      "import { parseUrl } from '../shared/urls';\nexport { parseUrl };\n",
    'src/shell/Screen.tsx': "import { View } from 'react-native';\nexport { View };\n",
    'src/screenRules.ts': "import { View } from './shell/Screen';\nexport const rule = View;\n",
    'preview/server/index.ts':
      "import { routeUrl } from '../../src/links';\nexport { routeUrl };\n",
    'preview/app/main.tsx': "import { start } from '../../src/main';\nstart();\n",
    'shop-server/message.ts':
      "import { routeUrl } from '../src/links';\nimport type { Message } from 'firebase-admin/messaging';\nimport { readFileSync } from 'node:fs';\nexport type { Message };\nexport { routeUrl, readFileSync };\n",
    'test/fakes/host.ts': 'export const fake = 1;\n',
    'bench/lib/stats.ts': 'export const median = 1;\n',
    ...files,
  };
  for (const [path, source] of Object.entries(all)) {
    // The parent folders come first, since `writeFileSync` does not create them.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  return root;
}

describe('the import rules', () => {
  it('hold for the app, the preview and the shop’s server taking the shared rules', () => {
    // The server's own use of `firebase-admin` and `node:fs` is part of this tree, so packages are
    // refused in the shared modules it takes, not in the server itself.
    expect(checkImports(tree({})).problems).toEqual([]);
  });

  // The shop server's rule follows imports onward: `cli.ts` names `src/screenRules.ts`, but the
  // brackets name `src/shell/Screen.tsx`, the module further down that draws. Type imports count
  // towards a cycle as well, which the two `shop-server` files show. A cycle is printed with its
  // first file repeated at the end.
  it.each([
    [
      'the shop’s server taking a module that draws, through a rule',
      { 'shop-server/cli.ts': "import { rule } from '../src/screenRules';\n" },
      "shop-server/cli.ts imports src/screenRules.ts: the shop's server takes only shared pure rules (src/shell/Screen.tsx draws)",
    ],
    [
      'the shop’s server taking a preview adapter',
      { 'shop-server/cli.ts': "import { parseUrl } from '../src/platform/web/trace';\n" },
      "shop-server/cli.ts imports src/platform/web/trace.ts: the shop's server takes only shared pure rules (src/platform/web/trace.ts is a host's adapter)",
    ],
    [
      'the shop’s server taking a rule that uses a package',
      {
        'src/pushRules.ts':
          "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n",
        'shop-server/cli.ts': "import { os } from '../src/pushRules';\n",
      },
      "shop-server/cli.ts imports src/pushRules.ts: the shop's server takes only shared pure rules (src/pushRules.ts uses react-native)",
    ],
    [
      'the shop’s server taking the preview',
      { 'shop-server/cli.ts': "import { routeUrl } from '../preview/server/index';\n" },
      "shop-server/cli.ts imports preview/server/index.ts: the shop's server never imports that folder",
    ],
    [
      'the shop’s server taking a test fake',
      { 'shop-server/cli.ts': "import { fake } from '../test/fakes/host';\n" },
      "shop-server/cli.ts imports test/fakes/host.ts: the shop's server never imports that folder",
    ],
    [
      'the preview taking a bench helper',
      { 'preview/server/stats.ts': "import { median } from '../../bench/lib/stats';\n" },
      'preview/server/stats.ts imports bench/lib/stats.ts: the preview never imports that folder',
    ],
    [
      'the app taking the shop’s server',
      { 'src/send.ts': "import { routeUrl } from '../shop-server/message';\n" },
      'src/send.ts imports shop-server/message.ts: the app never imports that folder',
    ],
    [
      'a seam reaching app code',
      {
        'src/platform/shared/urls.ts':
          "import { routeUrl } from '../../links';\nexport const parseUrl = routeUrl;\n",
      },
      'src/platform/shared/urls.ts imports src/links.ts: src/platform/ imports no app code',
    ],
    [
      'a cycle in the preview',
      {
        'preview/server/a.ts': "import { b } from './b';\nexport const a = b;\n",
        'preview/server/b.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      'import cycle: preview/server/a.ts -> preview/server/b.ts -> preview/server/a.ts',
    ],
    [
      'a cycle in the shop’s server',
      {
        'shop-server/a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'shop-server/b.ts': "import type { A } from './a';\nexport type B = A;\n",
      },
      'import cycle: shop-server/a.ts -> shop-server/b.ts -> shop-server/a.ts',
    ],
  ])('are broken by %s', (_, files, problem) => {
    // `toContain`, because one change can break two rules: in the seam case `urls.ts` imports
    // `links.ts`, which imports `urls.ts`, so a cycle exists beside the expected problem.
    expect(checkImports(tree(files)).problems).toContain(problem);
  });
});
