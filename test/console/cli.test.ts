/**
 * `npm run console` itself: it prints its address and, with no owner yet, the one-time set-up
 * link, and serves the set-up page there.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { expect, it } from 'vitest';

// Runs the real command in a child process through tsx and reads its stdout line by line until the
// set-up link appears. If the child ends without printing one, the loop ends too and the
// expectations fail on whatever was read. Port 0 lets the system pick a free port, so the address
// is matched with `\d+` and the page is fetched from the printed link itself.
it('prints its address and the set-up link, which opens the set-up page', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'console-cli-'));
  const child = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'shop-server/console/cli.ts'],
    {
      env: {
        ...process.env,
        CONSOLE_PORT: '0',
        CONSOLE_DATA: dataDir,
        PUSH_TARGET: 'preview:http://127.0.0.1:9',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const lines: string[] = [];
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line);
      if (line.includes('/setup?token=')) break;
    }
    expect(lines[0]).toMatch(
      /^The push console is at http:\/\/127\.0\.0\.1:\d+ \(data: .*console\.sqlite; messages go to the preview at http:\/\/127\.0\.0\.1:9\)$/,
    );
    const link = lines.at(-1)!.trim();
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/setup\?token=[\w-]{20,}$/);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Make the owner');
  } finally {
    child.kill('SIGTERM');
    // Waits for the child to be gone before its data directory is deleted, since a running console
    // still uses the files there.
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}, 30_000);
