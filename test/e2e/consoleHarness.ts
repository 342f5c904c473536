/**
 * The push console in the browser tests: a console on a free port over a temporary folder,
 * sending to a running preview, and the owner's steps done through its pages in Chromium
 * (set-up, sign-in, API keys). Tests of the app registering itself build on these.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { previewTransport, type PushTransport } from '../../shop-server/console/dispatch';
import type { RunningConsole } from '../../shop-server/console/server';
import { OWNER } from '../console/client';
import { startConsoleOn } from '../console/harness';

export interface E2eConsole extends RunningConsole {
  /** Lines the console printed. */
  readonly lines: string[];
}

/**
 * Starts a console that sends to the preview at `previewUrl` (as `PUSH_TARGET=preview:URL`
 * does), or through `transport`. It sends on its own clock, as `npm run console` does.
 */
export async function startConsoleForPreview(
  options: { previewUrl?: string; transport?: PushTransport } = {},
): Promise<E2eConsole> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'console-e2e-'));
  const lines: string[] = [];
  const transport =
    options.transport ??
    (options.previewUrl === undefined ? undefined : previewTransport(options.previewUrl));
  if (transport === undefined) throw new Error('give the preview address or a transport');
  const running = await startConsoleOn(
    { dataDir },
    { transport, dispatch: true, log: (line) => lines.push(line) },
  );
  return {
    url: running.url,
    get setupUrl() {
      return running.setupUrl;
    },
    dispatcher: running.dispatcher,
    store: running.store,
    lines,
    async close() {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the owner types into the new campaign form. */
export interface CampaignForm {
  readonly name: string;
  readonly title: string;
  readonly text: string;
  readonly link: string;
  readonly topics: string;
}

/** Opens the new campaign page on `page` and fills in `form`, as the owner would. */
export async function fillNewCampaign(
  page: Page,
  consoleUrl: string,
  form: CampaignForm,
): Promise<void> {
  await page.goto(`${consoleUrl}/campaigns/new`);
  await page.getByLabel('Campaign name').fill(form.name);
  await page.getByLabel('Title').first().fill(form.title);
  await page.getByLabel('Text', { exact: true }).fill(form.text);
  await page.getByLabel('Link the app opens').fill(form.link);
  await page.getByLabel('Topics').fill(form.topics);
}

/**
 * Schedules the filled-in campaign for `at` (a UTC wall time, `YYYY-MM-DDTHH:MM:SS`) on `page`;
 * answers the address of the campaign's page the console goes to.
 */
export async function scheduleCampaignAt(page: Page, at: string): Promise<string> {
  await page.getByLabel('At a time', { exact: true }).check();
  await page.getByLabel('Date and time').fill(at);
  await page.getByLabel('in the time zone').fill('UTC');
  await page.getByRole('button', { name: 'Schedule the campaign' }).click();
  await page.waitForURL(/\/campaigns\/\d+$/);
  return page.url();
}

/** Opens the set-up link and makes the owner's account, as the owner would. */
export async function setUpOwnerInBrowser(page: Page, running: RunningConsole): Promise<void> {
  if (running.setupUrl === undefined) throw new Error('the console has an owner already');
  await page.goto(running.setupUrl);
  await page.getByLabel('User name').fill(OWNER.username);
  await page.getByLabel('Password (at least 12 characters)').fill(OWNER.password);
  await page.getByLabel('The password again').fill(OWNER.password);
  await page.getByRole('button', { name: 'Make the account' }).click();
  await page.waitForURL(`${running.url}/`);
}

/** Signs the owner in on the console's sign-in page. */
export async function signInInBrowser(page: Page, running: RunningConsole): Promise<void> {
  await page.goto(`${running.url}/login`);
  await page.getByLabel('User name').fill(OWNER.username);
  await page.getByLabel('Password').fill(OWNER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(`${running.url}/`);
}

/** Makes an API key on the keys page; answers the key as it is shown, once. */
export async function makeKeyInBrowser(
  page: Page,
  running: RunningConsole,
  kind: 'app' | 'server',
): Promise<string> {
  await page.goto(`${running.url}/keys`);
  await page.getByLabel('Kind').selectOption(kind);
  await page.getByLabel('Name').fill(`${kind} key`);
  await page.getByRole('button', { name: 'Make a key' }).click();
  return (await page.locator('#new-key').textContent())?.trim() ?? '';
}
