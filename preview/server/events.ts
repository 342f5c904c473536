import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PreviewEvent } from '../../src/platform/web/previewEvents';

/** How often an idle stream gets a comment line, so proxies and browsers keep it open. */
const KEEP_ALIVE_MS = 20_000;

/**
 * The open event streams of the app pages. Events are written to every stream at once, when they
 * are posted, so every page sees them in posting order.
 */
export class EventHub {
  private readonly streams = new Set<ServerResponse>();
  private keepAlive: NodeJS.Timeout | null = null;

  /** Turns a request into an event stream that stays open until the page goes away. */
  open(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // The page takes this comment as the sign that it is live.
    res.write(': ok\n\n');
    this.streams.add(res);
    const drop = (): void => {
      this.streams.delete(res);
      if (this.streams.size === 0) this.stopKeepAlive();
    };
    req.on('close', drop);
    res.on('close', drop);
    if (!this.keepAlive) {
      this.keepAlive = setInterval(() => {
        for (const stream of this.streams) stream.write(': keep-alive\n\n');
      }, KEEP_ALIVE_MS);
      this.keepAlive.unref();
    }
  }

  /** Sends one event to every open stream; answers how many streams it reached. */
  send(event: PreviewEvent): number {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    for (const stream of this.streams) stream.write(line);
    return this.streams.size;
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    this.stopKeepAlive();
  }

  private stopKeepAlive(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
  }
}
