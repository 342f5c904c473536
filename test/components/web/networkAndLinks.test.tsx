/*
 * Checks how the preview reads its build settings from the page address, and how its simulated
 * device reports network changes and links that open the app. Options are parsed by a plain
 * function that returns the options together with warnings. Network and link events come through
 * the fake WebSocket into a device created for the test, which passes them on to the listeners. A
 * listener therefore has to be registered before the event it should hear is emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parsePageOptions } from '../../../src/platform/web/pageOptions';
import { FakeEventSocket } from '../../fakes/eventSocket';

beforeEach(() => {
  vi.stubGlobal('WebSocket', FakeEventSocket);
  vi.resetModules();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the page options that try build settings', () => {
  // A setting can be given under its short page name or its upper-case build name, and both fill
  // the same field. Lists are split at commas, and the sign-in row shows host names lowered and a
  // trailing slash taken off a page path.
  it.each([
    ['', {}],
    ['?externalLinks=system', { externalLinks: 'system' }],
    ['?EXTERNAL_LINKS=inAppBrowser', { externalLinks: 'inAppBrowser' }],
    [
      '?permission=shop&foregroundPush=banner',
      { notificationPermission: 'shop', foregroundPush: 'banner' },
    ],
    [
      '?NOTIFICATION_PERMISSION=startup&FOREGROUND_PUSH=silent',
      { notificationPermission: 'startup', foregroundPush: 'silent' },
    ],
    ['?loadTimeout=1500', { loadTimeoutMs: 1500 }],
    ['?LOAD_TIMEOUT_MS=2000', { loadTimeoutMs: 2000 }],
    [
      '?appLinkHosts=a.example,b.example&shopHosts=pay.example',
      { appLinkHosts: ['a.example', 'b.example'], shopHosts: ['pay.example'] },
    ],
    [
      '?signInHosts=Login.Shop.example,id.shop.example&applePayPages=/pay/,/checkout',
      {
        signInHosts: ['login.shop.example', 'id.shop.example'],
        applePayPages: ['/pay', '/checkout'],
      },
    ],
    [
      '?SIGN_IN_HOSTS=login.shop.example&APPLE_PAY_PAGES=/pay',
      { signInHosts: ['login.shop.example'], applePayPages: ['/pay'] },
    ],
  ])('%s tries %j', (search, settings) => {
    const parsed = parsePageOptions(search);
    expect(parsed.options.settings).toEqual(settings);
    expect(parsed.warnings).toEqual([]);
  });

  // A refused value leaves its key out of settings altogether, so the build's own value still
  // applies. Hosts must be bare names without a scheme, and pages must be paths: "checkout" lacks
  // the leading slash, while "//evil.example/pay" has one but would name another host.
  it.each([
    '?externalLinks=popup',
    '?permission=later',
    '?foregroundPush=loud',
    '?loadTimeout=-5',
    '?appLinkHosts=https://a.example/',
    '?signInHosts=https://login.shop.example/',
    '?applePayPages=checkout',
    '?APPLE_PAY_PAGES=//evil.example/pay',
  ])('%s keeps the build’s setting and says why', (search) => {
    const parsed = parsePageOptions(search);
    expect(parsed.options.settings).toEqual({});
    expect(parsed.warnings.length).toBeGreaterThan(0);
  });

  it('takes the link that started the app as it is', () => {
    // The value is percent-decoded once and otherwise left alone, including its custom scheme.
    expect(parsePageOptions('?link=velmora%3A%2F%2Fsale%3Fq%3D1').options.link).toBe(
      'velmora://sale?q=1',
    );
    expect(parsePageOptions('').options.link).toBeNull();
  });
});

/**
 * The device module is loaded after the reset and the socket stub, so each call starts from fresh
 * module state.
 */
async function freshDevice() {
  const { createPreviewDevice } = await import('../../../src/platform/web/previewDevice');
  return createPreviewDevice();
}

async function freshNetwork() {
  return (await freshDevice()).network;
}

describe('the preview’s network state', () => {
  it('reports the browser’s and the panel switch’s changes, once each', async () => {
    const network = await freshNetwork();
    const changes: boolean[] = [];
    const stop = network.onChange((online) => changes.push(online));
    FakeEventSocket.emit({ type: 'network', online: false });
    expect(network.online()).toBe(false);
    FakeEventSocket.emit({ type: 'network', online: false });
    FakeEventSocket.emit({ type: 'network', online: true });
    // The property is changed before the event is dispatched, so the two agree whichever of them
    // the network code reads.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    // This event comes after stop and must not be heard.
    FakeEventSocket.emit({ type: 'network', online: false });
    // The six events give four calls: false from the panel, nothing for its repeat, true, then
    // false and true from the browser, and nothing after stop.
    expect(changes).toEqual([false, true, false, true]);
  });

  it('ignores a network event without a yes or no', async () => {
    const network = await freshNetwork();
    const changes: boolean[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    network.onChange((online) => changes.push(online));
    // The text "no" is truthy, so a loose check would take it for online; a value that is no
    // boolean must change nothing and call nobody.
    FakeEventSocket.emit({ type: 'network', online: 'no' });
    expect(changes).toEqual([]);
    expect(network.online()).toBe(true);
  });
});

describe('the preview’s links that open the app', () => {
  it('answers the link option once, then hears the control API’s links', async () => {
    const { createWebAppLinks } = await import('../../../src/platform/web/appLinks');
    const options = parsePageOptions('?link=https%3A%2F%2Fvelmora.com%2Fsale').options;
    const links = createWebAppLinks(await freshDevice(), options);
    await expect(links.getInitialLink()).resolves.toBe('https://velmora.com/sale');
    // The starting link is handed out once. A second answer would make the app open the same page
    // again.
    await expect(links.getInitialLink()).resolves.toBeNull();
    const heard: string[] = [];
    links.onLink((url) => heard.push(url));
    FakeEventSocket.emit({ type: 'link', url: 'velmora://bag' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An address that is no text is dropped, so the listener hears the bag link alone.
    FakeEventSocket.emit({ type: 'link', url: 3 });
    expect(heard).toEqual(['velmora://bag']);
  });
});
