import { isWebUrl } from '../../shared/urlSchemes';
import { toFrameUrl, toRealUrl } from '../frameUrls';
import { parseUrl } from '../../shared/urlSchemes';

/**
 * A shop page's streams and beacons aimed at the shop's absolute address (`EventSource`,
 * `WebSocket`, `navigator.sendBeacon`) go to the proxy's same path instead, as its fetch and
 * XMLHttpRequest do: there they carry the shop's cookies, which the browser keeps under the
 * preview's name. What the page reads back (`url`) is still the address it gave.
 */

/** Where a web URL must go instead to stay on the proxy, or null when it is right as it is. */
function onProxy(href: string): string | null {
  if (!isWebUrl(href)) return null;
  const wanted = toFrameUrl(toRealUrl(href));
  return wanted === new URL(href).href ? null : wanted;
}

function resolved(child: Window, url: string | URL): URL | null {
  return parseUrl(String(url), child.document.baseURI);
}

/** A WebSocket address (ws, wss, or the http forms the constructor also takes) on the proxy. */
function socketOnProxy(child: Window, url: string | URL): string | null {
  const parsed = resolved(child, url);
  if (parsed === null) return null;
  if (parsed.protocol === 'ws:') parsed.protocol = 'http:';
  else if (parsed.protocol === 'wss:') parsed.protocol = 'https:';
  const wanted = onProxy(parsed.href);
  if (wanted === null) return null;
  const proxied = new URL(wanted);
  proxied.protocol = proxied.protocol === 'https:' ? 'wss:' : 'ws:';
  return proxied.href;
}

/** Makes an object's `url` read as the address the page gave. */
function showUrl(target: object, url: string): void {
  Object.defineProperty(target, 'url', { configurable: true, get: () => url });
}

type ChannelWindow = Window & {
  EventSource: typeof EventSource;
  WebSocket: typeof WebSocket;
};

/** Installs the rewriting in a shop document's window, before the page's own scripts run. */
export function keepChannelsOnProxy(window: Window): void {
  const child = window as ChannelWindow;
  const NativeEventSource = child.EventSource;
  if (typeof NativeEventSource === 'function') {
    child.EventSource = class extends NativeEventSource {
      constructor(url: string | URL, init?: EventSourceInit) {
        const given = resolved(child, url);
        const proxied = given === null ? null : onProxy(given.href);
        super(proxied ?? url, init);
        if (proxied !== null && given !== null) showUrl(this, given.href);
      }
    };
  }
  const NativeWebSocket = child.WebSocket;
  if (typeof NativeWebSocket === 'function') {
    child.WebSocket = class extends NativeWebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        const proxied = socketOnProxy(child, url);
        super(proxied ?? url, protocols);
        const given = resolved(child, url);
        if (proxied !== null && given !== null) showUrl(this, given.href);
      }
    };
  }
  const navigator = child.navigator;
  const sendBeacon = navigator.sendBeacon as Navigator['sendBeacon'] | undefined;
  if (typeof sendBeacon === 'function') {
    Object.defineProperty(navigator, 'sendBeacon', {
      configurable: true,
      value: (url: string | URL, data?: BodyInit | null) => {
        const given = resolved(child, url);
        const proxied = given === null ? null : onProxy(given.href);
        return sendBeacon.call(navigator, proxied ?? url, data);
      },
    });
  }
}
