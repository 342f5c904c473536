/*
 * Requests a shop page makes from its scripts, kept on the preview's proxy: a request to the
 * shop's absolute address goes to the proxy's same path instead, with the app's user agent and
 * the page's cookies. Each kind of request the page can make has its rewriting here.
 */
import type { ChildWindow } from './pageApi';
import { onProxy, proxiedInPage } from './pageUrls';

/** Rewrites every kind of request the page's scripts can make. */
export function keepRequestsOnProxy(child: ChildWindow): void {
  rewriteFetch(child);
  rewriteXhr(child);
}

function rewriteFetch(child: ChildWindow): void {
  const childFetch = child.fetch;
  const ChildRequest = (child as unknown as { Request: typeof Request }).Request;
  child.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (input instanceof ChildRequest) {
      const proxied = onProxy(input.url);
      if (proxied === null) return childFetch.call(child, input, init);
      // A Request's address cannot be changed: the same request is made anew for the proxy.
      const request = input;
      const readBody =
        request.method === 'GET' || request.method === 'HEAD'
          ? Promise.resolve(undefined)
          : request.arrayBuffer();
      return readBody.then((body) =>
        childFetch.call(
          child,
          new ChildRequest(proxied, {
            method: request.method,
            headers: request.headers,
            body,
            credentials: request.credentials,
            cache: request.cache,
            redirect: request.redirect,
            integrity: request.integrity,
            keepalive: request.keepalive,
            signal: request.signal,
          }),
          init,
        ),
      );
    }
    const target = proxiedInPage(child, input as string | URL) ?? input;
    return childFetch.call(child, target as RequestInfo, init);
  }) as typeof child.fetch;
}

function rewriteXhr(child: ChildWindow): void {
  const xhr = (child as unknown as { XMLHttpRequest: typeof XMLHttpRequest }).XMLHttpRequest
    .prototype;
  const open = xhr.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  xhr.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    open.call(this, method, proxiedInPage(child, url) ?? url, ...rest);
  } as typeof xhr.open;
}
