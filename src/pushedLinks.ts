/**
 * Which push messages' links the app takes: each message once per id (a repeated delivery is
 * ignored), and only a link that is an absolute http or https URL. The screen loads what is
 * taken.
 */
import { routeUrl, type UrlConstructor } from './links';
import type { RemoteMessage } from './platform/push';
import { consoleText } from './platform/shared/consoleText';

/**
 * How many message ids are remembered for the duplicate check. A repeated delivery comes right
 * after the first one, so the newest ids are enough, and a long session's memory stays bounded.
 */
const REMEMBERED_MESSAGE_IDS = 1000;

/** The links of the push messages handled so far, with the newest `limit` ids remembered. */
export class PushedLinks {
  private readonly ids = new Set<string>();

  constructor(
    private readonly print: (line: string) => void,
    private readonly limit = REMEMBERED_MESSAGE_IDS,
  ) {}

  /** The message's link once per message id, or null with a console line saying why. */
  take(message: RemoteMessage): string | null {
    return this.takeMessage(message).link;
  }

  /**
   * The message's link as `take` gives it, and whether the message is one handled already (a
   * repeated delivery, which is nothing new for the page either).
   */
  takeMessage(message: RemoteMessage): {
    readonly repeated: boolean;
    readonly link: string | null;
  } {
    const id = message.messageId;
    if (id !== undefined && !this.firstTime(id)) {
      this.print(`Push message ${consoleText(id)} was handled already; ignoring it this time`);
      return { repeated: true, link: null };
    }
    const result = acceptPushLink(message.data);
    if (!result.accepted) {
      this.print(`Ignored the push message's link: ${result.reason}`);
      return { repeated: false, link: null };
    }
    return { repeated: false, link: result.link };
  }

  /** Records `id` and answers true the first time; answers false for an id handled already. */
  private firstTime(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.limit) {
      // A Set iterates in insertion order: its first id is the oldest.
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
    return true;
  }
}

/** A push message's link, or why it was not taken. */
export type PushLinkResult =
  | { readonly accepted: true; readonly link: string }
  | { readonly accepted: false; readonly reason: string };

/**
 * A message's link is its data entry "data" when that is a text holding an absolute http or
 * https URL. The link is the parsed URL (its normalised `href`), not the text: a parser that reads
 * the text otherwise (blanks around it, backslashes, tabs or line breaks inside) can then never
 * load a page other than the one the check accepted.
 */
export function acceptPushLink(
  data: Readonly<Record<string, unknown>> | undefined,
  Url: UrlConstructor = URL,
): PushLinkResult {
  const value = data !== undefined && Object.hasOwn(data, 'data') ? data['data'] : undefined;
  if (value === undefined) return { accepted: false, reason: 'the message has no "data" entry' };
  if (typeof value !== 'string') return { accepted: false, reason: '"data" is not a text' };
  const route = routeUrl(value, Url);
  if (route.kind !== 'web') {
    return {
      accepted: false,
      reason: route.kind === 'refused' ? route.reason : 'it is not an http or https link',
    };
  }
  return { accepted: true, link: route.url };
}
