// The page's downloads on the phone, through the web view library's JavaScript and the file
// libraries' JavaScript over their native modules, as checkoutLibraries.test.ts builds them
// (expo-file-system's own in-memory mock, mocks/FileSystem.ts, with downloadFileAsync played as
// FileSystemDownload.kt does; ExpoSharing's shareAsync as SharingModule.kt/.swift answer). The
// page's message arrives as RNCWebView.java onMessage (TopMessageEvent) and RNCWebViewImpl.m
// userContentController send it: { ...baseEvent, data }. iOS's onFileDownload carries the
// answer's address alone (RNCWebViewImpl.m decidePolicyForNavigationResponse). Android's
// download listener, as this project's patch of RNCWebView.java leaves it (dispatchDownload),
// sends a TopMessageEvent of the page on screen's base event, `data` the report's JSON text and
// `downloadListener: true`.
/* eslint-disable @typescript-eslint/no-require-imports -- the file libraries are reached in the
   phone's own module registry, after the app has loaded them. */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { join } from 'node:path';
import { Platform } from 'react-native';
import type * as FileSystem from 'expo-file-system';
import { startPhone, type Phone } from './phone';

type Fn = ReturnType<typeof jest.fn>;
/**
 * Read anew on each call, so a module set or deleted here acts on the registry the libraries look
 * in at that moment.
 */
const expoModules = () =>
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
/**
 * Resolving package.json and stepping up one level gives the package's folder, from which its src
 * and mocks are required by path instead of through its entry.
 */
const fileSystemRoot = join(require.resolve('expo-file-system/package.json'), '..');

const FIRST_URL = 'https://velmora.com/?pn_token=fcm-token-1';
const onIos = Platform.OS === 'ios' ? it : it.skip;
const onAndroid = Platform.OS === 'android' ? it : it.skip;

/**
 * Set by shopLoaded and shared with the tests and the cleanup. The optional call in afterEach
 * covers a start that failed before the first phone was assigned.
 */
let phone: Phone;
afterEach(async () => {
  await phone?.stop();
  delete expoModules()['ExpoSharing'];
});

interface Loaded {
  readonly fs: typeof FileSystem;
  readonly sharing: Record<string, Fn>;
  readonly requests: { url: string; headers: Record<string, string> }[];
}

/**
 * The order matters. ExpoSharing is in the registry before the app starts, because the library
 * looks its native module up as it loads. The file libraries are required only after startPhone,
 * so they are the same module records the app holds; required earlier, the functions replaced
 * below could belong to another copy. The first page comes last, when everything it may call is in
 * place.
 */
async function shopLoaded(): Promise<Loaded> {
  const sharing = {
    isAvailableAsync: jest.fn(() => Promise.resolve(true)),
    shareAsync: jest.fn((url: string) =>
      url.startsWith('file:') ? Promise.resolve() : Promise.reject(new Error('Only local files')),
    ),
  };
  expoModules()['ExpoSharing'] = sharing;
  phone = await startPhone();
  // The in-memory files are emptied, so a name left by one test cannot show up in the next one's
  // list or push its file to a numbered name.
  (
    require(join(fileSystemRoot, 'mocks/FileSystem')) as { __resetMockFileSystem: () => void }
  ).__resetMockFileSystem();
  const native = require(join(fileSystemRoot, 'src/ExpoFileSystem')).default as Record<
    string,
    unknown
  >;
  const fs = require('expo-file-system') as typeof FileSystem;
  const requests: Loaded['requests'] = [];
  // A subscription that never delivers anything: no download progress is played in these tests, so
  // a size cap can act only on what is declared beforehand or on the finished file.
  native['addListener'] = () => ({ remove: () => undefined });
  // Each address is answered with the same 64 zero bytes, with no status and no failure. The
  // request is recorded before the file is made, so an empty list proves that the app itself
  // fetched nothing.
  native['downloadFileAsync'] = (
    url: string,
    to: { uri: string },
    options: { headers?: Record<string, string> } | undefined,
  ) => {
    // The headers are copied as they stand at the call; a call without options is recorded with an
    // empty object.
    requests.push({ url, headers: { ...options?.headers } });
    const destination = new fs.File(to.uri);
    destination.create({ overwrite: true });
    destination.write(new Uint8Array(64));
    return Promise.resolve(destination.uri);
  };
  await phone.showFirstPage(FIRST_URL);
  return { fs, sharing, requests };
}

/**
 * A Downloads folder that was never made counts as no files. The names are not sorted, which is
 * enough while a test expects at most one.
 */
function saved(fs: typeof FileSystem): string[] {
  const folder = new fs.Directory(fs.Paths.document, 'Downloads');
  return folder.exists ? folder.list().map((entry) => entry.name) : [];
}

describe('the page’s downloads on the phone', () => {
  it('a file the page posts is saved in the app’s files and offered through the share sheet', async () => {
    const { fs, sharing } = await shopLoaded();
    // The page script's first run carries the cap, so a larger file never crosses over.
    expect(String(phone.webViewProps()['injectedJavaScriptBeforeContentLoaded'])).toContain(
      `"downloadMaxBytes":${50 * 1024 * 1024}`,
    );
    // The bytes travel inside the message as base64, since a blob: address means nothing outside
    // the page. Twelve characters with one padding sign decode to 9 - 1 = 8 bytes, the text
    // %PDF-1.4 and the size in the log line below.
    await phone.webViewEvent('onMessage', {
      ...phone.pageEvent(FIRST_URL),
      data: JSON.stringify({
        type: 'download',
        url: 'blob:https://velmora.com/7e2a',
        mimeType: 'application/pdf',
        contentDisposition: null,
        downloadAttribute: 'order-1042.pdf',
        data: 'JVBERi0xLjQ=',
      }),
    });
    await phone.run(0);
    expect(saved(fs)).toEqual(['order-1042.pdf']);
    const file = new fs.File(fs.Paths.document, 'Downloads', 'order-1042.pdf');
    expect(new TextDecoder().decode(file.bytesSync())).toBe('%PDF-1.4');
    expect(sharing['shareAsync']).toHaveBeenCalledWith(
      file.uri,
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
    expect(phone.newLines()).toContain('Saved the download order-1042.pdf (8 bytes)');
  });

  onIos('an attachment of the shop’s origin is fetched in the page, with its cookies', async () => {
    const { requests } = await shopLoaded();
    // The count before the event, so that scripts injected while the shop was starting are not
    // taken for the answer to it.
    const before = phone.commands.length;
    await phone.webViewEvent('onFileDownload', {
      ...phone.pageEvent(FIRST_URL),
      downloadUrl: 'https://velmora.com/orders/1042/invoice',
    });
    const injected = phone.commands
      .slice(before)
      .filter((command) => command.command === 'injectJavaScript')
      .map((command) => String(command.args[0]));
    expect(
      injected.some((script) => script.includes('"https://velmora.com/orders/1042/invoice"')),
    ).toBe(true);
    // Together with the injected script this shows which side fetches: the page was asked to, and
    // the app made no request of its own.
    expect(requests).toEqual([]);
  });

  onIos(
    'a link iOS turns into a download ends its load: the page stays, no offline screen later',
    async () => {
      await shopLoaded();
      const invoice = 'https://velmora.com/orders/1042/invoice';
      // The tap starts a load; WKWebView then cancels it for the download and reports no end.
      await phone.webViewEvent('onLoadingStart', phone.pageEvent(invoice, { loading: true }));
      // The event's own address is still the first page, while downloadUrl repeats the address
      // whose load has just started; that load gets no finish or error event.
      await phone.webViewEvent('onFileDownload', {
        ...phone.pageEvent(FIRST_URL),
        downloadUrl: invoice,
      });
      // A minute on the phone's clock gives a load still counted as open the time to bring up the
      // offline screen, which would leave its line in the log.
      await phone.run(60_000);
      expect(phone.newLines().filter((line) => line.includes('offline screen'))).toEqual([]);
    },
  );

  onIos('another origin’s attachment is fetched by the app with the web view’s agent', async () => {
    const { fs, requests, sharing } = await shopLoaded();
    await phone.webViewEvent('onFileDownload', {
      ...phone.pageEvent(FIRST_URL),
      downloadUrl: 'https://cdn.velmora-files.com/manuals/coat.pdf',
    });
    await phone.run(0);
    // The whole header set is compared, so a Cookie header would fail the test. The agent is
    // matched only in part, because the iOS event does not carry one.
    expect(requests).toEqual([
      {
        url: 'https://cdn.velmora-files.com/manuals/coat.pdf',
        headers: { 'User-Agent': expect.stringContaining('Mozilla/5.0') },
      },
    ]);
    // With only an address to go by, the name comes from the last part of its path.
    expect(saved(fs)).toEqual(['coat.pdf']);
    expect(sharing['shareAsync']).toHaveBeenCalledTimes(1);
  });

  describe('Android’s download listener', () => {
    const AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/138 Mobile';
    // The overrides are spread last and so replace the defaults. The default length, 48213 bytes,
    // is far below the cap, so a test that leaves it alone is not refused for size.
    const report = (url: string, overrides: Record<string, unknown> = {}) =>
      JSON.stringify({
        type: 'download-listener',
        url,
        userAgent: AGENT,
        contentDisposition: null,
        mimeType: 'application/pdf',
        contentLength: 48213,
        cookie: 'session=abc; theme=dark',
        ...overrides,
      });
    const injectedSince = (before: number) =>
      phone.commands
        .slice(before)
        .filter((command) => command.command === 'injectJavaScript')
        .map((command) => String(command.args[0]));

    onAndroid(
      'an attachment of the shop’s origin is fetched in the page, with the page’s cookies',
      async () => {
        const { requests } = await shopLoaded();
        const before = phone.commands.length;
        // The downloadListener mark lies beside data, not within its JSON text. A page decides
        // only what data says, so the mark tells the native listener's report from a posted one.
        await phone.webViewEvent('onMessage', {
          ...phone.pageEvent(FIRST_URL),
          data: report('https://velmora.com/orders/1042/invoice'),
          downloadListener: true,
        });
        await phone.run(0);
        expect(
          injectedSince(before).some((script) =>
            script.includes('takeDownload("https://velmora.com/orders/1042/invoice"'),
          ),
        ).toBe(true);
        expect(requests).toEqual([]);
      },
    );

    onAndroid(
      'another origin’s attachment is fetched by the app with the web view’s agent and cookies, under the server’s name',
      async () => {
        const { fs, requests, sharing } = await shopLoaded();
        // The address alone would give coat.pdf; the Content-Disposition name differs on purpose,
        // to show that it wins.
        await phone.webViewEvent('onMessage', {
          ...phone.pageEvent(FIRST_URL),
          data: report('https://cdn.velmora-files.com/manuals/coat.pdf?sig=k3y', {
            contentDisposition: 'attachment; filename="coat-manual.pdf"',
          }),
          downloadListener: true,
        });
        await phone.run(0);
        expect(requests).toEqual([
          {
            url: 'https://cdn.velmora-files.com/manuals/coat.pdf?sig=k3y',
            headers: { 'User-Agent': AGENT, Cookie: 'session=abc; theme=dark' },
          },
        ]);
        expect(saved(fs)).toEqual(['coat-manual.pdf']);
        expect(sharing['shareAsync']).toHaveBeenCalledTimes(1);
        // Read once and used for both checks. The 64 bytes are those written to disk, not the
        // 48213 the report declared, and neither the cookie nor the address's signature may reach
        // the log.
        const lines = phone.newLines();
        expect(lines).toContain('Saved the download coat-manual.pdf (64 bytes)');
        expect(lines.join('\n')).not.toMatch(/session=abc|sig=k3y/);
      },
    );

    onAndroid('a file declared above the cap is refused before anything is fetched', async () => {
      const { fs, requests } = await shopLoaded();
      // 60 MB is 62,914,560 bytes against a cap of 52,428,800, so the declared length alone
      // settles it, before a request is recorded or a file is made.
      await phone.webViewEvent('onMessage', {
        ...phone.pageEvent(FIRST_URL),
        data: report('https://cdn.velmora-files.com/lookbook.zip', {
          contentLength: 60 * 1024 * 1024,
        }),
        downloadListener: true,
      });
      await phone.run(0);
      expect(requests).toEqual([]);
      expect(saved(fs)).toEqual([]);
      expect(phone.newLines()).toContain(
        'The download of https://cdn.velmora-files.com/lookbook.zip (60.0 MB) is larger than DOWNLOAD_MAX_MB (50.0 MB); it was not kept',
      );
    });

    onAndroid(
      'a page that posts the same report itself is not heard: nothing is fetched, in the page or by the app',
      async () => {
        const { requests } = await shopLoaded();
        const before = phone.commands.length;
        // One address for each route: the shop's origin would be fetched by an injected script,
        // the other by the app. Without the mark both stop at the same point, each leaving one
        // line that names the posting page, and the exact comparison of the log rules out further
        // lines.
        for (const url of [
          'https://velmora.com/orders/1042/invoice',
          'https://attacker.example/payload.apk',
        ]) {
          await phone.webViewEvent('onMessage', {
            ...phone.pageEvent(FIRST_URL),
            data: report(url),
          });
        }
        await phone.run(0);
        expect(injectedSince(before)).toEqual([]);
        expect(requests).toEqual([]);
        expect(phone.newLines()).toEqual([
          `Web view: ignored a download report posted by ${FIRST_URL}`,
          `Web view: ignored a download report posted by ${FIRST_URL}`,
        ]);
      },
    );
  });
});
