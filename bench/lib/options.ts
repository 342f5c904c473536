/**
 * A benchmark's option `--name N`: `fallback` when it is not given. A value that is not a whole
 * number of at least 1 (or none at all) ends the run with one line saying so, exit code 2, so a
 * typo never runs a benchmark on a figure nobody asked for.
 */
export function wholeNumberOption(
  name: string,
  fallback: number,
  argv: readonly string[] = process.argv.slice(2),
): number {
  const at = argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const text = argv[at + 1];
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isInteger(value) || value < 1) {
    console.error(
      `--${name} needs a whole number of at least 1, got ${JSON.stringify(text ?? '')}`,
    );
    process.exit(2);
  }
  return value;
}
