/*
 * Follows a file from the page to the share offer: the web view fake hands over a `PageDownload`,
 * the screen names it, checks it against the cap, writes or fetches it, and then offers it.
 * `shopShown` brings up a loaded shop page with a cap of 2 MB, and `bytes` and `remote` build the
 * two kinds of file. The downloads fake records each stage in a list of its own, so a test can
 * tell how far a file got. The console lines are compared exactly, which also proves that nothing
 * else was printed.
 */
import { describe, expect, it } from 'vitest';
import type { PageDownload } from '../../src/platform/webView';
import { showSplashScreen } from './harness';

const MB = 1024 * 1024;

/**
 * The line count is taken once the page is loaded, and `newLines` slices from there at the time it
 * is called, so start-up lines never get into the comparison.
 */
async function shopShown() {
  const screen = await showSplashScreen({ settings: { downloadMaxBytes: 2 * MB } });
  await screen.reachPageView();
  await screen.loadFirstPage();
  const before = screen.host.lines.length;
  return { ...screen, newLines: () => screen.host.lines.slice(before) };
}

/**
 * `overrides` is spread last so a case can replace a default. The cast is needed because a partial
 * of the union does not prove that the fields belong to one kind.
 */
const bytes = (size: number, overrides: Partial<PageDownload> = {}): PageDownload =>
  ({
    kind: 'bytes',
    url: 'blob:https://shop.example/5f1c',
    bytes: new Uint8Array(size),
    mimeType: 'application/pdf',
    contentDisposition: null,
    downloadAttribute: null,
    ...overrides,
  }) as PageDownload;

/**
 * `declaredSize` is null by default: the size is unknown until the file has been fetched, so a
 * check before fetching has nothing to compare.
 */
const remote = (url: string, overrides: Partial<PageDownload> = {}): PageDownload =>
  ({
    kind: 'remote',
    url,
    mimeType: 'application/octet-stream',
    contentDisposition: null,
    downloadAttribute: null,
    declaredSize: null,
    headers: { 'User-Agent': 'agent' },
    ...overrides,
  }) as PageDownload;

describe('a file the page hands out', () => {
  // The rows go down the order of preference: the server's file name wins over the link's, and
  // with neither the name is made from the type. `../../etc/passwd` keeps only `passwd`, and gets
  // `.pdf` from the default type `application/pdf` because it has no extension.
  it.each([
    [
      'the server’s name first',
      { contentDisposition: 'attachment; filename="invoice 1042.pdf"', downloadAttribute: 'x.pdf' },
      'invoice 1042.pdf',
    ],
    [
      'the link’s name',
      { downloadAttribute: 'ticket.pkpass', mimeType: 'application/vnd.apple.pkpass' },
      'ticket.pkpass',
    ],
    ['a name of the type for a script’s file', {}, 'download.pdf'],
    [
      'a path in the name cleaned to its last part',
      { downloadAttribute: '../../etc/passwd' },
      'passwd.pdf',
    ],
  ])('is saved under %s and offered at once, the page staying', async (_, overrides, name) => {
    const screen = await shopShown();
    await screen.within(() => screen.webView.download(bytes(1200, overrides)));
    expect(screen.downloads.saved.map((file) => file.name)).toEqual([name]);
    // The cap travels with the write as well, so the writer is told the same limit the screen
    // checks.
    expect(screen.downloads.bytes[0]?.maxBytes).toBe(2 * MB);
    expect(screen.downloads.offered.map((file) => file.name)).toEqual([name]);
    expect(screen.webView.current.loads).toEqual([]);
    expect(screen.newLines()).toEqual([`Saved the download ${name} (1200 bytes)`]);
  });

  it('fetches another origin’s file with the web view’s headers', async () => {
    const screen = await shopShown();
    const url = 'https://cdn.example/manuals/coat.pdf?v=2';
    // Registers the address with the fake, which otherwise answers 404. The expected name
    // `coat.pdf` comes from the last part of the path, without `?v=2`.
    screen.downloads.remote.set(url, new Uint8Array(10));
    await screen.within(() => screen.webView.download(remote(url)));
    expect(screen.downloads.fetched).toEqual([
      {
        name: 'coat.pdf',
        mimeType: 'application/octet-stream',
        maxBytes: 2 * MB,
        url,
        headers: { 'User-Agent': 'agent' },
      },
    ]);
    expect(screen.downloads.offered).toHaveLength(1);
  });

  // Each row is 3 MB against the 2 MB cap, but the size is learned from a different place: the
  // page's own refusal, the length of the bytes, or the declared length.
  it.each([
    [
      'refused in the page',
      { kind: 'tooLarge', url: 'blob:https://shop.example/1', size: 3 * MB } as PageDownload,
    ],
    ['the page’s bytes', bytes(3 * MB, { url: 'blob:https://shop.example/1' })],
    [
      'the length the server declared',
      remote('https://shop.example/video.mp4', { declaredSize: 3 * MB } as Partial<PageDownload>),
    ],
  ])('above the cap (%s) is one line, nothing written, fetched or offered', async (_, download) => {
    const screen = await shopShown();
    // Makes the address fetchable, so an empty `fetched` shows that no fetch was tried rather than
    // that one failed.
    screen.downloads.remote.set(download.url, new Uint8Array(10));
    await screen.within(() => screen.webView.download(download));
    expect(screen.downloads.bytes).toEqual([]);
    expect(screen.downloads.fetched).toEqual([]);
    expect(screen.downloads.offered).toEqual([]);
    expect(screen.newLines()).toEqual([
      `The download of ${download.url} (3.0 MB) is larger than DOWNLOAD_MAX_MB (2.0 MB); it was not kept`,
    ]);
  });

  // No length is declared here, so the fetch does begin and the cap can only be met while it runs;
  // `saved` is therefore the list to check, not `fetched`.
  it('that grows past the cap while it is fetched is one line, nothing kept', async () => {
    const screen = await shopShown();
    const url = 'https://shop.example/catalogue.pdf';
    screen.downloads.remote.set(url, new Uint8Array(3 * MB));
    await screen.within(() => screen.webView.download(remote(url)));
    expect(screen.downloads.saved).toEqual([]);
    expect(screen.newLines()).toEqual([
      'The download of https://shop.example/catalogue.pdf (3.0 MB) is larger than DOWNLOAD_MAX_MB (2.0 MB); it was not kept',
    ]);
  });

  it('that fails is one line and the page stays', async () => {
    const screen = await shopShown();
    await screen.within(() =>
      screen.webView.download(remote('https://cdn.example/gone.pdf?t=secret')),
    );
    // The address is printed without its query, which keeps `t=secret` out of the console.
    expect(screen.newLines()).toEqual([
      'The download of https://cdn.example/gone.pdf failed: response has status: 404',
    ]);
    expect(screen.webView.current.loads).toEqual([]);
  });

  it('kept but not offered says so', async () => {
    const screen = await shopShown();
    // Replaces the offer on the fake after the screen is up. The file is saved by then, so its
    // line comes first and the failed offer adds a second one instead of undoing the save.
    screen.downloads.offer = () => Promise.reject(new Error('this phone has no share sheet'));
    await screen.within(() => screen.webView.download(bytes(10, { downloadAttribute: 'a.pdf' })));
    expect(screen.newLines()).toEqual([
      'Saved the download a.pdf (10 bytes)',
      'The download a.pdf is kept, but could not be offered: this phone has no share sheet',
    ]);
  });
});
