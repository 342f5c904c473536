/**
 * Starts one Postgres cluster for the console's tests, so the same suite runs on SQLite and on
 * Postgres. Without Postgres on this machine the Postgres runs skip with one line; with CI set
 * they fail instead, so a CI machine without it cannot pass quietly.
 */
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's admin address, or '' when the Postgres runs skip. */
    consolePostgres: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  if (postgresBinaries() === null) {
    if (process.env['CI']) {
      throw new Error(
        'CI: Postgres is not installed (apt-get install postgresql); the console tests need it',
      );
    }
    console.log('Postgres is not installed here: the console tests run on SQLite only');
    project.provide('consolePostgres', '');
    return () => undefined;
  }
  const cluster = await startCluster();
  project.provide('consolePostgres', cluster.url);
  return () => cluster.stop();
}
