/** `npm run push`: what it refuses before sending, and a send to a running preview. */
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startPreviewServer } from '../../preview/server';
import { openEventStream } from '../preview/helpers';

/**
 * Made while the file loads, not in a beforeAll, because the table of refusals below already
 * builds a path in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-push-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A key as the Firebase console gives it, made for these tests; SECRET marks what must never show.
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
const goodKey = {
  type: 'service_account',
  project_id: 'velmora-test',
  private_key_id: 'SECRET-key-id',
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  client_email: 'sender@velmora-test.iam.gserviceaccount.com',
};
function keyFile(name: string, content: string): string {
  const file = join(dir, name);
  writeFileSync(file, content);
  return file;
}
const brokenKeys: [string, string, RegExp][] = [
  ['cut short', JSON.stringify(goodKey).slice(0, 90), /which is not JSON/],
  [
    'of another kind',
    JSON.stringify({ type: 'oauth_client', client_secret: 'SECRET' }),
    /"type" is not "service_account"/,
  ],
  [
    'without its private key',
    JSON.stringify({ ...goodKey, private_key: '' }),
    /has no "private_key"/,
  ],
  [
    'with a private key that does not parse',
    JSON.stringify({
      ...goodKey,
      private_key: '-----BEGIN PRIVATE KEY-----\nSECRET\n-----END PRIVATE KEY-----\n',
    }),
    /"private_key" that is not a PEM private key/,
  ],
];

/**
 * Runs the command in a process of its own and resolves on a failing exit too, so a test can check
 * status, stdout and stderr together.
 */
function push(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Drops both variables from the inherited environment, so a developer's own settings cannot
  // change a result. A test that needs one passes it in env, which is spread last.
  const { GOOGLE_APPLICATION_CREDENTIALS: _, SHOP_HOSTS: __, ...rest } = process.env;
  return new Promise((resolve) => {
    // The script paths are relative, so the tests have to be started from the repository root.
    execFile(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'shop-server/cli.ts', ...args],
      { env: { ...rest, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
      },
    );
  });
}

describe('npm run push', () => {
  // Each run is a process of its own: they run side by side.
  it.concurrent.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'a link the app would refuse',
      ['--token', 't', '--link', 'javascript:alert(1)'],
      {},
      /not sent: the app would refuse the link: the scheme javascript: is not allowed/,
    ],
    [
      'a link off SHOP_HOSTS',
      ['--token', 't', '--link', 'https://evil.example/'],
      { SHOP_HOSTS: 'shop.example' },
      /not sent: the link's host evil\.example is not one of the shop's hosts/,
    ],
    [
      'a --shop-hosts entry that is no host',
      ['--token', 't', '--link', 'https://shop.example/', '--shop-hosts', 'https://shop.example'],
      {},
      /"https:\/\/shop\.example" is not a host name/,
    ],
    [
      'no receiver',
      ['--link', 'https://shop.example/'],
      {},
      /exactly one of --token, --tokens-file and --topic/,
    ],
    [
      'two kinds of receiver',
      ['--token', 't', '--topic', 'sale', '--link', 'https://shop.example/'],
      {},
      /exactly one of/,
    ],
    ['a bad topic', ['--topic', 'sale alerts', '--title', 'x'], {}, /is not a topic name/],
    [
      'a --data without =',
      ['--token', 't', '--data', 'campaign'],
      {},
      /--data "campaign" is not KEY=VALUE/,
    ],
    ['an unknown option', ['--token', 't', '--colour', 'red'], {}, /Unknown option '--colour'/],
    [
      'no service account',
      ['--token', 't', '--link', 'https://shop.example/'],
      {},
      /GOOGLE_APPLICATION_CREDENTIALS is not set/,
    ],
    [
      'a service account file that is not there',
      ['--token', 't', '--link', 'https://shop.example/'],
      { GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'missing.json') },
      /GOOGLE_APPLICATION_CREDENTIALS names .*missing\.json, which cannot be read \(ENOENT\)/,
    ],
    [
      'a --preview address without its scheme',
      ['--preview', 'localhost:9200', '--token', 'any', '--link', 'https://shop.example/'],
      {},
      /--preview "localhost:9200" is not an http or https address/,
    ],
    [
      'a --token with a line break',
      ['--token', 'token-a\ntoken-b', '--link', 'https://shop.example/'],
      {},
      /--token holds a line break/,
    ],
  ])('refuses %s with exit status 2, sending nothing', async (_, args, env, line) => {
    const result = await push(args, env);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(line);
    expect(result.stdout).toBe('');
  });

  it.concurrent.each([
    ['a blank', 'winter sale'],
    ['51 characters', 'a'.repeat(51)],
    ['a line break', 'winter\nsent\tpreview'],
  ])(
    'refuses a label with %s in one line, with exit status 2, sending nothing',
    async (_, label) => {
      const result = await push(['--token', 't', '--title', 'Sale', '--label', label]);
      expect(result.code).toBe(2);
      expect(result.stdout).toBe('');
      expect(result.stderr).toMatch(/^not sent: the label .* is not an analytics label/);
      expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    },
  );

  it.concurrent.each(brokenKeys)(
    'refuses a service account key %s before sending, in one line that quotes none of it',
    async (name, content, why) => {
      const file = keyFile(`${name.replace(/\W+/g, '-')}.json`, content);
      const result = await push(['--token', 't', '--link', 'https://shop.example/'], {
        GOOGLE_APPLICATION_CREDENTIALS: file,
      });
      expect(result.code).toBe(2);
      expect(result.stdout).toBe('');
      expect(result.stderr).toMatch(
        /^not sent: app\/invalid-credential: GOOGLE_APPLICATION_CREDENTIALS names \S+, which /,
      );
      expect(result.stderr).toMatch(why);
      expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(result.stderr).not.toMatch(/SECRET|BEGIN|oauth_client|sender@/);
    },
  );

  // No service account is passed here, and push removes an inherited one, so sending to a preview
  // works without credentials.
  it('sends a list of tokens to a running preview once, as its one device', async () => {
    const preview = await startPreviewServer({ quiet: true, siteUrl: 'http://127.0.0.1:9/' });
    // Opened before the send: this stream is the one app page the message is delivered to.
    const stream = await openEventStream(preview.url);
    const file = join(dir, 'tokens.txt');
    // Four lines with one blank and one repeat leave two different tokens, token-a and token-b.
    writeFileSync(file, 'token-a\n\ntoken-b\ntoken-a\n');
    try {
      const result = await push([
        '--preview',
        preview.url,
        '--tokens-file',
        file,
        '--link',
        'http://127.0.0.1:9/sale',
        '--title',
        'Sale',
        '--data',
        'campaign=winter',
        '--delivery',
        'foreground',
      ]);

      expect(result.stderr).toContain('1 repeated tokens left out');
      // Anchored at both ends, so there is exactly one tab-separated result line although two
      // tokens remained: the preview counts as a single device.
      expect(result.stdout).toMatch(/^sent\tpreview\tpreview-\S+\tdelivered to 1 app pages\n$/);
      expect(result.code).toBe(0);
      // The link travels inside the data map under the key "data", next to the campaign value
      // given with --data. The id is made anew for each send, so only its prefix is compared.
      expect(await stream.take(1)).toEqual([
        {
          type: 'push',
          delivery: 'foreground',
          message: {
            messageId: expect.stringMatching(/^preview-/),
            data: { campaign: 'winter', data: 'http://127.0.0.1:9/sale' },
            notification: { title: 'Sale' },
          },
        },
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the stream and the server open.
      stream.close();
      await preview.close();
    }
  });

  it('warns in one line of a message with no title or body, and sends it all the same', async () => {
    const preview = await startPreviewServer({ quiet: true, siteUrl: 'http://127.0.0.1:9/' });
    const stream = await openEventStream(preview.url);
    try {
      const result = await push([
        '--preview',
        preview.url,
        '--token',
        'any',
        '--link',
        'http://127.0.0.1:9/sale',
      ]);

      expect(result.stderr.trimEnd().split('\n')).toEqual([
        expect.stringMatching(
          /^warning: no --title or --body: the message is data only, which iOS does not show/,
        ),
      ]);
      expect(result.stdout).toMatch(/^sent\tpreview\t/);
      expect(result.code).toBe(0);
      expect(await stream.take(1)).toEqual([
        expect.objectContaining({
          message: expect.objectContaining({ data: { data: 'http://127.0.0.1:9/sale' } }),
        }),
      ]);
    } finally {
      stream.close();
      await preview.close();
    }
  });

  it('fails a push to a preview with no app page open, with exit status 1', async () => {
    const preview = await startPreviewServer({ quiet: true, siteUrl: 'http://127.0.0.1:9/' });
    try {
      const result = await push([
        '--preview',
        preview.url,
        '--token',
        'any',
        '--link',
        'http://127.0.0.1:9/sale',
      ]);
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr).toMatch(
        /^not sent: no app page is open on the preview at http:\/\/\S+: open/,
      );
    } finally {
      await preview.close();
    }
  });
});
