/**
 * The store's review prompt as the page asks for it (`VelmoraApp.requestReview()`): the app hands
 * the request to the store at most once in REVIEW_INTERVAL_MS, however often pages call, and
 * keeps the time of the last request across starts. The store then decides whether anything
 * shows; the page learns only whether the request was made.
 */
import type { AppStorage } from './platform/storage';
import { errorText } from './platform/shared/errorText';
import type { StoreReview } from './platform/storeReview';

/** The least time between two requests: 30 days. */
export const REVIEW_INTERVAL_MS = 30 * 24 * 60 * 60 * 1000;

/** Where the time of the last request is kept. */
export const REVIEW_STORAGE_KEY = 'reviewRequest';

export interface ReviewPromptDeps {
  readonly storeReview: StoreReview;
  readonly storage: AppStorage;
  /** The time now, in milliseconds since 1970. */
  readonly now: () => number;
  readonly print: (line: string) => void;
}

export class ReviewPrompt {
  /** The last request's time: undefined until read from storage, null for none. */
  private last: number | null | undefined = undefined;
  /** The request under way: calls meanwhile are not another request. */
  private underWay: Promise<boolean> | null = null;

  constructor(private readonly deps: ReviewPromptDeps) {}

  /** Asks the store for its prompt unless it was asked within the interval; answers whether it was. */
  request(): Promise<boolean> {
    if (this.underWay !== null) {
      this.deps.print('Review request not made: one is under way');
      return Promise.resolve(false);
    }
    const asked = this.ask().finally(() => {
      this.underWay = null;
    });
    this.underWay = asked;
    return asked;
  }

  private async ask(): Promise<boolean> {
    const { print, storeReview } = this.deps;
    const last = await this.lastRequest();
    const now = this.deps.now();
    // A clock put back is taken as no time passed: the interval still holds.
    if (last !== null && now - last < REVIEW_INTERVAL_MS) {
      print(
        `Review request not made: the last was on ${new Date(last).toISOString()}, within 30 days`,
      );
      return false;
    }
    let available: boolean;
    try {
      available = await storeReview.isAvailable();
    } catch (error) {
      print(`Review request not made: ${errorText(error)}`);
      return false;
    }
    if (!available) {
      print("Review request not made: the store's review prompt is not available on this install");
      return false;
    }
    try {
      await storeReview.request();
    } catch (error) {
      print(`Review request failed: ${errorText(error)}`);
      return false;
    }
    this.last = now;
    print('Review requested: the store decides whether its prompt shows');
    await this.deps.storage.write(REVIEW_STORAGE_KEY, String(now)).catch((error: unknown) => {
      print(`The time of the review request could not be kept: ${errorText(error)}`);
    });
    return true;
  }

  private async lastRequest(): Promise<number | null> {
    if (this.last !== undefined) return this.last;
    let text: string | null;
    try {
      text = await this.deps.storage.read(REVIEW_STORAGE_KEY);
    } catch (error) {
      this.deps.print(`The time of the last review request could not be read: ${errorText(error)}`);
      text = null;
    }
    const time = text === null ? null : Number(text);
    this.last = time !== null && Number.isFinite(time) ? time : null;
    return this.last;
  }
}
