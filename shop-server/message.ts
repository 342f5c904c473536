/**
 * What the shop's server sends: one push message's content, checked the way the app will judge
 * it, and written out as an FCM HTTP v1 message or as the preview's control-API message.
 *
 * The link travels as the data entry `data`, which is the entry the app opens. A link the app
 * would refuse (not an absolute http or https URL, or not on the shop's hosts when those are
 * given) is refused here, before anything is sent.
 */
import type { Message } from 'firebase-admin/messaging';
import { acceptPushLink } from '../src/pushedLinks';
import { parseHostList } from '../src/platform/shared/settingParsers';
import { isWebUrl } from '../src/platform/shared/urlSchemes';

/** One push message's content, the same for every receiver. */
export interface PushContent {
  /** The page the app opens: sent as the data entry `data`. */
  readonly link?: string;
  readonly title?: string;
  readonly body?: string;
  /** A picture shown with the notification (absolute http or https URL). */
  readonly image?: string;
  /** The Android notification channel the notification is posted to. */
  readonly channel?: string;
  /** Further data entries, handed to the app as they are. */
  readonly data?: Readonly<Record<string, string>>;
  /**
   * The label FCM's delivery reports group the message under (`fcm_options.analytics_label`):
   * 1 to 50 of `a-z A-Z 0-9 - _ . ~ %`.
   */
  readonly label?: string;
}

/** Who receives a message. */
export type PushTarget =
  { readonly token: string } | { readonly tokens: readonly string[] } | { readonly topic: string };

/** Content that passed the checks: its data entries, link included. */
export interface CheckedPush {
  readonly content: PushContent;
  readonly data: Readonly<Record<string, string>>;
}

export type CheckResult =
  | { readonly ok: true; readonly push: CheckedPush }
  | { readonly ok: false; readonly reason: string };

/** FCM's topic names. */
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

/** FCM's rule for an analytics label: anything else is refused by FCM for every receiver. */
const ANALYTICS_LABEL = /^[a-zA-Z0-9\-_.~%]{1,50}$/;

/** Whether FCM takes `label` as an analytics label, or why not. */
export function checkLabel(label: string): { ok: true } | { ok: false; reason: string } {
  if (ANALYTICS_LABEL.test(label)) return { ok: true };
  return {
    ok: false,
    reason: `the label ${JSON.stringify(label)} is not an analytics label (1 to 50 of a-z A-Z 0-9 - _ . ~ %)`,
  };
}

/**
 * Whether the message is data only: without a title or body, iOS shows nothing, and many
 * Android phones deliver nothing to an app the shopper has force-quit.
 */
export function isDataOnly(content: PushContent): boolean {
  return content.title === undefined && content.body === undefined;
}

/**
 * Data keys FCM keeps for itself: a message carrying one is refused by FCM for every receiver.
 * https://firebase.google.com/docs/cloud-messaging/concept-options (reserved words)
 */
function reservedDataKey(key: string): boolean {
  return key === 'from' || key === 'message_type' || /^(google|gcm)(\.|$)/i.test(key);
}

/** A topic name FCM accepts, or why not. A `/topics/` prefix is taken off. */
export function checkTopic(
  text: string,
): { ok: true; topic: string } | { ok: false; reason: string } {
  const topic = text.replace(/^\/topics\//, '');
  if (TOPIC_NAME.test(topic)) return { ok: true, topic };
  return {
    ok: false,
    reason: `topic ${JSON.stringify(text)} is not a topic name (1 to 900 of a-z A-Z 0-9 - _ . ~ %)`,
  };
}

/**
 * The shop's hosts from a comma- or blank-separated text (the app's SHOP_HOSTS), or why it is
 * not usable. An empty text means no host rule.
 */
export function parseShopHosts(text: string | undefined): {
  hosts: readonly string[];
  problems: readonly string[];
} {
  const parsed = parseHostList('SHOP_HOSTS', text, []);
  return { hosts: parsed.value, problems: parsed.warnings };
}

/**
 * Checks `content` as the app will read it: the link must be one the app opens, and, when
 * `shopHosts` is not empty, on one of those hosts. The data entries may not set `data` to
 * something other than the link, nor use a key FCM keeps for itself.
 */
export function checkPush(content: PushContent, shopHosts: readonly string[] = []): CheckResult {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    if (reservedDataKey(key)) {
      return { ok: false, reason: `the data key ${JSON.stringify(key)} is reserved by FCM` };
    }
    if (typeof value !== 'string') {
      return { ok: false, reason: `the data entry ${JSON.stringify(key)} is not a text` };
    }
    data[key] = value;
  }
  if (content.link !== undefined) {
    if (Object.hasOwn(data, 'data') && data['data'] !== content.link) {
      return { ok: false, reason: 'the data entry "data" is the link: give it once, as the link' };
    }
    data['data'] = content.link;
  }
  if (Object.hasOwn(data, 'data')) {
    const link = acceptPushLink(data);
    if (!link.accepted)
      return { ok: false, reason: `the app would refuse the link: ${link.reason}` };
    if (shopHosts.length > 0) {
      const host = new URL(link.link).hostname.toLowerCase();
      if (!shopHosts.includes(host)) {
        return {
          ok: false,
          reason: `the link's host ${host} is not one of the shop's hosts (${shopHosts.join(', ')})`,
        };
      }
    }
  }
  if (content.image !== undefined && !isWebUrl(content.image)) {
    return { ok: false, reason: 'the image is not an absolute http or https URL' };
  }
  if (content.channel !== undefined && content.channel.trim() === '') {
    return { ok: false, reason: 'the channel id is empty' };
  }
  if (content.label !== undefined) {
    const label = checkLabel(content.label);
    if (!label.ok) return label;
  }
  const hasText = content.title !== undefined || content.body !== undefined;
  if (!hasText && Object.keys(data).length === 0) {
    return { ok: false, reason: 'the message has no title, body, link or data: nothing to send' };
  }
  return { ok: true, push: { content, data } };
}

/** The receiver of one FCM message. */
export type FcmReceiver = { readonly token: string } | { readonly topic: string };

/**
 * The FCM message for one receiver. The library writes it out as the HTTP v1 body
 * (`notification.image`, `android.notification.channel_id`, `apns.fcm_options.image`). An image
 * also sets `mutable-content` so that iOS hands the message to the app's notification service
 * extension, which fetches the picture.
 */
export function fcmMessage(push: CheckedPush, receiver: FcmReceiver): Message {
  const { title, body, image, channel, label } = push.content;
  const message: Message = { ...receiver, data: { ...push.data } };
  if (label !== undefined) message.fcmOptions = { analyticsLabel: label };
  if (title !== undefined || body !== undefined || image !== undefined) {
    message.notification = {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
      ...(image !== undefined && { imageUrl: image }),
    };
  }
  if (channel !== undefined) message.android = { notification: { channelId: channel } };
  if (image !== undefined) {
    message.apns = { payload: { aps: { mutableContent: true } }, fcmOptions: { imageUrl: image } };
  }
  return message;
}

/** The message a preview's control API takes (`POST /device/push`). */
export interface PreviewMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/**
 * The same message as the preview's simulated push service takes it: the data entries and the
 * notification's text. The preview shows no pictures and has no channels.
 */
export function previewMessage(push: CheckedPush, messageId: string): PreviewMessage {
  const { title, body } = push.content;
  if (title === undefined && body === undefined) return { messageId, data: { ...push.data } };
  return {
    messageId,
    data: { ...push.data },
    notification: {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
    },
  };
}
