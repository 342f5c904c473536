/**
 * Where a console benchmark keeps its data: a temporary SQLite folder, or a Postgres cluster of
 * the run's own (`--db postgres`), and what the data takes on disk afterwards.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freshDatabase, startCluster } from '../../test/console/postgres';

export interface BenchDb {
  readonly kind: 'sqlite' | 'postgres';
  readonly dataDir: string;
  /**
   * Set for `postgres` only; a `sqlite` run leaves it undefined and has just `dataDir`.
   */
  readonly databaseUrl?: string;
  /** Bytes the console's data takes. */
  size(): Promise<number>;
  close(): Promise<void>;
}

/** `--db sqlite` (default) or `--db postgres`. */
export function dbOption(argv: readonly string[] = process.argv.slice(2)): 'sqlite' | 'postgres' {
  const at = argv.indexOf('--db');
  if (at < 0) return 'sqlite';
  // A trailing `--db` with no value reads as undefined here, so it is reported as "" and exits
  // with code 2 instead of falling back to sqlite.
  const value = argv[at + 1];
  if (value !== 'sqlite' && value !== 'postgres') {
    console.error(`--db is sqlite or postgres, got ${JSON.stringify(value ?? '')}`);
    process.exit(2);
  }
  return value;
}

export async function benchDb(kind: 'sqlite' | 'postgres'): Promise<BenchDb> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'console-bench-'));
  if (kind === 'sqlite') {
    return {
      kind,
      dataDir,
      async size() {
        // Adds up every entry directly in the folder, whatever its name, without descending into
        // subfolders.
        let total = 0;
        for (const name of await readdir(dataDir))
          total += (await stat(path.join(dataDir, name))).size;
        return total;
      },
      close: () => rm(dataDir, { recursive: true, force: true }),
    };
  }
  const cluster = await startCluster();
  const database = await freshDatabase(cluster.url);
  return {
    kind,
    dataDir,
    databaseUrl: database.url,
    async size() {
      // A connection per call, ended before returning: Postgres refuses a plain drop of a database
      // that still has sessions.
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      const result = await client.query<{ size: string }>(
        'SELECT pg_database_size(current_database()) AS size',
      );
      await client.end();
      // `pg` hands a bigint over as a string. The figure includes the system catalogs, so an empty
      // database is not 0.
      return Number(result.rows[0]!.size);
    },
    async close() {
      // Dropping needs the server running, so it comes before the stop.
      await database.drop();
      cluster.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * 1572864 bytes gives `1.5 MiB`.
 */
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
