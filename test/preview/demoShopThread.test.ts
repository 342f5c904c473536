/*
 * Checks the demo shop from start to close through the handle it returns: the ephemeral port must
 * show in its url, a taken port must reject the start, and a second close must still resolve.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { listen } from '../../preview/server/listen';
import { startDemoShopThread } from '../../preview/server/demoShopThread';

async function status(url: string): Promise<number> {
  const answer = await fetch(url);
  // Reads the body to its end, because with fetch an unread body can keep its connection busy
  // after the status is known.
  await answer.arrayBuffer();
  return answer.status;
}

describe('the demo shop on its own thread', () => {
  it('serves its pages on an ephemeral 127.0.0.1 port until it is closed', async () => {
    const shop = await startDemoShopThread({ host: '127.0.0.1', port: 0 });
    expect(shop.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await fetch(new URL('/?pn_token=tok-1', shop.url));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('tok-1');
    expect(await status(new URL('/lookbook', shop.url).href)).toBe(200);
    await shop.close();
    // Only a failed connection makes fetch reject; an HTTP answer, even an error status, would
    // resolve and fail this check.
    await expect(fetch(shop.url)).rejects.toThrow();
  });

  it('fails to start on a port that is taken, as the shop itself does', async () => {
    const taken = await listen(http.createServer());
    try {
      await expect(startDemoShopThread({ host: '127.0.0.1', port: taken.port })).rejects.toThrow(
        /EADDRINUSE/,
      );
    } finally {
      await taken.close();
    }
  });

  it('closes at once when closed twice', async () => {
    const shop = await startDemoShopThread();
    await shop.close();
    await shop.close();
  });
});
