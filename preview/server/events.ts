import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PreviewEvent } from '../../src/platform/web/previewEvents';
import { topicNameProblem } from '../../src/pushTopics';
import { MOST_TOPICS } from '../../src/platform/shared/topicLimit';

/** How often an idle stream is pinged, so proxies and browsers keep it open. */
const KEEP_ALIVE_MS = 20_000;

/**
 * Most bytes an app page may leave unread before its stream is closed: a tab that stopped reading
 * (frozen, debugger paused, a script that holds the socket) must not make the server hold every
 * later event for it.
 */
export const MAX_UNREAD_BYTES = 1024 * 1024;

/** A line for the device panel of every page, from the server (a refused request, a slow shop). */
export interface ServerNote {
  readonly type: 'note';
  readonly text: string;
}

/** What a page's report of its topics holds: the names kept, and how many were left out. */
interface TopicsReport {
  readonly topics: readonly string[];
  readonly leftOut: number;
}

/**
 * The topics a page reports its device joined: `{"type":"topics","topics":[...]}`, or null for
 * anything else. Entries that are no topic name, and those past FCM's limit for one device, are
 * left out one by one: the rest of the report still holds.
 */
function readTopicsReport(text: string): TopicsReport | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const report = value as { type?: unknown; topics?: unknown } | null;
  if (report?.type !== 'topics' || !Array.isArray(report.topics)) return null;
  const entries: unknown[] = report.topics;
  const topics = entries
    .filter((topic): topic is string => topicNameProblem(topic) === null)
    .slice(0, MOST_TOPICS);
  return { topics, leftOut: entries.length - topics.length };
}

/**
 * The open event streams of the app pages, as WebSockets: a browser allows only six HTTP
 * connections per host, which a few tabs holding event streams would use up; WebSockets do not
 * count against them. Events are written to every stream when they are posted, so every page sees
 * them in posting order.
 */
export class EventHub {
  private readonly sockets = new Set<WebSocket>();
  /** The push topics each page's device joined, as it last reported them. */
  private readonly topics = new WeakMap<WebSocket, ReadonlySet<string>>();
  // A page sends nothing but its topics: at most 2000 names of up to 900 characters.
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 2 * 1024 * 1024 });
  private keepAlive: NodeJS.Timeout | null = null;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** Takes an upgrade request for the stream; the caller has checked who asks. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(req, socket, head, (ws) => this.add(ws));
  }

  private add(ws: WebSocket): void {
    this.sockets.add(ws);
    const drop = (): void => {
      this.sockets.delete(ws);
      if (this.sockets.size === 0) this.stopKeepAlive();
    };
    ws.on('close', drop);
    ws.on('error', drop);
    // Pages only report the topics they joined; whatever else they send is dropped.
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const report = readTopicsReport(data.toString());
      if (report === null) {
        this.log('preview: ignored a message from an app page');
        return;
      }
      if (report.leftOut > 0) {
        this.log(
          `preview: an app page reported ${report.leftOut} topic(s) that are no topic name or past FCM's ${MOST_TOPICS}; left out`,
        );
      }
      this.topics.set(ws, new Set(report.topics));
    });
    // The page takes this as the sign that it is live.
    ws.send(JSON.stringify({ type: 'hello' }));
    if (!this.keepAlive) {
      this.keepAlive = setInterval(() => {
        for (const socket of this.sockets) socket.ping();
      }, KEEP_ALIVE_MS);
      this.keepAlive.unref();
    }
  }

  /** How many pages hold a stream now. */
  get size(): number {
    return this.sockets.size;
  }

  /**
   * Sends one event to every open stream, or with `topic` only to the pages whose device joined
   * it; answers how many streams it reached.
   */
  send(event: PreviewEvent | ServerNote, topic?: string): number {
    const text = JSON.stringify(event);
    let reached = 0;
    for (const ws of [...this.sockets]) {
      if (topic !== undefined && this.topics.get(ws)?.has(topic) !== true) continue;
      if (ws.bufferedAmount + text.length > MAX_UNREAD_BYTES) {
        this.log(
          `preview: closed the event stream of a page that stopped reading (${ws.bufferedAmount} bytes unread)`,
        );
        this.sockets.delete(ws);
        ws.terminate();
        continue;
      }
      ws.send(text);
      reached += 1;
    }
    if (this.sockets.size === 0) this.stopKeepAlive();
    return reached;
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
    this.stopKeepAlive();
    this.server.close();
  }

  private stopKeepAlive(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
  }
}
