// Cutting pieces of a library's installed Java out of node_modules, so a test can compile the
// real code (as this project's patches leave it) into a small harness of its own.
import { spawnSync } from 'node:child_process';

const javacFound = spawnSync('javac', ['-version']).status === 0;
const onCi = !['', '0', 'false'].includes(process.env['CI'] ?? '');

// On a developer's machine without a JDK the Java tests are skipped; on CI a missing compiler
// fails every file that compiles the patched sources, so the patches are never left unchecked.
if (!javacFound && onCi) {
  throw new Error('javac is not installed: CI compiles the patched Java (install a JDK)');
}

/** Whether a Java compiler is on this machine (always, on CI). */
export const hasJava = javacFound;

/** The text from `start` to the brace that closes the block opened after it (and `tail`). */
export function block(source: string, start: string, tail = ''): string {
  const from = source.indexOf(start);
  if (from < 0) throw new Error(`${start} is not in the source`);
  let depth = 0;
  for (let i = source.indexOf('{', from); i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}') {
      depth -= 1;
      if (depth === 0) return source.slice(from, i + 1) + tail;
    }
  }
  throw new Error(`${start} never closes`);
}
