/**
 * Sends the console's campaigns: lays out each campaign when it is due, then takes due sends in
 * batches, sends each variant's message through the push transport, and writes every device's
 * result. Runs on a clock handed in, so tests drive it step by step.
 *
 * Several console processes may share one Postgres: each takes its own rows (see store.ts), so a
 * campaign, and one device's message of it, goes out once.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp } from 'firebase-admin/app';
import type { Agent } from 'node:http';
import { createMessaging, sendPush } from '../fcm';
import { checkPush, type CheckedPush, type PushContent } from '../message';
import { sendToPreview } from '../preview';
import type { Db, DbKind } from './db';
import { localMoment, wallFromMs } from './localTime';
import {
  claimSends,
  failAbandonedSends,
  finishCampaigns,
  getCampaign,
  markGone,
  nextDue,
  pruneDevices,
  recordOutcomes,
  startDueCampaign,
  type Campaign,
  type DeviceRow,
  type SendOutcome,
} from './store';

/** One device's result from a transport. */
export type TransportResult =
  | { readonly ok: true; readonly messageId: string }
  | { readonly ok: false; readonly code: string; readonly reason: string; readonly gone: boolean };

/** Where messages go: FCM, a running preview, or a test's stand-in. */
export interface PushTransport {
  /** For the start-up line and the pages. */
  readonly description: string;
  /** Sends `push` to each token; answers one result per token, in order. */
  send(push: CheckedPush, tokens: readonly string[]): Promise<TransportResult[]>;
  close?(): Promise<void>;
}

/**
 * The id the device sees for an FCM message: FCM answers with the message's resource name
 * (`projects/ID/messages/0:1500415314455276%31bd...`), the app's push library hands the app only
 * the last part. Preview ids come as they are.
 */
export function deviceMessageId(id: string): string {
  const at = id.lastIndexOf('/messages/');
  return id.startsWith('projects/') && at >= 0 ? id.slice(at + '/messages/'.length) : id;
}

/** Through firebase-admin with the settings `npm run push` takes (GOOGLE_APPLICATION_CREDENTIALS). */
export function fcmTransport(
  options: { httpAgent?: Agent; concurrency?: number } = {},
): PushTransport {
  const { messaging, app } = createMessaging(
    options.httpAgent === undefined ? {} : { httpAgent: options.httpAgent },
  );
  return {
    description: 'Firebase Cloud Messaging',
    async send(push, tokens) {
      const report = await sendPush(
        messaging,
        push,
        { tokens },
        {
          concurrency: options.concurrency ?? 4,
        },
      );
      return report.results.map((result) =>
        result.ok
          ? { ok: true, messageId: deviceMessageId(result.messageId) }
          : {
              ok: false,
              code: result.code.replace(/^messaging\//, ''),
              reason: result.reason,
              gone: result.gone,
            },
      );
    },
    close: () => deleteApp(app),
  };
}

/**
 * To a running preview's control API. The preview is one simulated device: a batch reaches it
 * once, as a tapped notification, and every device of the batch is recorded with that one
 * message id, so an open the preview's app reports is found whichever registered token it uses.
 */
export function previewTransport(base: string): PushTransport {
  return {
    description: `the preview at ${base}`,
    async send(push, tokens) {
      const result = await sendToPreview(base, push, { tokens: [...tokens] }, 'opened');
      return tokens.map(() =>
        result.ok
          ? { ok: true, messageId: result.messageId }
          : { ok: false, code: 'preview-not-delivered', reason: result.reason, gone: false },
      );
    },
  };
}

/** A transport that fails every send with one reason (FCM without credentials, say). */
export function unavailableTransport(reason: string): PushTransport {
  return {
    description: `nowhere (${reason})`,
    send: (_push, tokens) =>
      Promise.resolve(
        tokens.map(() => ({ ok: false, code: 'not-configured', reason, gone: false })),
      ),
  };
}

export interface DispatcherOptions {
  readonly db: Db;
  readonly kind: DbKind;
  readonly transport: PushTransport;
  readonly now: () => number;
  /** The shop's hosts for the link rule (SHOP_HOSTS); empty for none. */
  readonly shopHosts?: readonly string[];
  /** Devices not seen for this many days are deleted. */
  readonly pruneDays: number;
  /** Sends taken per round. */
  readonly batchSize?: number;
  readonly log?: (line: string) => void;
}

const ABANDONED_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 3_600_000;

/** When device `device` gets `campaign`, or null when that moment has passed already. */
function dueAt(campaign: Campaign, device: DeviceRow, now: number): number | null {
  if (campaign.when.kind !== 'local') return Math.max(now, campaign.startAt);
  const moment = localMoment(wallFromMs(campaign.when.wallMs), device.timeZone ?? 'UTC');
  // A minute's grace: the round that lays out the campaign may run a little late.
  return moment < now - 60_000 ? null : Math.max(moment, now);
}

export class Dispatcher {
  /** This process's name on the rows it takes. */
  readonly claim = `console-${randomUUID()}`;
  private readonly pushes = new Map<string, CheckedPush | string>();
  private lastPrune = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly options: DispatcherOptions) {}

  private log(line: string): void {
    (this.options.log ?? console.log)(line);
  }

  /** One round: prune, lay out due campaigns, send every due message, close finished campaigns. */
  async tick(): Promise<void> {
    const { db, kind, now } = this.options;
    if (now() - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now();
      const pruned = await pruneDevices(db, this.options.pruneDays, now());
      if (pruned > 0) {
        this.log(`Pruned ${pruned} devices not seen for ${this.options.pruneDays} days`);
      }
      const abandoned = await failAbandonedSends(db, now() - ABANDONED_MS, now());
      if (abandoned > 0) {
        this.log(
          `${abandoned} messages a stopped console had taken are marked failed, not sent again`,
        );
      }
    }
    for (;;) {
      const started = await startDueCampaign(db, kind, now(), (campaign, device) =>
        dueAt(campaign, device, now()),
      );
      if (started === undefined) break;
      this.log(`Campaign ${started.id} (${started.name}) started`);
    }
    for (;;) {
      const claimed = await claimSends(db, kind, this.claim, now(), this.options.batchSize ?? 5000);
      if (claimed.length === 0) break;
      const groups = new Map<string, typeof claimed>();
      for (const send of claimed) {
        const key = `${send.campaignId}/${send.variant}`;
        const group = groups.get(key) ?? [];
        group.push(send);
        groups.set(key, group);
      }
      const outcomes: SendOutcome[] = [];
      const gone: string[] = [];
      for (const [key, group] of groups) {
        const push = await this.pushFor(key, group[0]!.campaignId, group[0]!.variant);
        if (typeof push === 'string') {
          for (const send of group) {
            outcomes.push({ id: send.id, ok: false, code: 'refused', reason: push });
          }
          continue;
        }
        let results: TransportResult[];
        try {
          results = await this.options.transport.send(
            push,
            group.map((send) => send.token),
          );
        } catch (error) {
          const reason = (error as Error).message ?? String(error);
          results = group.map(() => ({ ok: false, code: 'send-error', reason, gone: false }));
        }
        group.forEach((send, i) => {
          const result = results[i] ?? {
            ok: false as const,
            code: 'no-result',
            reason: 'the transport gave no result for this device',
            gone: false,
          };
          if (result.ok) outcomes.push({ id: send.id, ok: true, messageId: result.messageId });
          else {
            outcomes.push({ id: send.id, ok: false, code: result.code, reason: result.reason });
            if (result.gone) gone.push(send.token);
          }
        });
      }
      await recordOutcomes(db, outcomes, now());
      if (gone.length > 0) await markGone(db, gone, now());
    }
    await finishCampaigns(db, now());
  }

  /** The checked message of a campaign's variant; a text when the app's rules refuse it. */
  private async pushFor(
    key: string,
    campaignId: number,
    variant: string,
  ): Promise<CheckedPush | string> {
    const known = this.pushes.get(key);
    if (known !== undefined) return known;
    const campaign = await getCampaign(this.options.db, campaignId);
    const content: PushContent | null | undefined = variant === 'B' ? campaign?.b : campaign?.a;
    let push: CheckedPush | string;
    if (content === undefined || content === null) push = 'the campaign has no such variant';
    else {
      const checked = checkPush(content, this.options.shopHosts ?? []);
      push = checked.ok ? checked.push : checked.reason;
    }
    if (this.pushes.size > 1000) this.pushes.clear();
    this.pushes.set(key, push);
    return push;
  }

  /** Runs rounds until `stop`: at once when poked, else when the next send is due (at most 1 s on). */
  start(): void {
    const loop = async () => {
      this.timer = null;
      if (this.stopped) return;
      this.running = this.tick().catch((error: unknown) => {
        this.log(`Sending stopped for a moment: ${(error as Error).message ?? String(error)}`);
      });
      await this.running;
      this.running = null;
      if (this.stopped) return;
      const next = await nextDue(this.options.db).catch(() => undefined);
      const wait =
        next === undefined ? 1000 : Math.min(1000, Math.max(0, next - this.options.now()));
      this.timer = setTimeout(() => void loop(), wait);
    };
    void loop();
  }

  /** Asks for a round now (a campaign was just created). */
  poke(): void {
    if (this.timer !== null && this.running === null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.start();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
