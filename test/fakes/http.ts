import type { DeviceInfo, DevicePlatform } from '../../src/platform/deviceInfo';
import type { HttpClient } from '../../src/platform/http';

/** A post the app made, and the means to answer it. */
export interface FakePost {
  readonly url: string;
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
  /** Answers with an HTTP status. */
  answer(status: number): void;
  /** No answer comes (no network, a lost connection). */
  fail(message?: string): void;
}

/**
 * An HTTP client whose posts wait until the test answers them; with `autoAnswer` set, each is
 * answered with that status at once.
 */
export class FakeHttp implements HttpClient {
  readonly posts: FakePost[] = [];
  autoAnswer: number | null = null;

  postJson(url: string, body: unknown, headers: Readonly<Record<string, string>>) {
    return new Promise<number>((resolve, reject) => {
      // A copy, as the wire would carry it: later changes of the app's objects do not show.
      const sent = JSON.parse(JSON.stringify(body)) as unknown;
      this.posts.push({
        url,
        body: sent,
        headers,
        answer: resolve,
        fail: (message = 'Network request failed') => reject(new TypeError(message)),
      });
      if (this.autoAnswer !== null) resolve(this.autoAnswer);
    });
  }

  /** The posts to one address. */
  to(url: string): FakePost[] {
    return this.posts.filter((post) => post.url === url);
  }
}

/** A device of the test's choosing. */
export class FakeDeviceInfo implements DeviceInfo {
  os: DevicePlatform = 'android';
  language: string | null = 'en-GB';
  zone: string | null = 'Europe/London';

  platform = (): DevicePlatform => this.os;
  locale = (): string | null => this.language;
  timeZone = (): string | null => this.zone;
}
