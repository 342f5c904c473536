// Topics the shop's page joins and the push that opened the app, in the preview: the simulated
// push service delivers a topic's messages only to the app pages that joined it, and the
// `pushopen` event reaches the shop page the push opened, never a page of another origin.
import type { IncomingMessage, ServerResponse } from 'node:http';
import http from 'node:http';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchBrowser, openApp, openAppAtShop, type Session } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The page API as a shop page's script sees it. */
interface PageWindow {
  VelmoraApp?: {
    topics?: readonly string[];
    subscribe(topic: string): Promise<void>;
    unsubscribe(topic: string): Promise<void>;
  };
}

async function shopFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('[data-testid="web-view"]');
  const frame = await element.contentFrame();
  if (frame === null) throw new Error('the web view has no frame');
  return frame;
}

/** A page whose script reports each pushopen event it hears to its own server. */
function reportingPage(_req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
    .end(`<!doctype html><html><head><title>landing</title><script>
  window.addEventListener('pushopen', function (event) {
    var d = event.detail;
    fetch('/pushopen-seen?' + new URLSearchParams({
      from: location.pathname,
      id: String(d.messageId),
      campaign: String(d.data.campaign),
      openedAt: String(d.openedAt),
      sameAsLast: String(JSON.stringify(window.VelmoraApp.lastPush) === JSON.stringify(d)),
    }));
  });
</script></head><body><h1>landing</h1></body></html>`);
}

const seen = (requests: readonly { url: string }[]) =>
  requests
    .filter((r) => r.url.startsWith('/pushopen-seen'))
    .map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams));

const ok = (_req: IncomingMessage, res: ServerResponse) => res.writeHead(204).end();

describe.concurrent('push topics and opened pushes in the preview', () => {
  it('delivers a topic push only while the page has joined the topic, and keeps it across starts', async ({
    expect,
  }) => {
    const session: Session = await openAppAtShop(browser, 'tok-topics');
    try {
      const { page } = session;
      const frame = await shopFrame(page);
      const topics = () =>
        frame.evaluate(
          () => [...((window as unknown as PageWindow).VelmoraApp?.topics ?? [])] as string[],
        );
      const push = (topic: string) =>
        session.control('/device/push', {
          delivery: 'foreground',
          topic,
          message: { data: { marker: topic } },
        });

      expect(await push('sale')).toEqual({ status: 202, body: { delivered: 0 } });
      await frame.evaluate(() => (window as unknown as PageWindow).VelmoraApp!.subscribe('sale'));
      expect(await topics()).toEqual(['sale']);
      await page.click('[data-testid="tab-device"]');
      await page.waitForSelector('[data-testid="joined-topics"] li:text("sale")');
      expect(await push('sale')).toEqual({ status: 202, body: { delivered: 1 } });
      await session.waitForLine('(sale)');
      expect(await push('news')).toEqual({ status: 202, body: { delivered: 0 } });

      // A bad name rejects and changes nothing.
      const refused = await frame.evaluate(() =>
        (window as unknown as PageWindow).VelmoraApp!.subscribe('no spaces').then(
          () => 'resolved',
          (error: Error) => error.message,
        ),
      );
      expect(refused).toContain('is not a topic name');
      expect(await topics()).toEqual(['sale']);
      const badTopic = await session.control('/device/push', {
        delivery: 'foreground',
        topic: 'no spaces',
        message: { data: {} },
      });
      expect(badTopic.status).toBe(400);

      // The next start of the app (a reload) still has the topic, and the service still knows it.
      await page.reload();
      await page.waitForFunction(() => window.__velmoraPreview?.eventsLive === true);
      await page.waitForSelector('[data-testid="spinner"]', { state: 'detached' });
      const again = await shopFrame(page);
      // The frame may still be on its first document: ask until the shop page answers.
      await expect
        .poll(() =>
          again
            .evaluate(
              () => [...((window as unknown as PageWindow).VelmoraApp?.topics ?? [])] as string[],
            )
            .catch(() => []),
        )
        .toEqual(['sale']);
      await expect.poll(async () => (await push('sale')).body).toEqual({ delivered: 1 });

      await again.evaluate(() => (window as unknown as PageWindow).VelmoraApp!.unsubscribe('sale'));
      expect(
        await again.evaluate(() => [...(window as unknown as PageWindow).VelmoraApp!.topics!]),
      ).toEqual([]);
      await expect.poll(async () => (await push('sale')).body).toEqual({ delivered: 0 });
    } finally {
      await session.close();
    }
  });

  it('tells the first page of a push that started the app, once it has loaded', async ({
    expect,
  }) => {
    const launch = (origin: string) =>
      encodeURIComponent(
        JSON.stringify({
          messageId: 'm-launch',
          data: { data: `${origin}/landing`, campaign: 'launch' },
        }),
      );
    const session = await openApp(
      browser,
      (shop) => `?token=t1&tokenDelay=50&launch=${launch(shop.origin)}`,
      { routes: { '/landing': reportingPage, '/pushopen-seen': ok } },
    );
    try {
      const { shop } = session;
      await expect.poll(() => seen(shop.requests)).toHaveLength(1);
      expect(seen(shop.requests)[0]).toMatchObject({
        from: '/landing',
        id: 'm-launch',
        campaign: 'launch',
        sameAsLast: 'true',
      });
      // The first page is the link with the token, loaded once.
      expect(shop.pageRequests().filter((r) => r.url.startsWith('/landing'))).toEqual([
        expect.objectContaining({ url: '/landing?pn_token=t1' }),
      ]);
    } finally {
      await session.close();
    }
  });

  it('tells the page a push opened, once, and a page of another origin nothing', async ({
    expect,
  }) => {
    // Another site, with the same listening page: it must never hear of a push.
    const otherRequests: { url: string }[] = [];
    const other = http.createServer((req, res) => {
      otherRequests.push({ url: req.url ?? '' });
      if ((req.url ?? '').startsWith('/pushopen-seen')) ok(req, res);
      else reportingPage(req, res);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const address = other.address();
    const otherOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const session = await openAppAtShop(browser, 'tok-opened-push', {
      routes: { '/landing': reportingPage, '/pushopen-seen': ok },
    });
    try {
      const { shop, page } = session;
      const opened = await session.control('/device/push', {
        delivery: 'opened',
        message: { messageId: 'm-1', data: { data: `${shop.origin}/landing`, campaign: 'winter' } },
      });
      expect(opened).toEqual({ status: 202, body: { delivered: 1 } });
      await expect.poll(() => seen(shop.requests)).toHaveLength(1);
      const [report] = seen(shop.requests);
      expect(report).toMatchObject({
        from: '/landing',
        id: 'm-1',
        campaign: 'winter',
        sameAsLast: 'true',
      });
      expect(Number(report?.openedAt)).toBeGreaterThan(Date.now() - 60_000);

      // The same message again is nothing new; a push without a link tells the page showing.
      await session.control('/device/push', {
        delivery: 'opened',
        message: { messageId: 'm-1', data: { data: `${shop.origin}/landing` } },
      });
      await session.control('/device/push', {
        delivery: 'opened',
        message: { messageId: 'm-2', data: { campaign: 'spring' } },
      });
      await expect.poll(() => seen(shop.requests).map((r) => r.id)).toEqual(['m-1', 'm-2']);

      // A push whose link leaves for another site: that page hears nothing, has no lastPush.
      await session.control('/device/push', {
        delivery: 'opened',
        message: { messageId: 'm-3', data: { data: `${otherOrigin}/landing` } },
      });
      await expect.poll(() => otherRequests.map((r) => r.url)).toContain('/landing');
      await page.waitForSelector(`[data-testid="web-view"][data-url="${otherOrigin}/landing"]`);
      await expect
        .poll(() => session.notes())
        .toContain('The page the push opened is not a shop page: it is not told of the push');
      expect(seen(otherRequests)).toEqual([]);
      expect(seen(shop.requests).map((r) => r.id)).toEqual(['m-1', 'm-2']);
    } finally {
      await session.close();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
