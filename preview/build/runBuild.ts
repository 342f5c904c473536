import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'vite';

/** Where each `npm start` builds its own copy of the preview app, one folder per running process. */
export const RUNS_FOLDER = 'dist/preview-runs';

/** A build made for one run of the preview, removed when that run ends. */
export interface RunBuild {
  /** The folder the server serves (index.html and its assets). */
  readonly dir: string;
  /** Removes the folder; safe to call twice. */
  remove(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, only not ours.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders left by runs that ended without cleaning up (killed, crashed) go before a new one. */
async function removeStaleRuns(runs: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(runs);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = /^run-(\d+)$/.exec(name)?.[1];
    if (pid !== undefined && !isRunning(Number(pid))) {
      await rm(path.join(runs, name), { recursive: true, force: true });
    }
  }
}

/**
 * Builds the preview app into a folder of this process's own under `root`/RUNS_FOLDER. Vite's
 * command line refuses a second build of the project while one runs (its process lock), and two
 * runs sharing one output folder would empty each other's files while serving them; the build API
 * takes no lock, and a folder per process keeps every running preview's files its own.
 */
export async function buildForThisRun(root: string): Promise<RunBuild> {
  const runs = path.resolve(root, RUNS_FOLDER);
  await removeStaleRuns(runs);
  const dir = path.join(runs, `run-${process.pid}`);
  await mkdir(dir, { recursive: true });
  const remove = (): Promise<void> => rm(dir, { recursive: true, force: true });
  try {
    await build({
      configFile: path.join(root, 'vite.config.mts'),
      root: path.join(root, 'preview/app'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, remove };
}
