/**
 * The sign-in session and the downloads on the real libraries' JavaScript (expo-web-browser,
 * expo-file-system, expo-sharing); only their native modules are made here, each as its native
 * code answers:
 * - ExpoWebBrowser: iOS ios/WebBrowserModule.swift openAuthSessionAsync(authUrl, redirectUrl,
 *   options) and ios/WebAuthSession.swift (success with the callback URL, cancel when the sheet
 *   is closed, an exception when a session is open already); Android
 *   android/.../webbrowser/WebBrowserModule.kt openBrowserAsync, which answers { type: 'opened' }
 *   or throws NoMatchingActivityException when no browser takes Custom Tabs. Android has no
 *   dismissBrowser: the library's src/WebBrowser.ts then waits for a Linking 'url' event or the
 *   app's return to the foreground (AppState 'change').
 * - VelmoraAuthTab (the app's own module, plugins/authTab/java/AuthTabModule.java): open(url,
 *   redirectScheme) resolves { type: success, url } | { type: cancel } | { type: dismiss } (back
 *   in a new activity without the tab's result) | { type: failure, message } | { type: unsupported }
 *   (no Auth Tab in the phone's browser); absent from a build without it.
 * - FileSystem: the library's own in-memory native mock (mocks/FileSystem.ts, what jest-expo
 *   loads for it) for files and folders, with downloadFileAsync as
 *   android/.../filesystem/FileSystemDownload.kt does it: the request with the given headers, a
 *   non-2xx status rejects "response has status: N" before any file is made, an existing file
 *   rejects unless idempotent, the body streams into the file with downloadProgress events
 *   { uuid, data: { bytesWritten, totalBytes } } when a uuid is given, and a cancelled call stops
 *   with the part written left on disk.
 * - ExpoSharing: android/.../sharing/SharingModule.kt shareAsync(url, { mimeType, dialogTitle })
 *   rejects anything but a file: URL and resolves when the chooser returns; iOS
 *   ios/SharingModule.swift resolves when the activity sheet closes.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the libraries afresh
   after jest.resetModules, with its own native side. */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { join } from 'node:path';
import type * as AuthSessionAdapter from '../../src/platform/native/authSession';
import type * as DownloadsAdapter from '../../src/platform/native/downloads';
import type { AuthSessionRequest } from '../../src/platform/authSession';
import type * as ReactNative from 'react-native';
import type * as FileSystem from 'expo-file-system';

type Fn = ReturnType<typeof jest.fn>;
const expoModules = () =>
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

const request: AuthSessionRequest = {
  url: 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=https%3A%2F%2Fvelmora.com%2Fauth%2Fcallback&state=s7',
  httpsCallback: 'https://velmora.com/auth/callback',
  schemeCallback: 'velmora://auth/callback',
};

interface Loaded {
  readonly webBrowser: Record<string, Fn>;
  readonly linking: { addEventListener: Fn };
  readonly appState: { addEventListener: Fn };
  readonly auth: typeof AuthSessionAdapter;
}

function loadAuthSession(webBrowser: Record<string, Fn>): Loaded {
  jest.resetModules();
  expoModules()['ExpoWebBrowser'] = webBrowser;
  const RN = require('react-native') as typeof ReactNative;
  // Another start in this file may have put React Native's real AppState in place of its jest
  // mock: watch the registrations either way.
  for (const source of [RN.Linking, RN.AppState]) {
    if (!jest.isMockFunction(source.addEventListener)) jest.spyOn(source, 'addEventListener');
  }
  return {
    webBrowser,
    linking: RN.Linking as unknown as { addEventListener: Fn },
    appState: RN.AppState as unknown as { addEventListener: Fn },
    auth: require('../../src/platform/native/authSession') as typeof AuthSessionAdapter,
  };
}

/** The listener the library registered last with a mocked React Native event source. */
function lastListener(source: { addEventListener: Fn }, event: string): (body: unknown) => void {
  const call = [...source.addEventListener.mock.calls].reverse().find((args) => args[0] === event);
  if (call === undefined) throw new Error(`no ${event} listener`);
  return call[1] as (body: unknown) => void;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

// Each project runs as one platform (Expo's Android or iOS preset): a platform's session tests
// run there and are skipped on the other.
const OS = (require('react-native') as typeof ReactNative).Platform.OS;
const onIos = OS === 'ios' ? it : it.skip;
const onAndroid = OS === 'android' ? it : it.skip;

describe('the sign-in session on the phone', () => {
  afterEach(() => {
    delete expoModules()['ExpoWebBrowser'];
  });

  onIos('on iOS 17.4 and later ends on the https callback, as a universal link', async () => {
    const webBrowser = {
      openAuthSessionAsync: jest.fn(() =>
        Promise.resolve({
          type: 'success',
          url: 'https://velmora.com/auth/callback?code=c1&state=s7',
          error: null,
        }),
      ),
    };
    const { auth } = loadAuthSession(webBrowser);
    const result = await auth.createNativeAuthSession('ios', '17.4').open(request);
    expect(result).toEqual({
      type: 'success',
      url: 'https://velmora.com/auth/callback?code=c1&state=s7',
    });
    expect(webBrowser.openAuthSessionAsync).toHaveBeenCalledTimes(1);
    const [url, redirect, options] = webBrowser.openAuthSessionAsync.mock.calls[0] as unknown[];
    expect([url, redirect]).toEqual([request.url, 'https://velmora.com/auth/callback']);
    expect(options).toMatchObject({ preferUniversalLinks: true });
    expect(options).not.toHaveProperty('preferEphemeralSession', true);
  });

  onIos.each([
    ['16.7', 'https callbacks are not matched before 17.4'],
    ['17.3.1', 'the last version without them'],
  ])('on iOS %s ends on the app-scheme callback (%s)', async (version) => {
    const webBrowser = {
      openAuthSessionAsync: jest.fn(() =>
        Promise.resolve({
          type: 'success',
          url: 'velmora://auth/callback?code=c1',
          error: null,
        }),
      ),
    };
    const { auth } = loadAuthSession(webBrowser);
    await expect(auth.createNativeAuthSession('ios', version).open(request)).resolves.toEqual({
      type: 'success',
      url: 'velmora://auth/callback?code=c1',
    });
    const [, redirect, options] = webBrowser.openAuthSessionAsync.mock.calls[0] as unknown[];
    expect(redirect).toBe('velmora://auth/callback');
    expect(options).not.toHaveProperty('preferUniversalLinks', true);
  });

  onIos('on iOS answers a closed sheet as cancel and a second session as a failure', async () => {
    const webBrowser = {
      openAuthSessionAsync: jest
        .fn<() => Promise<unknown>>()
        .mockResolvedValueOnce({ type: 'cancel', url: null, error: 'The user canceled login.' })
        .mockRejectedValueOnce(new Error('Another web browser is already open'))
        .mockRejectedValueOnce(new Error('open failed\nSPLASH_TOKEN  forged\u202e')),
    };
    const { auth } = loadAuthSession(webBrowser);
    const session = auth.createNativeAuthSession('ios', '18.2');
    await expect(session.open(request)).resolves.toEqual({ type: 'cancel' });
    await expect(session.open(request)).resolves.toEqual({
      type: 'failure',
      message: 'Another web browser is already open',
    });
    // The library's own words, on one line of the app's console.
    await expect(session.open(request)).resolves.toEqual({
      type: 'failure',
      message: 'open failed\\nSPLASH_TOKEN  forged\\u202e',
    });
  });

  onAndroid(
    'on Android opens a Custom Tab and ends on the app-scheme link that comes back',
    async () => {
      const webBrowser = { openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) };
      const { auth, linking } = loadAuthSession(webBrowser);
      const pending = auth.createNativeAuthSession('android', 34).open(request);
      await flush();
      expect(webBrowser.openBrowserAsync).toHaveBeenCalledWith(request.url, expect.any(Object));
      const onUrl = lastListener(linking, 'url');
      // Another app link first: not this session's end.
      onUrl({ url: 'https://velmora.com/product/7' });
      onUrl({ url: 'velmora://auth/callback?code=c1&state=s7' });
      await expect(pending).resolves.toEqual({
        type: 'success',
        url: 'velmora://auth/callback?code=c1&state=s7',
      });
    },
  );

  onAndroid('on Android answers a return to the app without the callback as dismiss', async () => {
    const webBrowser = { openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })) };
    const { auth, appState } = loadAuthSession(webBrowser);
    const pending = auth.createNativeAuthSession('android', 34).open(request);
    await flush();
    const onChange = lastListener(appState, 'change');
    // The library skips the first state it hears (the app going to the background).
    onChange('background');
    onChange('active');
    await expect(pending).resolves.toEqual({ type: 'dismiss' });
  });

  onAndroid('on Android answers a phone without a Custom Tabs browser as a failure', async () => {
    const webBrowser = {
      openBrowserAsync: jest.fn(() =>
        Promise.reject(new Error('No matching browser activity found')),
      ),
    };
    const { auth } = loadAuthSession(webBrowser);
    await expect(auth.createNativeAuthSession('android', 34).open(request)).resolves.toEqual({
      type: 'failure',
      message: 'No matching browser activity found',
    });
  });
});

describe('Chrome’s Auth Tab for the sign-in on Android', () => {
  type Answer = { type: string; url?: string; message?: string };
  /** The app's module as React Native's registry hands it out (the legacy module table). */
  function withAuthTab(answer: Answer | Promise<Answer>): { open: Fn } {
    const module = { open: jest.fn(() => Promise.resolve(answer)) };
    const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules')
      .default as Record<string, unknown>;
    NativeModules['VelmoraAuthTab'] = module;
    return module;
  }
  afterEach(() => {
    const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules')
      .default as Record<string, unknown>;
    delete NativeModules['VelmoraAuthTab'];
  });
  const customTab = () => ({
    openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
  });

  (OS === 'android' ? it.each : it.skip.each)([
    [
      'its redirect',
      { type: 'success', url: 'velmora://auth/callback?code=c1&state=s7' },
      { type: 'success', url: 'velmora://auth/callback?code=c1&state=s7' },
    ],
    ['a close by the shopper', { type: 'cancel' }, { type: 'cancel' }],
    ['a return without its result', { type: 'dismiss' }, { type: 'dismiss' }],
    [
      'a failure',
      { type: 'failure', message: 'the browser could not verify the redirect’s app link' },
      { type: 'failure', message: 'the browser could not verify the redirect’s app link' },
    ],
    [
      'an answer it does not know',
      { type: 'odd' },
      { type: 'failure', message: 'the Auth Tab answered odd' },
    ],
  ])(
    'on Android opens the Auth Tab on the app’s scheme where the browser has one, and answers %s; no Custom Tab opens',
    async (_case, answer, expected) => {
      const { auth, webBrowser } = loadAuthSession(customTab());
      const module = withAuthTab(answer);
      await expect(auth.createNativeAuthSession('android', 34).open(request)).resolves.toEqual(
        expected,
      );
      expect(module.open).toHaveBeenCalledWith(request.url, 'velmora');
      expect(webBrowser['openBrowserAsync']).not.toHaveBeenCalled();
    },
  );

  onAndroid(
    'on Android opens the Custom Tab as before where the browser has no Auth Tab',
    async () => {
      const { auth, webBrowser, linking } = loadAuthSession(customTab());
      const module = withAuthTab({ type: 'unsupported' });
      const pending = auth.createNativeAuthSession('android', 34).open(request);
      await flush();
      await flush();
      expect(module.open).toHaveBeenCalledTimes(1);
      expect(webBrowser['openBrowserAsync']).toHaveBeenCalledWith(request.url, expect.any(Object));
      lastListener(linking, 'url')({ url: 'velmora://auth/callback?code=c1&state=s7' });
      await expect(pending).resolves.toEqual({
        type: 'success',
        url: 'velmora://auth/callback?code=c1&state=s7',
      });
    },
  );

  onIos('on iOS never asks for an Auth Tab, even where a module answers to the name', async () => {
    const { auth, webBrowser } = loadAuthSession({
      openAuthSessionAsync: jest.fn(() => Promise.resolve({ type: 'cancel' })),
    });
    const module = withAuthTab({ type: 'cancel' });
    await auth.createNativeAuthSession('ios', '18.2').open(request);
    expect(module.open).not.toHaveBeenCalled();
    expect(webBrowser['openAuthSessionAsync']).toHaveBeenCalledTimes(1);
  });

  onAndroid(
    'on Android a close asked while the Auth Tab shows is one line and leaves it, as for a Custom Tab',
    async () => {
      const { auth } = loadAuthSession(customTab());
      let end: (answer: Answer) => void = () => undefined;
      withAuthTab(new Promise<Answer>((resolve) => (end = resolve)));
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // Only the session's own lines (another start in this file may still write its own).
      const signInLines = () =>
        log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('Sign-in'));
      const session = auth.createNativeAuthSession('android', 34);
      const pending = session.open(request);
      await flush();
      session.dismiss?.();
      expect(signInLines()).toEqual([
        'Sign-in: the sign-in tab stays open: Android lets only the shopper close it',
      ]);
      // The tab's own answer still ends the session.
      end({ type: 'cancel' });
      await expect(pending).resolves.toEqual({ type: 'cancel' });
      log.mockRestore();
    },
  );

  onIos('on iOS a close asked closes the sheet, which answers dismiss', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const { auth, webBrowser } = loadAuthSession({
      openAuthSessionAsync: jest.fn(() => new Promise((resolve) => (finish = resolve))),
      dismissAuthSession: jest.fn(() => finish({ type: 'dismiss' })),
    });
    const session = auth.createNativeAuthSession('ios', '18.2');
    const pending = session.open(request);
    await flush();
    session.dismiss?.();
    expect(webBrowser['dismissAuthSession']).toHaveBeenCalledTimes(1);
    await expect(pending).resolves.toEqual({ type: 'dismiss' });
  });
});

// --- downloads ---

interface Served {
  readonly status?: number;
  readonly body: Uint8Array;
  /** What Content-Length says; -1 when the server streams without one. */
  readonly contentLength?: number;
}

interface FileSystemLoaded {
  readonly downloads: typeof DownloadsAdapter;
  readonly fs: typeof FileSystem;
  readonly sharing: Record<string, Fn>;
  readonly requests: { url: string; headers: Record<string, string> }[];
}

// The package exports only its entry; its native module and its mock are reached by path (the
// same module records the library itself loads).
const fileSystemRoot = join(require.resolve('expo-file-system/package.json'), '..');

function loadDownloads(server: Record<string, Served>): FileSystemLoaded {
  jest.resetModules();
  const sharing = {
    isAvailableAsync: jest.fn(() => Promise.resolve(true)),
    shareAsync: jest.fn((url: string) =>
      url.startsWith('file:')
        ? Promise.resolve()
        : Promise.reject(new Error('Only local file URLs are supported')),
    ),
  };
  expoModules()['ExpoSharing'] = sharing;
  const native = require(join(fileSystemRoot, 'src/ExpoFileSystem')).default as Record<
    string,
    unknown
  >;
  (
    require(join(fileSystemRoot, 'mocks/FileSystem')) as { __resetMockFileSystem: () => void }
  ).__resetMockFileSystem();
  const fs = require('expo-file-system') as typeof FileSystem;
  const requests: FileSystemLoaded['requests'] = [];
  const listeners = new Set<(event: unknown) => void>();
  const cancelled = new Set<string>();
  native['addListener'] = (_event: string, listener: (event: unknown) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
  native['cancelDownloadAsync'] = (uuid: string) => cancelled.add(uuid);
  native['downloadFileAsync'] = async (
    url: string,
    to: { uri: string },
    options: { headers?: Record<string, string>; idempotent?: boolean } | undefined,
    uuid: string | undefined,
  ) => {
    requests.push({ url, headers: { ...options?.headers } });
    const answer = server[url];
    if (answer === undefined) throw new Error('Unable to resolve host');
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) throw new Error(`response has status: ${status}`);
    const destination = new fs.File(to.uri);
    if (options?.idempotent !== true && destination.exists)
      throw new Error('Destination already exists');
    destination.create({ overwrite: true });
    const total = answer.contentLength ?? answer.body.length;
    const chunk = 1024 * 1024;
    for (let written = 0; written < answer.body.length;) {
      written = Math.min(written + chunk, answer.body.length);
      destination.write(answer.body.slice(0, written));
      if (uuid !== undefined) {
        for (const listener of listeners)
          listener({ uuid, data: { bytesWritten: written, totalBytes: total } });
        await flush();
        if (cancelled.has(uuid)) throw new Error('Canceled');
      }
    }
    return destination.uri;
  };
  return {
    downloads: require('../../src/platform/native/downloads') as typeof DownloadsAdapter,
    fs,
    sharing,
    requests,
  };
}

const MB = 1024 * 1024;
const pdf = (size: number) => new Uint8Array(size).fill(0x25);

function savedNames(fs: typeof FileSystem): string[] {
  const folder = new fs.Directory(fs.Paths.document, 'Downloads');
  return folder.exists
    ? folder
        .list()
        .map((entry) => entry.name)
        .sort()
    : [];
}

describe('downloads on the phone', () => {
  afterEach(() => {
    delete expoModules()['ExpoSharing'];
  });

  it('keeps bytes the page made under their cleaned name in the app’s documents, then offers them', async () => {
    const { downloads, fs, sharing } = loadDownloads({});
    const store = downloads.createNativeDownloads();
    const result = await store.saveBytes({
      bytes: pdf(2048),
      name: '../../Library/Preferences/label.pdf',
      mimeType: 'application/pdf',
      maxBytes: 50 * MB,
    });
    expect(result).toEqual({
      type: 'saved',
      file: {
        name: 'label.pdf',
        uri: `${fs.Paths.document.uri}Downloads/label.pdf`,
        size: 2048,
        mimeType: 'application/pdf',
      },
    });
    if (result.type !== 'saved') return;
    expect(new fs.File(result.file.uri).bytesSync()).toEqual(pdf(2048));
    await store.offer(result.file);
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      result.file.uri,
      expect.objectContaining({ mimeType: 'application/pdf', dialogTitle: 'label.pdf' }),
    );
  });

  it('keeps a second file of the same name beside the first', async () => {
    const { downloads, fs } = loadDownloads({});
    const store = downloads.createNativeDownloads();
    const request = {
      bytes: pdf(10),
      name: 'invoice.pdf',
      mimeType: 'application/pdf',
      maxBytes: MB,
    };
    await store.saveBytes(request);
    await store.saveBytes(request);
    expect(savedNames(fs)).toEqual(['invoice (2).pdf', 'invoice.pdf']);
  });

  it('fetches a remote file with the web view’s cookies and user agent', async () => {
    const url = 'https://velmora.com/orders/1042/invoice';
    const { downloads, fs, requests } = loadDownloads({ [url]: { body: pdf(3 * MB) } });
    const result = await downloads.createNativeDownloads().saveRemote({
      url,
      name: 'invoice-1042.pdf',
      mimeType: 'application/pdf',
      maxBytes: 50 * MB,
      headers: { Cookie: 'session=abc', 'User-Agent': 'Velmora' },
    });
    expect(result).toMatchObject({
      type: 'saved',
      file: { name: 'invoice-1042.pdf', size: 3 * MB },
    });
    expect(requests).toEqual([
      { url, headers: { Cookie: 'session=abc', 'User-Agent': 'Velmora' } },
    ]);
    expect(savedNames(fs)).toEqual(['invoice-1042.pdf']);
  });

  it.each([
    ['the server declares more than the cap', { body: pdf(6 * MB) }, 6 * MB],
    ['the server streams without a length', { body: pdf(6 * MB), contentLength: -1 }, 3 * MB],
  ])('stops a remote file as soon as it is larger than the cap: %s', async (_, served, known) => {
    const url = 'https://velmora.com/catalogue.pdf';
    const { downloads, fs } = loadDownloads({ [url]: served });
    const result = await downloads.createNativeDownloads().saveRemote({
      url,
      name: 'catalogue.pdf',
      mimeType: 'application/pdf',
      maxBytes: 2 * MB + 1,
      headers: {},
    });
    expect(result).toEqual({ type: 'tooLarge', size: known, maxBytes: 2 * MB + 1 });
    // The part Android's download left on disk is gone too.
    expect(savedNames(fs)).toEqual([]);
  });

  it.each([
    [
      'a server error',
      { 'https://velmora.com/x.pdf': { status: 500, body: pdf(1) } },
      'response has status: 500',
    ],
    ['no network', {}, 'Unable to resolve host'],
  ])('reports %s as a failure and keeps nothing', async (_, server, message) => {
    const { downloads, fs } = loadDownloads(server);
    const result = await downloads.createNativeDownloads().saveRemote({
      url: 'https://velmora.com/x.pdf',
      name: 'x.pdf',
      mimeType: 'application/pdf',
      maxBytes: MB,
      headers: {},
    });
    expect(result).toEqual({ type: 'failed', message });
    expect(savedNames(fs)).toEqual([]);
  });

  it('fetches only web addresses', async () => {
    const { downloads, requests } = loadDownloads({});
    const result = await downloads.createNativeDownloads().saveRemote({
      url: 'file:///data/data/com.velmora.app/shared_prefs/secrets.xml',
      name: 'x',
      mimeType: 'text/xml',
      maxBytes: MB,
      headers: {},
    });
    expect(result.type).toBe('failed');
    expect(requests).toEqual([]);
  });
});
