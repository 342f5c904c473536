/**
 * The system's tracking question (iOS's App Tracking Transparency) at the moment TRACKING_PROMPT
 * names: `off` asks nothing and tells pages `unavailable`; `startup` asks once after the first
 * page has shown; `shop` asks when the shop's consent tool calls `VelmoraApp.requestTracking()`.
 * The system itself asks once per install: later requests answer the standing answer.
 */
import type { TrackingPromptMoment } from './platform/shared/settingChoices';
import type { TrackingConsent, TrackingStatus } from './platform/tracking';
import { errorText } from './platform/shared/errorText';

export interface TrackingPromptDeps {
  readonly tracking: TrackingConsent;
  readonly moment: TrackingPromptMoment;
  readonly print: (line: string) => void;
}

export class TrackingPrompt {
  private askedAtStart = false;
  /** The question on screen: calls meanwhile share its answer. */
  private asking: Promise<TrackingStatus> | null = null;

  constructor(private readonly deps: TrackingPromptDeps) {}

  /** `VelmoraApp.trackingStatus()`: the answer as the system holds it; asks nothing. */
  status(): Promise<TrackingStatus> {
    if (this.deps.moment === 'off') return Promise.resolve('unavailable');
    return this.deps.tracking.status();
  }

  /**
   * `VelmoraApp.requestTracking()`: asks the question with TRACKING_PROMPT=shop; otherwise asks
   * nothing and answers as `status()` does.
   */
  requestForPage(): Promise<TrackingStatus> {
    if (this.deps.moment !== 'shop') {
      this.deps.print(
        `Tracking not asked for the page: TRACKING_PROMPT is ${this.deps.moment}, not shop`,
      );
      return this.status();
    }
    return this.ask();
  }

  /** The first page has shown: with TRACKING_PROMPT=startup, the question is asked now, once. */
  firstPageShown(): void {
    if (this.deps.moment !== 'startup' || this.askedAtStart) return;
    this.askedAtStart = true;
    this.ask().catch((error: unknown) => {
      this.deps.print(`The tracking question could not be asked: ${errorText(error)}`);
    });
  }

  private ask(): Promise<TrackingStatus> {
    if (this.asking !== null) return this.asking;
    const { tracking, print } = this.deps;
    const asked = (async () => {
      const before = await tracking.status();
      // The system shows its question only once; asking again only answers the same.
      if (before !== 'not-determined') return before;
      const answer = await tracking.request();
      print(`Tracking: ${answer}`);
      return answer;
    })().finally(() => {
      this.asking = null;
    });
    this.asking = asked;
    return asked;
  }
}
