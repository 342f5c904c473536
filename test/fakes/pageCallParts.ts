import type { Clipboard } from '../../src/platform/clipboard';
import type { HapticKind, Haptics } from '../../src/platform/haptics';
import type { ShareContent, ShareOutcome, ShareSheet } from '../../src/platform/shareSheet';
import type { StoreReview } from '../../src/platform/storeReview';
import type { TrackingConsent, TrackingStatus } from '../../src/platform/tracking';

/** The share sheet: records what was shared and ends as the test says (shared by default). */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  outcome: ShareOutcome | Error = 'shared';

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    const outcome = this.outcome;
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }
}

export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): Promise<void> {
    this.played.push(kind);
    return Promise.resolve();
  }
}

/** The store: available unless told otherwise; counts the requests it was handed. */
export class FakeStoreReview implements StoreReview {
  available = true;
  requests = 0;
  failure: Error | null = null;

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available);
  }

  request(): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.requests += 1;
    return Promise.resolve();
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  copyText(text: string): Promise<void> {
    this.copied.push(text);
    return Promise.resolve();
  }
}

/** The tracking question: `answer` is what the shopper taps when it is asked. */
export class FakeTracking implements TrackingConsent {
  state: TrackingStatus = 'not-determined';
  answer: TrackingStatus = 'authorized';
  asked = 0;

  status(): Promise<TrackingStatus> {
    return Promise.resolve(this.state);
  }

  request(): Promise<TrackingStatus> {
    if (this.state === 'not-determined') {
      this.asked += 1;
      this.state = this.answer;
    }
    return Promise.resolve(this.state);
  }
}
