// The app configuration's fetch through React Native's own fetch (whatwg-fetch over React
// Native's XMLHttpRequest and its Networking wrapper); only the native Networking module is
// played here, with the arguments RCTNetworking.android.js and RCTNetworking.ios.js hand it.
// withCredentials false is what NetworkingModule.kt turns into CookieJar.NO_COOKIES and
// RCTNetworking.mm into HTTPShouldHandleCookies = NO. The answer's body is not played: on a
// phone it comes as a blob through the Blob and FileReader modules.
/* eslint-disable @typescript-eslint/no-require-imports -- the fetch is loaded afresh per test,
   over the native module played below. */
import { describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';
import type * as FetchDocument from '../../src/platform/shared/fetchDocument';

interface SentRequest {
  readonly url: string;
  readonly requestId: number;
  readonly withCredentials: boolean;
}

function load() {
  jest.resetModules();
  // whatwg-fetch settles each answer from a zero timer; no phone clock runs here.
  jest.useRealTimers();
  const sent: SentRequest[] = [];
  const native = {
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    abortRequest: jest.fn(),
    clearCookies: jest.fn(),
    sendRequest: jest.fn((...args: unknown[]) => {
      if (Platform.OS === 'ios') {
        // NativeNetworkingIOS.sendRequest(query, callback): native answers with the request id.
        const query = args[0] as { url: string; withCredentials: boolean };
        const requestId = sent.length + 100;
        sent.push({ url: query.url, requestId, withCredentials: query.withCredentials });
        (args[1] as (id: number) => void)(requestId);
      } else {
        // NativeNetworkingAndroid.sendRequest(method, url, requestId, headers, data,
        // responseType, incrementalUpdates, timeout, withCredentials).
        sent.push({
          url: args[1] as string,
          requestId: args[2] as number,
          withCredentials: args[8] as boolean,
        });
      }
    }),
  };
  jest.doMock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
    __esModule: true,
    default: native,
  }));
  jest.doMock('react-native/Libraries/Network/NativeNetworkingIOS', () => ({
    __esModule: true,
    default: native,
  }));
  const g = globalThis as Record<string, unknown>;
  delete g.fetch;
  g.XMLHttpRequest = (
    require('react-native/Libraries/Network/XMLHttpRequest') as { default: unknown }
  ).default;
  require('react-native/Libraries/Network/fetch');
  const { createDocumentFetcher } =
    require('../../src/platform/shared/fetchDocument') as typeof FetchDocument;
  return { sent, fetcher: createDocumentFetcher() };
}

async function sent(requests: SentRequest[]): Promise<SentRequest> {
  for (let i = 0; i < 20 && requests.length === 0; i += 1) await Promise.resolve();
  const request = requests[0];
  if (request === undefined) throw new Error('no request reached the native module');
  return request;
}

describe('the document fetch on the phone', () => {
  it('reaches the native module as asked, without credentials, so no cookie jar takes part', async () => {
    const { sent: requests, fetcher } = load();
    const url = 'https://shop.example/app-config.json';
    const abort = new AbortController();
    const fetched = fetcher.fetchText(url, { maxBytes: 1000, signal: abort.signal });
    // The address unchanged: no cache-busting query of the fetch polyfill's own.
    expect(await sent(requests)).toMatchObject({ url, withCredentials: false });
    abort.abort();
    await expect(fetched).rejects.toThrow();
  });
});
