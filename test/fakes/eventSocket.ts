/**
 * Stands in for the preview server's control event stream, which a preview page reads over a
 * WebSocket: tests install it as the global `WebSocket` and push events through `emit`.
 */
export class FakeEventSocket {
  /** The socket the page opened last. */
  static last: FakeEventSocket | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  static readonly OPEN = 1;
  readonly readyState = FakeEventSocket.OPEN;
  /** What the page sent the server (its topic reports), oldest first. */
  readonly sent: string[] = [];
  constructor(readonly url: string) {
    FakeEventSocket.last = this;
  }
  send(text: string): void {
    this.sent.push(text);
  }
  /** Delivers one event to the page, as the server's stream would. */
  static emit(event: unknown): void {
    FakeEventSocket.last?.onmessage?.({ data: JSON.stringify(event) });
  }
}
