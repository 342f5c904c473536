/** The benchmark's command line: `npm run bench -- [options]`, each bad value one usage line. */
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface Options {
  runs: number;
  tokenDelayMs: number;
  shopDelayMs: number;
  assetDelayMs: number;
  deviceBundle: boolean;
  /** A picture built in place of the splash image, to try a lighter one. */
  splash: string | null;
}

/**
 * `never` as the return type lets the compiler treat `file` and `key` as defined after the checks
 * that call this.
 */
function usage(problem: string): never {
  console.error(problem);
  console.error(
    'Usage: npm run bench -- [--runs N] [--token-delay MS] [--shop-delay MS] [--asset-delay MS]' +
      ' [--device-bundle] [--splash FILE]',
  );
  process.exit(2);
}

/**
 * Starts from the defaults and overwrites them from left to right, so a repeated option takes its
 * last value. Values come as `--runs 5` or `--runs=5`.
 */
export function parseOptions(argv: readonly string[]): Options {
  const options: Options = {
    runs: 10,
    tokenDelayMs: 300,
    shopDelayMs: 400,
    assetDelayMs: 50,
    deviceBundle: false,
    splash: null,
  };
  const numeric: Record<string, keyof Options> = {
    '--runs': 'runs',
    '--token-delay': 'tokenDelayMs',
    '--shop-delay': 'shopDelayMs',
    '--asset-delay': 'assetDelayMs',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] as string;
    const [name, inline] = arg.split('=', 2) as [string, string | undefined];
    if (name === '--device-bundle') {
      options.deviceBundle = true;
      continue;
    }
    if (name === '--splash') {
      // Without an inline value the next argument is taken and stepped over, so the loop does not
      // read it as an option.
      const file = inline ?? argv[++i];
      if (file === undefined || !existsSync(file))
        usage(`--splash needs a picture file, got ${file ?? 'nothing'}`);
      options.splash = path.resolve(file);
      continue;
    }
    const key = numeric[name];
    if (key === undefined) usage(`Unknown option ${arg}`);
    const text = inline ?? argv[++i];
    const value = Number(text);
    // `Number('')` is 0, so an empty value must be refused by itself; `1.5`, `-1` and `abc` fail
    // the other tests, while 0 is allowed for the delays.
    if (text === undefined || text === '' || !Number.isInteger(value) || value < 0) {
      usage(`${name} needs a whole number, got ${JSON.stringify(text ?? '')}`);
    }
    if (key === 'runs' && value < 1) usage('--runs needs at least 1');
    (options[key] as number) = value;
  }
  return options;
}
