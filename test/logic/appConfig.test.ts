import { readFileSync } from 'node:fs';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkAppConfigAddress } from '../../src/appConfig/address';
import {
  APP_CONFIG_FETCH_TIMEOUT_MS,
  APP_CONFIG_KEY,
  APP_CONFIG_MAX_BYTES,
  AppConfigCopies,
} from '../../src/appConfig/copies';
import { outlineAppConfig } from '../../src/appConfig/outline';
import { parseAppConfig } from '../../src/appConfig/parse';
import { pagePropertiesFor, tabIndexFor } from '../../src/appConfig/rules';
import { EMPTY_APP_CONFIG, type AppConfig } from '../../src/appConfig/types';
import { defaultAppConfigSettings, defaultScreenSettings } from '../../src/config';
import { createAppProcess } from '../../src/main';
import { createDocumentFetcher } from '../../src/platform/shared/fetchDocument';
import { FakeDocuments } from '../fakes/documents';
import { FakeHost } from '../fakes/host';
import { createFakePlatform } from '../fakes/platform';
import { FakeStorage } from '../fakes/storage';
import { THREE_TABS } from '../fixtures/appConfig';

const REMOTE = 'https://shop.example/app-config.json';

/** The README's example: three tabs, checkout pages without pull to refresh, two modal pages. */
const EXAMPLE = {
  version: 1,
  tabs: THREE_TABS,
  rules: [
    { patterns: ['^/checkout(/|$)'], properties: { pullToRefresh: false } },
    { patterns: ['^/size-guide$', '^/help(/|$)'], properties: { presentation: 'modal' } },
  ],
};
const EXAMPLE_TEXT = JSON.stringify(EXAMPLE);

/** The engine's own words for a text that is not JSON (they differ between engines). */
function jsonReason(text: string): string {
  try {
    JSON.parse(text);
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

const tab = (title: string, icon: string, path: string) => ({ title, icon, path });
const twoTabs = [tab('Home', 'home', '/'), tab('Bag', 'bag', '/cart')];
const doc = (fields: Record<string, unknown>) =>
  JSON.stringify({ version: 1, tabs: [], rules: [], ...fields });

describe('reading a document', () => {
  it('reads the example whole: tabs as given, patterns as regular expressions', () => {
    const parsed = parseAppConfig(EXAMPLE_TEXT);
    expect(parsed.ok).toBe(true);
    if (!parsed.ok) return;
    expect(parsed.config.tabs).toEqual(EXAMPLE.tabs);
    expect(parsed.config.rules.map((rule) => rule.patterns)).toEqual([
      [/^\/checkout(\/|$)/],
      [/^\/size-guide$/, /^\/help(\/|$)/],
    ]);
    expect(parsed.config.rules[1]?.properties).toEqual({ presentation: 'modal' });
  });

  it('leaves fields it does not know aside, at the top and inside, without a word', () => {
    const parsed = parseAppConfig(
      JSON.stringify({
        ...EXAMPLE,
        theme: 'dark',
        tabs: EXAMPLE.tabs.map((t) => ({ ...t, colour: 'red' })),
        rules: [{ patterns: ['^/x'], properties: { pullToRefresh: true, title: 'X' }, id: 1 }],
      }),
    );
    expect(parsed.ok && parsed.config.tabs).toEqual(EXAMPLE.tabs);
    expect(parsed.ok && parsed.config.rules[0]?.properties).toEqual({ pullToRefresh: true });
  });

  it('takes the bundled app-config.json as it ships: the plain app', () => {
    const parsed = parseAppConfig(readFileSync('app-config.json', 'utf8'));
    expect(parsed).toEqual({ ok: true, config: EMPTY_APP_CONFIG });
  });

  it.each([
    ['not JSON', '{"version": 1,', `not JSON (${jsonReason('{"version": 1,')})`],
    ['a list', '[]', 'a list is not an app configuration (an object with version, tabs and rules)'],
    [
      'an unknown version',
      doc({ version: 2 }),
      'version: 2 is not a version this app reads (it reads 1)',
    ],
    ['no version', JSON.stringify({ tabs: [], rules: [] }), 'version: missing'],
    ['no rules', JSON.stringify({ version: 1, tabs: [] }), 'rules: missing'],
    ['tabs that are no list', doc({ tabs: 'home' }), 'tabs: "home" is not a list of tabs'],
    ['1 tab', doc({ tabs: [tab('Home', 'home', '/')] }), 'tabs: has 1 tab; give none or 2 to 5'],
    [
      '6 tabs',
      doc({ tabs: ['/', '/a', '/b', '/c', '/d', '/e'].map((p) => tab('T', 'tag', p)) }),
      'tabs: has 6 tabs; give none or 2 to 5',
    ],
    [
      'an icon the app does not ship',
      doc({ tabs: [...twoTabs, tab('Star', 'star', '/stars')] }),
      'tabs[2].icon: "star" is not one of home, search, bag, heart, user, menu, tag, bell',
    ],
    [
      'an empty title',
      doc({ tabs: [tab('', 'home', '/'), twoTabs[1]] }),
      'tabs[0].title: "" is not a title of 1 to 20 characters',
    ],
    [
      'a title of 21 characters',
      doc({ tabs: [twoTabs[0], tab('x'.repeat(21), 'bag', '/cart')] }),
      `tabs[1].title: "${'x'.repeat(21)}" is not a title of 1 to 20 characters`,
    ],
    [
      'a tab without a path',
      doc({ tabs: [twoTabs[0], { title: 'Bag', icon: 'bag' }] }),
      'tabs[1].path: missing',
    ],
    [
      'a path with a host',
      doc({ tabs: [twoTabs[0], tab('Bag', 'bag', 'https://elsewhere.example/cart')] }),
      'tabs[1].path: "https://elsewhere.example/cart" is not a path starting with "/"',
    ],
    [
      'a path that names another host',
      doc({ tabs: [twoTabs[0], tab('Bag', 'bag', '//elsewhere.example/cart')] }),
      'tabs[1].path: "//elsewhere.example/cart" is not a path starting with "/"',
    ],
    [
      'a path turned to another host by a backslash',
      doc({ tabs: [twoTabs[0], tab('Bag', 'bag', '/\\elsewhere.example')] }),
      'tabs[1].path: "/\\\\elsewhere.example" is not a path starting with "/"',
    ],
    [
      'a relative path',
      doc({ tabs: [twoTabs[0], tab('Bag', 'bag', 'cart')] }),
      'tabs[1].path: "cart" is not a path starting with "/"',
    ],
    [
      'two tabs of one path',
      doc({ tabs: [twoTabs[0], tab('Also', 'tag', '/')] }),
      'tabs[1].path: "/" is the path of tabs[0] too',
    ],
    [
      'a badge name with a space',
      doc({ tabs: [twoTabs[0], { ...twoTabs[1], badge: 'my cart' }] }),
      'tabs[1].badge: "my cart" is not a badge name (1 to 32 letters, digits, ".", "-" or "_")',
    ],
    [
      'a pattern that is no regular expression',
      doc({ rules: [{ patterns: ['^/ok', '^/(checkout'], properties: {} }] }),
      'rules[0].patterns[1]: "^/(checkout" is not a valid regular expression (Unterminated group)',
    ],
    [
      'a rule without patterns',
      doc({ rules: [{ patterns: [], properties: {} }] }),
      'rules[0].patterns: is empty; a rule needs at least one pattern',
    ],
    [
      'a pull to refresh that is no flag',
      doc({ rules: [{ patterns: ['^/'], properties: { pullToRefresh: 'no' } }] }),
      'rules[0].properties.pullToRefresh: "no" is not true or false',
    ],
    [
      'an unknown presentation',
      doc({ rules: [{ patterns: ['^/'], properties: { presentation: 'sheet' } }] }),
      'rules[0].properties.presentation: "sheet" is not one of default, modal',
    ],
    [
      'a rule tab that names no tab',
      doc({ tabs: twoTabs, rules: [{ patterns: ['^/wish'], properties: { tab: '/wishlist' } }] }),
      'rules[0].properties.tab: "/wishlist" names no tab (/, /cart)',
    ],
    [
      'a rule tab without tabs',
      doc({ rules: [{ patterns: ['^/wish'], properties: { tab: '/' } }] }),
      'rules[0].properties.tab: "/" names no tab (there are none)',
    ],
  ])('refuses %s, naming the field', (_what, text, problem) => {
    expect(parseAppConfig(text)).toEqual({ ok: false, problem });
  });
});

describe('what the rules say of a page', () => {
  const config = (() => {
    const parsed = parseAppConfig(
      JSON.stringify({
        ...EXAMPLE,
        rules: [
          ...EXAMPLE.rules,
          { patterns: ['^/checkout/done$'], properties: { pullToRefresh: true } },
          { patterns: ['^/wishlist'], properties: { tab: '/cart' } },
          { patterns: ['^/help/returns$'], properties: { presentation: 'default' } },
        ],
      }),
    );
    if (!parsed.ok) throw new Error(parsed.problem);
    return parsed.config;
  })();

  it.each([
    ['/', {}],
    ['/checkout', { pullToRefresh: false }],
    ['/checkout/pay', { pullToRefresh: false }],
    ['/checkout/done', { pullToRefresh: true }],
    ['/checkouts', {}],
    ['/size-guide', { presentation: 'modal' }],
    ['/size-guide/shoes', {}],
    ['/help/returns', { presentation: 'default' }],
    ['/help/contact', { presentation: 'modal' }],
    ['/wishlist/2', { tab: '/cart' }],
  ])('%s: %j (the last matching rule wins per property)', (path, properties) => {
    expect(pagePropertiesFor(config, path)).toEqual(properties);
  });

  it.each([
    ['/', 0],
    ['/search', 1],
    ['/search/results', 1],
    ['/searching', 0],
    ['/cart', 2],
    ['/cart/2', 2],
    ['/wishlist/2', 2],
    ['/lookbook', 0],
  ])('%s opens in tab %i', (path, index) => {
    expect(tabIndexFor(config, path)).toBe(index);
  });

  it('gives a global pattern the same answer each time', () => {
    const global: AppConfig = {
      ...EMPTY_APP_CONFIG,
      rules: [{ patterns: [/^\/checkout/g], properties: { pullToRefresh: false } }],
    };
    expect(pagePropertiesFor(global, '/checkout')).toEqual({ pullToRefresh: false });
    expect(pagePropertiesFor(global, '/checkout')).toEqual({ pullToRefresh: false });
  });

  it('has no tab and no properties without a document', () => {
    expect(tabIndexFor(EMPTY_APP_CONFIG, '/cart')).toBe(-1);
    expect(pagePropertiesFor(EMPTY_APP_CONFIG, '/checkout')).toEqual({});
  });
});

describe('the remote address', () => {
  const rules = { shopHosts: ['shop.example', 'www.shop.example'], localHttp: false };
  it.each([
    ['https://shop.example/app-config.json', 'https://shop.example/app-config.json'],
    ['https://WWW.shop.example/a.json#top', 'https://www.shop.example/a.json'],
  ])('takes %s', (text, url) => {
    expect(checkAppConfigAddress('APP_CONFIG_URL', text, rules)).toEqual({ url, warning: null });
  });

  it.each([
    ['http://shop.example/a.json', 'is not https'],
    [
      'https://elsewhere.example/a.json',
      "is not on one of the shop's hosts (shop.example, www.shop.example)",
    ],
    ['/app-config.json', 'is not a URL'],
    ['http://127.0.0.1:9000/a.json', 'is not https'],
  ])('refuses %s in one line: %s', (text, why) => {
    expect(checkAppConfigAddress('APP_CONFIG_URL', text, rules)).toEqual({
      url: null,
      warning: `Setting APP_CONFIG_URL=${text} ${why}; no remote app configuration is fetched`,
    });
  });

  it('keeps a password in the address out of its line', () => {
    expect(
      checkAppConfigAddress('APP_CONFIG_URL', 'https://user:secret@shop.example/a.json', rules),
    ).toEqual({
      url: null,
      warning:
        'Setting APP_CONFIG_URL=https://…@shop.example/a.json carries a user name or password; no remote app configuration is fetched',
    });
  });

  it('takes http on this machine in the preview only', () => {
    const local = 'http://127.0.0.1:9000/a.json';
    expect(checkAppConfigAddress('x', local, { ...rules, localHttp: true }).url).toBe(local);
    expect(
      checkAppConfigAddress('x', 'http://shop.example/a.json', { ...rules, localHttp: true }).url,
    ).toBeNull();
  });

  it('is none, without a line, when unset', () => {
    expect(checkAppConfigAddress('APP_CONFIG_URL', ' ', rules)).toEqual({
      url: null,
      warning: null,
    });
  });
});

function copiesOf(options: { stored?: string; remoteUrl?: string | null; bundled?: unknown } = {}) {
  const host = new FakeHost();
  const storage = new FakeStorage();
  const documents = new FakeDocuments();
  if (options.stored !== undefined) storage.texts.set(APP_CONFIG_KEY, options.stored);
  const copies = new AppConfigCopies({
    storage,
    documents,
    uiThread: host,
    print: host.print,
    bundled: options.bundled ?? JSON.parse(doc({ tabs: twoTabs })),
    remoteUrl: options.remoteUrl === undefined ? REMOTE : options.remoteUrl,
  });
  return { host, storage, documents, copies };
}

const kept = (document: string, url = REMOTE) => JSON.stringify({ url, document });

describe('the copy in force at start', () => {
  it('is the last good copy when one is kept for this address', async () => {
    const { copies, host, documents } = copiesOf({ stored: kept(EXAMPLE_TEXT) });
    const inForce = await copies.atStart();
    expect(inForce.source).toEqual({ kind: 'lastGood', url: REMOTE });
    expect(inForce.config.tabs.map((t) => t.path)).toEqual(['/', '/search', '/cart']);
    expect(host.lines).toEqual([]);
    expect(documents.fetches).toEqual([]);
  });

  it('is the bundled copy when none is kept, without a line', async () => {
    const { copies, host } = copiesOf();
    const inForce = await copies.atStart();
    expect(inForce.source).toEqual({ kind: 'bundled' });
    expect(inForce.config.tabs).toEqual(twoTabs);
    expect(host.lines).toEqual([]);
  });

  it.each([
    [
      'a kept document that no longer parses',
      kept(doc({ tabs: [tab('Home', 'home', '/')] })),
      `App configuration (last good copy of ${REMOTE}): tabs: has 1 tab; give none or 2 to 5; using the bundled copy`,
    ],
    [
      'a kept record that is no record',
      '{"url"',
      'App configuration: the last good copy is unreadable; using the bundled copy',
    ],
  ])('is the bundled copy after %s, with one line', async (_what, stored, line) => {
    const { copies, host } = copiesOf({ stored });
    const inForce = await copies.atStart();
    expect(inForce).toEqual({
      config: { ...EMPTY_APP_CONFIG, tabs: twoTabs },
      source: { kind: 'bundled' },
    });
    expect(host.lines).toEqual([line]);
  });

  it('is the bundled copy when the kept one came from another address', async () => {
    const { copies, host } = copiesOf({
      stored: kept(EXAMPLE_TEXT, 'https://shop.example/old.json'),
    });
    expect((await copies.atStart()).source).toEqual({ kind: 'bundled' });
    expect(host.lines).toEqual([]);
  });

  it('is the bundled copy when the storage cannot be read, with one line', async () => {
    const { copies, host, storage } = copiesOf({ stored: kept(EXAMPLE_TEXT) });
    storage.readFailure = new Error('disk gone');
    expect((await copies.atStart()).source).toEqual({ kind: 'bundled' });
    expect(host.lines).toEqual([
      'App configuration: the last good copy could not be read (disk gone); using the bundled copy',
    ]);
  });

  it('is the plain app when the bundled copy is bad, with one line', async () => {
    const { copies, host } = copiesOf({
      remoteUrl: null,
      bundled: { version: 1, tabs: 'x', rules: [] },
    });
    expect((await copies.atStart()).config).toEqual(EMPTY_APP_CONFIG);
    expect(host.lines).toEqual([
      'App configuration (bundled app-config.json): tabs: "x" is not a list of tabs; using none',
    ]);
  });

  it('reads no storage without a remote address', async () => {
    const { copies, storage } = copiesOf({ remoteUrl: null, stored: kept(EXAMPLE_TEXT) });
    storage.readFailure = new Error('must not be read');
    expect(copies.keepsCopies).toBe(false);
    expect((await copies.atStart()).source).toEqual({ kind: 'bundled' });
  });
});

describe('the newer copy, fetched after the first page', () => {
  it('keeps a good document for the next start, which then uses it', async () => {
    const { copies, host, documents, storage } = copiesOf();
    await copies.atStart();
    const done = copies.fetchNewer();
    expect(documents.fetches.map((f) => [f.url, f.maxBytes])).toEqual([
      [REMOTE, APP_CONFIG_MAX_BYTES],
    ]);
    documents.answerText(EXAMPLE_TEXT);
    await done;
    expect(JSON.parse(storage.texts.get(APP_CONFIG_KEY) ?? '')).toEqual({
      url: REMOTE,
      document: EXAMPLE_TEXT,
    });
    expect(host.lines).toEqual([
      `App configuration from ${REMOTE} kept; it applies at the next start`,
    ]);

    const next = copiesOf({ stored: storage.texts.get(APP_CONFIG_KEY) });
    const inForce = await next.copies.atStart();
    expect(inForce.source).toEqual({ kind: 'lastGood', url: REMOTE });
    expect(inForce.config.tabs).toHaveLength(3);
  });

  it.each([
    [
      'a bad document',
      { kind: 'text', text: doc({ tabs: [...twoTabs, tab('Star', 'star', '/s')] }) },
      'tabs[2].icon: "star" is not one of home, search, bag, heart, user, menu, tag, bell',
    ],
    [
      'a document over the cap',
      { kind: 'tooLarge', size: 70_000 },
      'over the 64 KB cap (at least 70000 bytes); refused',
    ],
    ['an error status', { kind: 'status', status: 404 }, 'answered 404'],
  ] as const)(
    'leaves the last good copy after %s, with one line',
    async (_what, answer, problem) => {
      const { copies, host, documents, storage } = copiesOf({ stored: kept(EXAMPLE_TEXT) });
      await copies.atStart();
      const done = copies.fetchNewer();
      documents.fetches[0]?.answer(answer);
      await done;
      expect(storage.texts.get(APP_CONFIG_KEY)).toBe(kept(EXAMPLE_TEXT));
      expect(host.lines).toEqual([
        `App configuration from ${REMOTE}: ${problem}; keeping the last good copy`,
      ]);
      expect(
        (await copiesOf({ stored: storage.texts.get(APP_CONFIG_KEY) }).copies.atStart()).config
          .tabs,
      ).toHaveLength(3);
    },
  );

  it('gives up a fetch with no answer in time, and a late answer changes nothing', async () => {
    const { copies, host, documents, storage } = copiesOf();
    await copies.atStart();
    let settled = false;
    const done = copies.fetchNewer().then(() => (settled = true));
    await host.advance(APP_CONFIG_FETCH_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await host.advance(1);
    await done;
    expect(documents.fetches[0]?.signal.aborted).toBe(true);
    expect(host.lines).toEqual([
      `App configuration from ${REMOTE}: no answer within ${APP_CONFIG_FETCH_TIMEOUT_MS} ms; keeping the bundled copy`,
    ]);
    documents.answerText(EXAMPLE_TEXT);
    await host.runUntilIdle();
    expect(storage.texts.has(APP_CONFIG_KEY)).toBe(false);
    expect(host.lines).toHaveLength(1);
  });

  it('says when the network fails or the copy cannot be kept', async () => {
    const failing = copiesOf();
    const fetched = failing.copies.fetchNewer();
    failing.documents.fetches[0]?.fail(new Error('offline'));
    await fetched;
    const full = copiesOf();
    full.storage.writeFailure = new Error('disk full');
    const keptDone = full.copies.fetchNewer();
    full.documents.answerText(EXAMPLE_TEXT);
    await keptDone;
    expect([...failing.host.lines, ...full.host.lines]).toEqual([
      `App configuration from ${REMOTE}: could not be fetched (offline); keeping the bundled copy`,
      `App configuration from ${REMOTE} could not be kept (disk full); keeping the bundled copy`,
    ]);
  });

  it('fetches once per start, and nothing without a remote address', async () => {
    const { copies, documents } = copiesOf({ stored: kept(EXAMPLE_TEXT) });
    await copies.atStart();
    const done = copies.fetchNewer();
    void copies.fetchNewer();
    documents.answerText(EXAMPLE_TEXT);
    await done;
    expect(documents.fetches).toHaveLength(1);
    const none = copiesOf({ remoteUrl: null });
    await none.copies.fetchNewer();
    expect(none.documents.fetches).toEqual([]);
  });

  it('does not rewrite or announce a document that has not changed', async () => {
    const { copies, host, documents, storage } = copiesOf({ stored: kept(EXAMPLE_TEXT) });
    await copies.atStart();
    storage.writeFailure = new Error('must not be written');
    const done = copies.fetchNewer();
    documents.answerText(EXAMPLE_TEXT);
    await done;
    expect(host.lines).toEqual([]);
  });
});

/** The root the start-up handed to the host, and its `appConfig` prop. */
function appConfigOf(root: ReactElement | undefined): AppConfig | undefined {
  return (root?.props as { appConfig?: AppConfig } | undefined)?.appConfig;
}

describe('the start-up with a remote document', () => {
  function start(stored?: string, remoteUrlText: string | undefined = REMOTE) {
    const fakes = createFakePlatform();
    if (stored !== undefined) fakes.storage.texts.set(APP_CONFIG_KEY, stored);
    const app = createAppProcess(
      fakes.platform,
      undefined,
      { ...defaultScreenSettings, shopHosts: ['shop.example'] },
      { ...defaultAppConfigSettings, remoteUrlText },
    );
    return { ...fakes, app };
  }

  it('draws the shell with the last good copy, fetching nothing before the first page', async () => {
    const { app, host, documents } = start(kept(EXAMPLE_TEXT));
    await app.main();
    expect(host.roots).toHaveLength(1);
    expect(appConfigOf(host.roots[0])?.tabs).toHaveLength(3);
    expect(app.appConfig).toBe(appConfigOf(host.roots[0]));
    expect(documents.fetches).toEqual([]);
    app.firstPageLoaded();
    expect(documents.fetches.map((f) => f.url)).toEqual([REMOTE]);
  });

  it('draws the plain app without a document, as before', async () => {
    const { app, host } = start(undefined, undefined);
    await app.main();
    expect(appConfigOf(host.roots[0])).toEqual(EMPTY_APP_CONFIG);
    expect(host.lines).toEqual(['1', '2', '3']);
  });

  it('says once at start that an address off the shop is not used, and fetches nothing', async () => {
    const { app, host, documents } = start(kept(EXAMPLE_TEXT), 'https://cdn.example/app.json');
    await app.main();
    app.firstPageLoaded();
    expect(host.lines).toEqual([
      "Setting APP_CONFIG_URL=https://cdn.example/app.json is not on one of the shop's hosts (shop.example); no remote app configuration is fetched",
      '1',
      '2',
      '3',
    ]);
    expect(appConfigOf(host.roots[0])).toEqual(EMPTY_APP_CONFIG);
    expect(documents.fetches).toEqual([]);
  });
});

describe('trying a document at start (the preview)', () => {
  it('applies a good one at once, and keeps the copy in force after a bad one', async () => {
    const good = copiesOf();
    const base = await good.copies.atStart();
    const tried = good.copies.tried('https://shop.example/try.json', base);
    good.documents.answerText(EXAMPLE_TEXT);
    expect((await tried).source).toEqual({ kind: 'tried', url: 'https://shop.example/try.json' });
    expect(good.storage.texts.has(APP_CONFIG_KEY)).toBe(false);

    const bad = copiesOf();
    const before = await bad.copies.atStart();
    const refused = bad.copies.tried('https://shop.example/try.json', before);
    bad.documents.answerText('{');
    expect(await refused).toBe(before);
    expect(bad.host.lines).toEqual([
      `App configuration from https://shop.example/try.json: not JSON (${jsonReason('{')}); using the bundled copy`,
    ]);
  });

  it('outlines the copy in force for the panel', () => {
    const parsed = parseAppConfig(EXAMPLE_TEXT);
    if (!parsed.ok) throw new Error(parsed.problem);
    expect(
      outlineAppConfig({ config: parsed.config, source: { kind: 'lastGood', url: REMOTE } }),
    ).toEqual({
      source: `The last good copy of ${REMOTE}`,
      tabs: ['Home / (home)', 'Search /search (search)', 'Bag /cart (bag, badge cart)'],
      rules: [
        '^/checkout(/|$) -> pullToRefresh false',
        '^/size-guide$ | ^/help(/|$) -> presentation modal',
      ],
    });
  });
});

describe('the document fetcher over fetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** Stubs fetch with `answer`, recording what it was asked. */
  function fetcherAnswering(answer: () => Response | object) {
    const asked: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      return Promise.resolve(answer());
    });
    return { asked, fetcher: createDocumentFetcher((url) => url.replace('shop.example', 'proxy')) };
  }
  const options = { maxBytes: 10, signal: new AbortController().signal };

  it('asks the mapped address without cookies, and reads a body within the cap', async () => {
    const { asked, fetcher } = fetcherAnswering(() => new Response('{"a":1}'));
    expect(await fetcher.fetchText('https://shop.example/c.json', options)).toEqual({
      kind: 'text',
      text: '{"a":1}',
    });
    expect(asked[0]?.[0]).toBe('https://proxy/c.json');
    expect(asked[0]?.[1]).toMatchObject({ credentials: 'omit' });
  });

  it.each([
    [
      'a streamed body past the cap',
      () => new Response('x'.repeat(11)),
      { kind: 'tooLarge', size: 11 },
    ],
    [
      'a declared length past the cap',
      () => new Response('{}', { headers: { 'Content-Length': '5000' } }),
      { kind: 'tooLarge', size: 5000 },
    ],
    [
      'a body with no stream, past the cap in UTF-8 bytes',
      () => ({
        status: 200,
        headers: new Headers(),
        body: null,
        text: () => Promise.resolve('é'.repeat(6)),
      }),
      { kind: 'tooLarge', size: 12 },
    ],
    [
      'a body with no stream, within the cap',
      () => ({
        status: 200,
        headers: new Headers(),
        body: null,
        text: () => Promise.resolve('é'.repeat(5)),
      }),
      { kind: 'text', text: 'é'.repeat(5) },
    ],
    [
      'an error status',
      () => new Response('gone', { status: 404 }),
      { kind: 'status', status: 404 },
    ],
  ])('answers %s as such', async (_what, answer, fetched) => {
    const { fetcher } = fetcherAnswering(answer);
    expect(await fetcher.fetchText('https://shop.example/c.json', options)).toEqual(fetched);
  });
});
