import { spawn } from 'node:child_process';
import { mkdir, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Where each `npm start` builds its own copy of the preview app, one folder per running process. */
const RUNS_FOLDER = 'dist/preview-runs';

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

/** Runs Vite's own command line under plain Node; resolves once it has built, or says why not. */
function viteBuild(root: string, outDir: string): Promise<void> {
  const vite = path.join(
    path.dirname(createRequire(path.join(root, 'package.json')).resolve('vite/package.json')),
    'bin/vite.js',
  );
  const args = [
    vite,
    'build',
    '--config',
    'vite.config.mts',
    '--logLevel',
    'warn',
    '--outDir',
    outDir,
    '--emptyOutDir',
    // The lock stops two builds writing one folder; each run writes a folder of its own.
    '--bypass-lock',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the app's build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/**
 * Builds the preview app into a folder of this process's own under `root`/RUNS_FOLDER. Vite's
 * command line refuses a second build of the project while one runs (its process lock), and two
 * runs sharing one output folder would empty each other's files while serving them: a folder per
 * process keeps every running preview's files its own, so the lock is not needed. The build runs
 * in a Node of its own: under this process's TypeScript loader, Vite's helpers that it writes
 * into the bundle as their source text would carry the loader's own helper calls.
 */
export async function buildForThisRun(root: string): Promise<RunBuild> {
  const runs = path.resolve(root, RUNS_FOLDER);
  await removeStaleRuns(runs);
  const dir = path.join(runs, `run-${process.pid}`);
  await mkdir(dir, { recursive: true });
  const remove = (): Promise<void> => rm(dir, { recursive: true, force: true });
  try {
    await viteBuild(root, dir);
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, remove };
}
