/**
 * The console's settings, read from the environment once at start. A bad value is one line and
 * the console does not start, rather than running on something the owner did not mean.
 */
import path from 'node:path';
import { previewPushUrl } from '../preview';

export interface ConsoleSettings {
  /** CONSOLE_PORT: the port to listen on (default 8090). */
  readonly port: number;
  /** CONSOLE_HOST: the address to listen on (default 127.0.0.1, this machine only). */
  readonly host: string;
  /** CONSOLE_DATA: the folder of the SQLite file (default data/). */
  readonly dataDir: string;
  /** DATABASE_URL: a postgres:// address; when set, the data lives there instead. */
  readonly databaseUrl: string | undefined;
  /** PUSH_TARGET: `fcm` (default) or `preview:URL`. */
  readonly target: { readonly kind: 'fcm' } | { readonly kind: 'preview'; readonly url: string };
  /** CONSOLE_PRUNE_DAYS: devices not seen for this many days are deleted (default 270). */
  readonly pruneDays: number;
  /** CONSOLE_AB_MIN_SENDS: sends each variant needs before a winner is named (default 100). */
  readonly abMinSends: number;
}

type Env = Readonly<Record<string, string | undefined>>;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name}=${JSON.stringify(text)} is not a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The settings in `env`; throws one line for a bad value. */
export function readSettings(env: Env, cwd: string): ConsoleSettings {
  const databaseUrl = env['DATABASE_URL']?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)',
    );
  }
  const targetText = env['PUSH_TARGET']?.trim() || 'fcm';
  let target: ConsoleSettings['target'];
  if (targetText === 'fcm') target = { kind: 'fcm' };
  else if (targetText.startsWith('preview:')) {
    const url = targetText.slice('preview:'.length);
    if (previewPushUrl(url) === null) {
      throw new Error(
        `PUSH_TARGET=${JSON.stringify(targetText)}: after preview: comes the preview's http address`,
      );
    }
    target = { kind: 'preview', url };
  } else {
    throw new Error(`PUSH_TARGET=${JSON.stringify(targetText)} is not fcm or preview:URL`);
  }
  return {
    port: wholeNumber(env, 'CONSOLE_PORT', 8090, 0, 65535),
    host: env['CONSOLE_HOST']?.trim() || '127.0.0.1',
    dataDir: path.resolve(cwd, env['CONSOLE_DATA']?.trim() || 'data'),
    databaseUrl,
    target,
    pruneDays: wholeNumber(env, 'CONSOLE_PRUNE_DAYS', 270, 1, 36500),
    abMinSends: wholeNumber(env, 'CONSOLE_AB_MIN_SENDS', 100, 1, 10_000_000),
  };
}
