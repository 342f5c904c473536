/**
 * The checkout's build settings tried in the preview over a shop of the owner's: the sign-in hosts
 * and the Apple Pay pages, given as page options or to `npm start` under their own names. The
 * sheet's own frame is kept from loading the provider: its pages would come from the internet.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  startShop,
  withPermissionAnswers,
  type OpenOptions,
} from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The query strings in the tables below spell this host out again, so the two have to change
 * together.
 */
const PROVIDER = 'login.owner.example';

function page(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`<!doctype html><html><head><title>Owner shop</title></head><body>${body}</body></html>`);
}

/** The owner's shop: an account page that signs in with their provider, and a payment page. */
const routes: OpenOptions['routes'] = {
  '/account': (_req, res, origin) =>
    page(
      res,
      `<a id="sign-in" href="https://${PROVIDER}/authorize?redirect_uri=${encodeURIComponent(
        `${origin}/auth/callback`,
      )}">Sign in</a><a id="pay" href="/pay">Pay</a>`,
    ),
  '/pay': (_req, res) =>
    page(
      res,
      '<p id="api"></p><script>document.getElementById("api").textContent = ' +
        '"VelmoraApp" in window ? "page API" : "no page API";</script>',
    ),
};

/** What a test drives: the app page over the owner's shop, and how to end it. */
interface Started {
  readonly page: Page;
  /**
   * A function, since the server's output keeps growing after the start.
   */
  readonly stderr: () => string;
  webViewUrl(): Promise<string | null>;
  notes(): Promise<string[]>;
  close(): Promise<void>;
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * `npm start`'s server half (preview/cli.ts) over the owner's shop, with `env`, serving the test
 * build: the server reads the build from dist/preview under its working folder.
 */
async function startCli(
  shopUrl: string,
  env: Record<string, string>,
): Promise<{ url: string; stderr: () => string; stop: () => Promise<void> }> {
  // Each start gets a folder of its own with a link to the one shared build, so servers running
  // side by side do not touch each other's files.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-cli-'));
  await mkdir(path.join(folder, 'dist'));
  await symlink(inject('previewDist'), path.join(folder, 'dist', 'preview'));
  // The child's working folder is outside the repository, so both the tsx runner and the script
  // are given by absolute path.
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), path.join(repoRoot, 'preview/cli.ts')],
    { cwd: folder, env: { ...process.env, PORT: '0', HOST: '', SITE_URL: shopUrl, ...env } },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listened for from the beginning, so an early exit is not missed. stop() can then be called on
  // a child that has already ended: the promise is settled and only the folder is left to remove.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    await rm(folder, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output arrives in chunks that need not match lines, so the search runs over everything
      // received so far.
      stdout += chunk.toString();
      const found = /^Velmora preview: (\S+)$/m.exec(stdout);
      if (found !== null) resolve(found[1]!);
    });
    // An exit before the address is printed fails the start with what the server wrote to stderr.
    // An exit after it changes nothing, because the promise is already resolved.
    void exited.then(() => reject(new Error(`the preview did not start: ${stderr}`)));
  }).catch(async (error: unknown) => {
    // The caller gets no stop function from a failed start, so the child and its folder are
    // cleaned up here before the error goes on.
    await stop();
    throw error;
  });
  return { url, stderr: () => stderr, stop };
}

/**
 * The app over the owner's shop, its first page shown: the preview started in-process, or with
 * `env` by `npm start`'s own server half.
 */
async function started(query: string, env?: Record<string, string>): Promise<Started> {
  const search = `?token=t1&tokenDelay=0&${query}`;
  let result: Started;
  // Without `env` the harness runs the preview and the shop. With it, the server is a real child
  // process, which is what lets a test set variables and read its stderr. Both branches give the
  // same Started, so the tests need not know which one ran.
  if (env === undefined) {
    const session = await openApp(browser, search, { routes });
    result = { ...session, stderr: () => '', webViewUrl: session.webViewUrl, notes: session.notes };
  } else {
    // The shop comes first because its address goes to the server as SITE_URL.
    const owner = await startShop(routes);
    const cli = await startCli(owner.url, env);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${cli.url}${withPermissionAnswers(search)}`);
    result = {
      page,
      stderr: cli.stderr,
      webViewUrl: () => page.getAttribute('[data-testid="web-view"]', 'data-url'),
      notes: () => page.evaluate(() => [...(window.__velmoraPreview?.notes ?? [])]),
      async close() {
        // Closed in the reverse of the starting order, so nothing loses the server it depends on
        // while still in use.
        await context.close();
        await cli.stop();
        await owner.close();
      },
    };
  }
  await result.page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
  // The sheet asks the preview server to open it (answered here), then loads the provider.
  await result.page.route(
    (url) => url.hostname.startsWith('auth-') && url.pathname !== '/__preview/auth/open',
    (route) => route.abort(),
  );
  return result;
}

const shop = (session: Started) => session.page.frameLocator('[data-testid="web-view"]');

/**
 * Navigates from within the shop's page, as a script of the shop would, then waits until the app
 * reports an address containing the path. The path must not occur in the current address, or the
 * wait would end at once.
 */
async function goTo(session: Started, path: string): Promise<void> {
  await shop(session)
    .locator('body')
    .evaluate((_body, to) => {
      location.href = to;
    }, path);
  await session.page.waitForFunction(
    (to) =>
      document.querySelector('[data-testid="web-view"]')?.getAttribute('data-url')?.includes(to),
    path,
  );
}

describe.concurrent('sign-in hosts of the owner', () => {
  // The last column is the server's answer to opening the sheet. A host given only in the page's
  // address shows the sheet but gets 400, because the server was not started with it; one given
  // through the environment gets 303.
  it.for([
    ['the page option', 'signInHosts=login.owner.example', undefined, 400],
    ['its long name on the page', 'SIGN_IN_HOSTS=login.owner.example', undefined, 400],
    ['npm start', '', { SIGN_IN_HOSTS: PROVIDER }, 303],
  ] as const)(
    'given by %s, open in the sign-in sheet and the shop page stays',
    async ([_how, query, env, sheetAnswer], { expect }) => {
      const session = await started(`externalLinks=system&${query}`, env);
      const { page } = session;
      try {
        // Listening starts before the click, so the answer cannot arrive unnoticed. It is awaited
        // only at the end.
        const opened = page.waitForResponse((r) => r.url().includes('/__preview/auth/open'));
        await goTo(session, '/account');
        await shop(session).locator('#sign-in').click();
        await page.locator('[data-testid="auth-session"]').waitFor();
        expect(await page.locator('[data-testid="auth-session-address"]').textContent()).toContain(
          PROVIDER,
        );
        expect(await session.webViewUrl()).toMatch(/\/account$/);
        // With externalLinks=system, a link leaving the shop would be recorded here. The empty
        // list shows that the provider's address was taken as a sign-in.
        expect(await page.evaluate(() => window.__velmoraPreview?.systemHandled ?? [])).toEqual([]);
        // Only hosts the server started with are fetched for the sheet.
        expect((await opened).status()).toBe(sheetAnswer);
      } finally {
        await session.close();
      }
    },
  );

  // The counterpart of the cases above: same shop, same link, no host given. The address goes to
  // the system and no sheet appears.
  it('without them is a link like any other that leaves the shop', async ({ expect }) => {
    const session = await started('externalLinks=system');
    try {
      await goTo(session, '/account');
      await shop(session).locator('#sign-in').click();
      await expect
        .poll(() => session.page.evaluate(() => window.__velmoraPreview?.systemHandled ?? []))
        .toEqual([expect.stringContaining(`https://${PROVIDER}/authorize`)]);
      expect(await session.page.locator('[data-testid="auth-session"]').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('the settings as npm start takes them', () => {
  it('names an entry it cannot use on its terminal, and the Settings tab shows what holds', async ({
    expect,
  }) => {
    // The list is split at commas and each entry is judged by itself: the address with a scheme is
    // left out, while the host after it still holds.
    const session = await started('', {
      SIGN_IN_HOSTS: `https://bad.example/,${PROVIDER}`,
      APPLE_PAY_PAGES: '/pay',
    });
    try {
      expect(session.stderr()).toContain(
        'Setting SIGN_IN_HOSTS: "https://bad.example/" is not a host name; left out',
      );
      const { page } = session;
      await page.click('[data-testid="tab-settings"]');
      const field = (name: string) =>
        page.getAttribute(`[data-testid="settings"] input[name="${name}"]`, 'placeholder');
      // Polled because the value may reach the field after the tab has opened. The placeholder
      // shows the setting in force, not something typed in.
      await expect.poll(() => field('signInHosts')).toBe(PROVIDER);
      expect(await field('applePayPages')).toBe('/pay');
    } finally {
      await session.close();
    }
  });
});

describe.concurrent('Apple Pay pages of the owner, played as an iPhone', () => {
  // The 'neither' row is the control: the same page on the same platform keeps its page API, so
  // its absence in the other rows comes from the setting.
  it.for([
    ['the page option', 'applePayPages=/pay', undefined, 'no page API'],
    ['its long name on the page', 'APPLE_PAY_PAGES=/pay', undefined, 'no page API'],
    ['npm start', '', { APPLE_PAY_PAGES: '/pay' }, 'no page API'],
    ['neither', '', undefined, 'page API'],
  ] as const)('given by %s', async ([_how, query, env, api], { expect }) => {
    const session = await started(`platform=ios&${query}`, env);
    try {
      await goTo(session, '/account');
      await shop(session).locator('#pay').click();
      // The text is written by the payment page's own script, which looks for VelmoraApp as it
      // runs, so it tells what the shop's code would find.
      await expect.poll(() => shop(session).locator('#api').textContent()).toBe(api);
      const applePayNotes = async () =>
        (await session.notes()).filter((note) => note.startsWith('Apple Pay page'));
      // An expected length of 0 passes at the first look. It means something only because the text
      // awaited above shows that the payment page has already loaded.
      await expect.poll(applePayNotes).toHaveLength(api === 'page API' ? 0 : 1);
    } finally {
      await session.close();
    }
  });
});
