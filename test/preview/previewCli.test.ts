import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listen } from '../../preview/server/listen';

const repoRoot = path.resolve(import.meta.dirname, '../..');

interface Run {
  readonly child: ChildProcess;
  readonly output: () => { stdout: string; stderr: string };
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
}

const runs: Run[] = [];

/**
 * `npm start`'s own command, as package.json has it, on the port given (in a process group of its
 * own, so stopping it stops the build and the server under the shell).
 */
function startCli(port: number): Run {
  const { scripts } = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const child = spawn('sh', ['-c', scripts.start], {
    cwd: repoRoot,
    detached: true,
    env: {
      ...process.env,
      PATH: `${path.join(repoRoot, 'node_modules/.bin')}${path.delimiter}${process.env.PATH ?? ''}`,
      PORT: String(port),
      HOST: '',
      SITE_URL: '',
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const run = { child, output: () => ({ stdout, stderr }), exited };
  runs.push(run);
  return run;
}

/** Waits for the line that says where the preview is, or fails with what the process said. */
async function appUrl(run: Run): Promise<string> {
  for (;;) {
    const found = /^Velmora preview: (\S+)$/m.exec(run.output().stdout);
    if (found !== null) return found[1]!;
    const ended = await Promise.race([
      run.exited.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 100)),
    ]);
    if (ended) throw new Error(`the preview did not start: ${run.output().stderr}`);
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops the command and waits for its whole group: the shell ends before the server has cleaned up. */
async function stop(run: Run): Promise<void> {
  const pid = run.child.pid!;
  if (groupAlive(pid)) process.kill(-pid, 'SIGTERM');
  await run.exited;
  while (groupAlive(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** A port free a moment ago. */
async function freePort(): Promise<number> {
  const { port, close } = await listen(http.createServer());
  await close();
  return port;
}

/** Two free ports that are not neighbours: each preview's demo shop takes the port after its own. */
async function twoPorts(): Promise<[number, number]> {
  const first = await freePort();
  for (;;) {
    const second = await freePort();
    if (Math.abs(second - first) > 1) return [first, second];
  }
}

/** GET on 127.0.0.1 (a name the preview answers to): status and body. */
async function get(port: number, pathname: string): Promise<{ status: number; body: string }> {
  const response = await fetch(`http://127.0.0.1:${port}${pathname}`);
  return { status: response.status, body: await response.text() };
}

/** The app page and every script and style it names, as the browser would ask for them. */
async function servesTheApp(port: number): Promise<void> {
  const page = await get(port, '/');
  expect(page.status).toBe(200);
  const assets = [...page.body.matchAll(/(?:src|href)="(\/__preview\/app\/assets\/[^"]+)"/g)].map(
    (match) => match[1]!,
  );
  expect(assets.length).toBeGreaterThan(0);
  for (const asset of assets) {
    const answer = await get(port, asset);
    expect(answer.status, asset).toBe(200);
    // Built as Vite builds it: no helper of a TypeScript runner (its __name) that the page lacks.
    expect(answer.body, asset).not.toMatch(/\b__name\(/);
  }
}

afterEach(async () => {
  await Promise.all(runs.splice(0).map(stop));
});

describe('npm start', () => {
  it('runs twice from one clone at once, each preview serving its own build to the end', async () => {
    const builds = (): string[] => {
      try {
        return readdirSync(path.join(repoRoot, 'dist/preview-runs'));
      } catch {
        return [];
      }
    };
    const before = builds();
    const [first, second] = await twoPorts();
    const one = startCli(first);
    const two = startCli(second);
    await Promise.all([appUrl(one), appUrl(two)]);
    await servesTheApp(first);
    await servesTheApp(second);

    const page = await get(first, '/');
    const oneAsset = /src="(\/__preview\/app\/assets\/[^"]+)"/.exec(page.body)![1]!;
    await stop(two);
    // The run that ended takes only its own build with it.
    expect((await get(first, oneAsset)).status).toBe(200);
    await stop(one);
    expect(builds()).toEqual(before);
  }, 120_000);

  it('says in one line to set PORT when the port is in use, and exits non-zero', async () => {
    const taken = await listen(http.createServer());
    try {
      const run = startCli(taken.port);
      expect(await run.exited).not.toBe(0);
      const lines = run.output().stderr.trim().split('\n');
      // The demo shop, started first on the port after, may add its own line when that is taken.
      expect(lines.at(-1)).toMatch(new RegExp(`^Port ${taken.port} is in use.*set PORT`));
      expect(
        lines.filter((line) => /EADDRINUSE|^\s+at /.test(line) && !/demo shop/.test(line)),
      ).toEqual([]);
    } finally {
      await taken.close();
    }
  }, 60_000);
});
