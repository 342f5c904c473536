// Page scripts: TypeScript files (`*.page.ts`) that run inside the shop's page, not in the app.
// The linter and the type checker read them like any source; the bundle holds their compiled
// text. An app module imports one as `import script from './x.page?text'` (typed in
// src/globals.d.ts) and gets that text as its default export. Each runner builds it here: Metro
// and Jest through the Babel plugin below, Vitest through the Vite plugin (vitest.config.mts).
// The page script's own file is what turns into the text, so every runner's transform cache
// keys it by that file's content.
/* global module, require */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Babel loads this as CommonJS
const ts = require('typescript');

const PAGE_SCRIPT = /\.page\.ts$/;
const AS_TEXT = /\.page\?text$/;

/**
 * ES2015: the oldest engines the app meets (Android 7's WebView, iOS 15's) run it, and Hermes
 * never sees this text (a web view evaluates it).
 */
const COMPILER_OPTIONS = {
  target: ts.ScriptTarget.ES2015,
  module: ts.ModuleKind.ESNext,
  removeComments: true,
  verbatimModuleSyntax: true,
};

/**
 * The JavaScript text of one page script. It takes types from modules and nothing else: a
 * value import or export would be a syntax error in the page, so it fails the build here.
 */
function compilePageScript(source, fileName) {
  const output = ts.transpileModule(source, {
    compilerOptions: COMPILER_OPTIONS,
    fileName,
    reportDiagnostics: true,
  });
  const errors = (output.diagnostics ?? []).filter(
    (diagnostic) => diagnostic.category === ts.DiagnosticCategory.Error,
  );
  if (errors.length > 0) {
    const message = ts.flattenDiagnosticMessageText(errors[0].messageText, '\n');
    throw new Error(`${fileName}: ${message}`);
  }
  // A file of type imports alone is still a module: TypeScript keeps it one with `export {}`.
  const text = output.outputText.replace(/^export \{\};\s*$/m, '').trim();
  if (/^\s*(import|export)\b/m.test(text)) {
    throw new Error(`${fileName}: a page script imports and exports types only`);
  }
  return text;
}

/** Whether a file is a page script. */
function isPageScript(fileName) {
  return PAGE_SCRIPT.test(fileName);
}

/** The module a page script becomes in the app: its compiled text as the default export. */
function pageScriptModule(source, fileName) {
  return `export default ${JSON.stringify(compilePageScript(source, fileName))};\n`;
}

/**
 * Babel (Metro, Jest): an import of `./x.page?text` becomes one of `./x.page`, and the page
 * script's own file becomes a module whose default export is its compiled text.
 */
function babelPlugin({ types: t }) {
  return {
    name: 'page-scripts',
    visitor: {
      Program(path, state) {
        const fileName = state.filename ?? '';
        if (!isPageScript(fileName)) return;
        const text = compilePageScript(state.file.code, fileName);
        path.node.directives = [];
        path.node.body = [t.exportDefaultDeclaration(t.stringLiteral(text))];
      },
      ImportDeclaration(path) {
        const source = path.node.source;
        if (AS_TEXT.test(source.value)) source.value = source.value.replace(/\?text$/, '');
      },
    },
  };
}

/** Vite (Vitest): the same, for Vite's module graph. */
function vitePlugin() {
  return {
    name: 'page-scripts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!AS_TEXT.test(source)) return null;
      return this.resolve(source.replace(/\?text$/, ''), importer, { skipSelf: true });
    },
    transform(code, id) {
      const fileName = id.split('?')[0];
      return isPageScript(fileName) ? { code: pageScriptModule(code, fileName), map: null } : null;
    },
  };
}

module.exports = babelPlugin;
module.exports.compilePageScript = compilePageScript;
module.exports.vitePlugin = vitePlugin;
