import type { AppLinkSource } from '../../src/platform/appLinks';
import type { NetworkState, StopListening } from '../../src/platform/network';

/** A network the test switches on and off; listeners hear each change at once. */
export class FakeNetwork implements NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();
  online = true;

  onChange(listener: (online: boolean) => void): StopListening {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device goes offline or comes back; nothing is reported when nothing changes. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** Links that open the app, handed over when the test says. */
export class FakeAppLinks implements AppLinkSource {
  private readonly listeners = new Set<(url: string) => void>();
  private answer: ((url: string | null) => void) | null = null;
  private readonly initial = new Promise<string | null>((resolve) => {
    this.answer = resolve;
  });
  initialAsked = 0;

  getInitialLink(): Promise<string | null> {
    this.initialAsked += 1;
    return this.initial;
  }

  onLink(listener: (url: string) => void): StopListening {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Answers the launch link request. */
  answerInitial(url: string | null): void {
    this.answer?.(url);
  }

  /** A link is opened while the app runs. */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}
