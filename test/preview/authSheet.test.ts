/*
 * Asks the preview's sign-in host to open pages and checks which requests it accepts. The tests
 * share one preview, so the sheet opened by the first is part of the state the refusals start
 * from. No request leaves for the sign-in host itself: the accepted case is checked by its
 * redirect alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewServer, type PreviewServer } from '../../preview/server/index';
import { makeStubDist, rawRequest } from './helpers';

// The sign-in sheet's host fetches pages for the preview page: only the sign-in hosts, and only
// for the preview's own app pages, or a page anywhere could use it to reach other addresses.
let preview: PreviewServer;
let dist: { dir: string; remove(): Promise<void> };
let port: string;

beforeAll(async () => {
  dist = await makeStubDist();
  preview = await startPreviewServer({ distDir: dist.dir, quiet: true });
  port = new URL(preview.url).port;
});
afterAll(async () => {
  await preview?.close();
  await dist?.remove();
});

/**
 * An undefined opener falls back to the preview's own page, so the first three refusals differ
 * from the accepted request only in their url.
 */
function open(url: string, opener = `http://velmora-${port}.localhost:${port}`) {
  const query = new URLSearchParams({ url, opener, end: 'velmora://auth/callback' });
  // The request goes to the preview's ordinary address; the Host header is what selects the
  // sign-in host.
  return rawRequest(`${preview.url}__preview/auth/open?${query}`, {
    Host: `auth-${port}.localhost:${port}`,
  });
}

describe('the sign-in sheet’s host', () => {
  it('opens a sign-in host for the preview’s own page, at its path', async () => {
    const answer = await open('https://login.velmora-demo.test/authorize?state=s1');
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/authorize?state=s1');
  });

  it.each([
    ['another host', 'https://127.0.0.1/admin', undefined],
    ['plain http', 'http://login.velmora-demo.test/authorize', undefined],
    ['another port', 'https://login.velmora-demo.test:8443/authorize', undefined],
    [
      'a page elsewhere as its opener',
      'https://login.velmora-demo.test/authorize',
      'http://evil.example',
    ],
  ])('refuses %s, and then has no sheet to forward to', async (_, url, opener) => {
    const answer = await open(url, opener);
    expect(answer.status).toBe(400);
    const next = await rawRequest(`${preview.url}authorize`, {
      Host: `auth-${port}.localhost:${port}`,
    });
    // The first test opened a sheet on this same preview, so 409 also shows that no earlier sheet
    // is still in place after a refusal.
    expect(next.status).toBe(409);
  });
});
