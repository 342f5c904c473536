/**
 * The console's pages, drawn on the server. Every form is a plain form (labels, keyboard, no
 * script needed); the scripts only add the live notification preview and the chart.
 */
import { abVerdict } from './abTest';
import { describeAudience, PLATFORMS } from './audience';
import { esc } from './http';
import { wallFromMs } from './localTime';
import type { Campaign, CampaignFigures } from './store';
import type { PushContent } from '../message';

/**
 * What a page builder hands to `layout`. The split to keep in mind is that `title` and `user` are
 * plain text, escaped by `layout`, while `body` goes into the document untouched, so each builder
 * has to pass stored or typed text through `esc` before it lands there.
 */
export interface Frame {
  /**
   * Plain text, used both for the browser tab and for the page's `h1`. Escaping it beforehand
   * would escape it twice: "A & B" would show as "A &amp;amp; B".
   */
  readonly title: string;
  /** Signed in as; absent on the set-up and login pages. */
  readonly user?: string;
  /**
   * Goes only into the sign-out form, so it matters only together with `user`. Forms inside `body`
   * carry their own hidden copy of the token.
   */
  readonly csrf?: string;
  /**
   * Finished HTML, placed right below the heading inside `main`.
   */
  readonly body: string;
  /**
   * Addresses loaded with `defer`: they run after the document is parsed and in the order listed,
   * so a library has to stand before the script that uses it.
   */
  readonly scripts?: readonly string[];
}

/**
 * Wraps a page's body in the shared shell. The presence of `user` alone decides whether the
 * navigation is drawn, so a signed-in page that leaves it out loses its menu and the sign-out
 * button.
 */
function layout(frame: Frame): string {
  // Signing out is a small POST form rather than a link, because it has to carry the token and
  // must not be triggered by merely following an address.
  const nav =
    frame.user === undefined
      ? ''
      : `<nav aria-label="Console">
  <a href="/">Campaigns</a><a href="/campaigns/new">New campaign</a><a href="/devices">Devices</a><a href="/keys">API keys</a>
  <form method="post" action="/logout" class="inline"><input type="hidden" name="csrf" value="${esc(frame.csrf)}"><button class="link">Sign out ${esc(frame.user)}</button></form>
</nav>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(frame.title)} · Velmora push console</title>
<link rel="stylesheet" href="/static/console.css">
${(frame.scripts ?? []).map((src) => `<script src="${esc(src)}" defer></script>`).join('\n')}
</head><body>
<header><span class="brand">Velmora <strong>push console</strong></span>${nav}</header>
<main>
<h1>${esc(frame.title)}</h1>
${frame.body}
</main></body></html>`;
}

/**
 * Only `undefined` leaves the box out; an empty string still draws an empty one. `role="alert"`
 * lets screen readers announce the text, and since it is escaped here callers pass it plain.
 */
function errorBox(error: string | undefined): string {
  return error === undefined ? '' : `<p class="error" role="alert">${esc(error)}</p>`;
}

/**
 * Drawn without `user`, so there is no navigation. The token travels back as a hidden field,
 * because the form posts to the bare `/setup` address. `required` and `minlength` are checks made
 * by the browser only, and nothing here compares the two passwords, so the handler of the POST has
 * to do both itself. After an error the user name is typed anew, as the options hold no place for
 * it.
 */
export function setupPage(options: { token: string; csrf: string; error?: string }): string {
  return layout({
    title: 'Set up the console',
    body: `<p>Make the owner's account. This link works once.</p>${errorBox(options.error)}
<form method="post" action="/setup" class="card narrow">
<input type="hidden" name="csrf" value="${esc(options.csrf)}"><input type="hidden" name="token" value="${esc(options.token)}">
<label for="username">User name</label><input id="username" name="username" autocomplete="username" required maxlength="64">
<label for="password">Password (at least 12 characters)</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="12">
<label for="password2">The password again</label><input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="12">
<button>Make the account</button></form>`,
  });
}

/**
 * A page with just a heading and one paragraph. Both texts are escaped, so markup in `text` shows
 * as written, and without a `user` there is no navigation.
 */
export function messagePage(title: string, text: string): string {
  return layout({ title, body: `<p>${esc(text)}</p>` });
}

/**
 * After a refused attempt the user name can be filled in again, but the password field is always
 * drawn empty. The token is needed here too, before anyone is signed in.
 */
export function loginPage(options: { csrf: string; error?: string; username?: string }): string {
  return layout({
    title: 'Sign in',
    body: `${errorBox(options.error)}
<form method="post" action="/login" class="card narrow">
<input type="hidden" name="csrf" value="${esc(options.csrf)}">
<label for="username">User name</label><input id="username" name="username" autocomplete="username" required value="${esc(options.username ?? '')}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button>Sign in</button></form>`,
  });
}

/**
 * Only exactly 1 takes the singular: "0 devices", "1 device", "2 devices".
 */
const devices = (n: number) => `${n} ${n === 1 ? 'device' : 'devices'}`;

/**
 * Cuts the ISO text after the minutes, so seconds are dropped, not rounded:
 * 2027-03-28T09:00:59.000Z becomes "2027-03-28 09:00 UTC". A missing time gives an empty string,
 * which callers can replace with `||`; 0 is a real moment and shows as 1970. A NaN would make
 * `toISOString` throw.
 */
const dateTime = (ms: number | null | undefined) =>
  ms === null || ms === undefined
    ? ''
    : new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/**
 * Returns plain text, which callers escape. For a local campaign `wallMs` is a clock reading
 * stored as if it were UTC, not a moment, so it is taken apart with `wallFromMs` and shown without
 * "UTC"; passing it to `dateTime` would label it with a zone it does not have.
 */
function whenText(campaign: Campaign): string {
  if (campaign.when.kind === 'now') return `now (${dateTime(campaign.createdAt)})`;
  if (campaign.when.kind === 'at') return dateTime(campaign.when.at);
  const wall = wallFromMs(campaign.when.wallMs);
  // Month, day, hour and minute need two digits: 9 and 5 give "09:05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${wall.year}-${pad(wall.month)}-${pad(wall.day)} ${pad(wall.hour)}:${pad(wall.minute)} in each device's own time zone`;
}

/**
 * The list of campaigns, in the order the caller gives them; nothing is sorted or cut here.
 */
export function dashboardPage(options: {
  user: string;
  csrf: string;
  campaigns: readonly Campaign[];
  /**
   * A plain number; `devices(options.devices)` below calls the helper of the same name to add the
   * right noun.
   */
  devices: number;
  /**
   * Text naming where messages go, escaped when it is drawn.
   */
  target: string;
}): string {
  // Joined rows are an empty string exactly when there are no campaigns, and the body below uses
  // that to choose between the table and "No campaign yet". The status serves both as the visible
  // word and as a CSS class, so a new status needs a style under the same name.
  const rows = options.campaigns
    .map(
      (c) =>
        `<tr><td><a href="/campaigns/${c.id}">${esc(c.name)}</a></td><td><span class="status ${esc(c.status)}">${esc(c.status)}</span></td><td>${esc(whenText(c))}</td><td>${esc(describeAudience(c.audience))}</td><td>${c.b === null ? '' : 'A/B'}</td></tr>`,
    )
    .join('');
  return layout({
    title: 'Campaigns',
    user: options.user,
    csrf: options.csrf,
    body: `<p class="lead">${devices(options.devices)} registered · messages go to ${esc(options.target)}</p>
<p><a class="button" href="/campaigns/new">New campaign</a></p>
${rows === '' ? '<p>No campaign yet.</p>' : `<table><thead><tr><th>Campaign</th><th>Status</th><th>When</th><th>Audience</th><th></th></tr></thead><tbody>${rows}</tbody></table>`}`,
  });
}

/**
 * A key as the page lists it. The key itself is not a field here; only its `hint` is available to
 * tell one from another.
 */
export interface KeyRow {
  readonly id: number;
  readonly kind: string;
  readonly label: string;
  /**
   * Shown under "Starts" and followed by an ellipsis, as the beginning of the key.
   */
  readonly hint: string;
  readonly created_at: number;
  /**
   * Null means the key is still in force, and is what makes the row offer a Revoke button.
   */
  readonly revoked_at: number | null;
  /**
   * Null is shown as "never", through the empty string `dateTime` gives for it.
   */
  readonly last_used_at: number | null;
}

/**
 * Lists the keys, with the form that makes one and a Revoke form per active key. Each of these
 * forms repeats the token, since a browser submits only the fields of the form whose button was
 * pressed.
 */
export function keysPage(options: {
  user: string;
  csrf: string;
  keys: readonly KeyRow[];
  /**
   * Holds the full key, printed readable on the page. Pass it only in the answer to making that
   * key; a later drawing without it shows just the hint.
   */
  created?: { kind: string; key: string };
  error?: string;
}): string {
  const created =
    options.created === undefined
      ? ''
      : `<div class="card shown-once" role="status"><p><strong>The new ${esc(options.created.kind)} key</strong>: copy it now, it is not shown again.</p>
<p><output id="new-key" class="key">${esc(options.created.key)}</output></p></div>`;
  // Revoked keys stay in the list, with the date in place of the button. Button labels name their
  // key, so that a screen reader does not hear a row of identical "Revoke" buttons.
  const rows = options.keys
    .map(
      (k) =>
        `<tr><td>${esc(k.label)}</td><td>${esc(k.kind)}</td><td><code>${esc(k.hint)}…</code></td><td>${esc(dateTime(k.created_at))}</td><td>${esc(dateTime(k.last_used_at) || 'never')}</td><td>${
          k.revoked_at === null
            ? `<form method="post" action="/keys/${k.id}/revoke" class="inline"><input type="hidden" name="csrf" value="${esc(options.csrf)}"><button class="danger" aria-label="Revoke ${esc(k.label)}">Revoke</button></form>`
            : `revoked ${esc(dateTime(k.revoked_at))}`
        }</td></tr>`,
    )
    .join('');
  return layout({
    title: 'API keys',
    user: options.user,
    csrf: options.csrf,
    body: `${created}${errorBox(options.error)}
<p>The <strong>app key</strong> goes into the app's build (it registers devices and reports opens and conversions); the <strong>server key</strong> is for the shop's own server. Each is shown once and kept only as a hash.</p>
<form method="post" action="/keys" class="card row">
<input type="hidden" name="csrf" value="${esc(options.csrf)}">
<div><label for="kind">Kind</label><select id="kind" name="kind"><option value="app">app</option><option value="server">server</option></select></div>
<div><label for="label">Name</label><input id="label" name="label" required maxlength="80" placeholder="Android and iOS app"></div>
<div><button>Make a key</button></div></form>
${rows === '' ? '<p>No key yet.</p>' : `<table><thead><tr><th>Name</th><th>Kind</th><th>Starts</th><th>Made</th><th>Last used</th><th></th></tr></thead><tbody>${rows}</tbody></table>`}`,
  });
}

/**
 * Draws the totals it is given and counts nothing itself.
 */
export function devicesPage(options: {
  user: string;
  csrf: string;
  summary: {
    total: number;
    gone: number;
    platforms: { platform: string; count: number }[];
    /**
     * Only the first 50 are drawn, in the order received, so the caller's sorting decides which
     * topics are seen when there are more.
     */
    topics: { topic: string; count: number }[];
  };
  /**
   * Only printed in the sentence about removal. The deleting is done by the dispatcher with its
   * own `pruneDays`, so both must be given the same number for the sentence to be true.
   */
  pruneDays: number;
}): string {
  const { summary } = options;
  return layout({
    title: 'Devices',
    user: options.user,
    csrf: options.csrf,
    body: `<div class="tiles"><div class="tile"><span>${summary.total}</span>devices</div><div class="tile"><span>${summary.gone}</span>gone (FCM said so)</div></div>
<p>Devices not seen for ${options.pruneDays} days are removed.</p>
<div class="columns"><section><h2>Platforms</h2><table><tbody>${summary.platforms.map((p) => `<tr><td>${esc(p.platform)}</td><td>${p.count}</td></tr>`).join('') || '<tr><td>none yet</td></tr>'}</tbody></table></section>
<section><h2>Topics</h2><table><tbody>${
      summary.topics
        .slice(0, 50)
        .map((t) => `<tr><td>${esc(t.topic)}</td><td>${t.count}</td></tr>`)
        .join('') || '<tr><td>none yet</td></tr>'
    }</tbody></table></section></div>`,
  });
}

/** What the compose form holds, as typed (so a refused form comes back as it was). */
export type ComposeValues = Readonly<Record<string, string | readonly string[] | undefined>>;

/**
 * Reads one field as a single text: ['a', 'b'] gives 'a', and a missing field or an empty list
 * gives ''. Callers add defaults with `||`, so a field the owner emptied also gets its default
 * back, such as 50 for the split.
 */
const value = (values: ComposeValues, name: string): string => {
  const v = values[name];
  return typeof v === 'string' ? v : (v?.[0] ?? '');
};
/**
 * Answers the attribute with its leading space, ready to be put straight after another one. A lone
 * string is wrapped in a list first, because `includes` on a string would match parts of words:
 * 'on' would be found in 'london'.
 */
const checked = (values: ComposeValues, name: string, option: string): string => {
  const v = values[name];
  const list = typeof v === 'string' ? [v] : (v ?? []);
  return list.includes(option) ? ' checked' : '';
};

/** A notification as Android and iOS draw it, filled by the page's script as the owner types. */
function notificationPreview(content: { title: string; body: string; image: string }): string {
  // With no address the `img` is left out altogether, as an empty `src` would show as a broken
  // picture. The same element is used in both phones.
  const image =
    content.image === '' ? '' : `<img alt="" src="${esc(content.image)}" data-preview="image">`;
  // Title and text appear once per phone under the same `data-preview` name, so a script has to
  // update every match, not just the first. Empty fields show the words "Title" and "Message"
  // instead.
  return `<div class="phones" aria-label="How the notification shows">
<figure class="android"><figcaption>Android</figcaption><div class="note"><div class="app-line"><span class="app-icon"></span>Velmora · now</div><div class="n-title" data-preview="title">${esc(content.title || 'Title')}</div><div class="n-body" data-preview="body">${esc(content.body || 'Message')}</div><div class="n-image">${image}</div></div></figure>
<figure class="ios"><figcaption>iOS</figcaption><div class="note"><div class="app-line"><span class="app-icon"></span>VELMORA<span class="when">now</span></div><div class="n-title" data-preview="title">${esc(content.title || 'Title')}</div><div class="n-body" data-preview="body">${esc(content.body || 'Message')}</div><div class="n-image">${image}</div></div></figure>
</div>`;
}

/**
 * Draws the form from `values` alone, so passing back what was posted restores it after an error
 * or a count.
 */
export function composePage(options: {
  user: string;
  csrf: string;
  values: ComposeValues;
  /**
   * Undefined means nobody has asked for a count, and no line is drawn; 0 is a real answer and
   * shows "0 devices".
   */
  count?: number;
  error?: string;
  /**
   * Suggestions for the topics field only; the owner can type others, so the handler cannot assume
   * that a posted topic is in this list.
   */
  topics: readonly string[];
}): string {
  const v = options.values;
  // Keeps one radio button chosen on a fresh form, where the field is missing.
  const when = value(v, 'when') || 'now';
  const count =
    options.count === undefined
      ? ''
      : `<p class="count" role="status" id="audience-count"><strong>${options.count}</strong> ${options.count === 1 ? 'device' : 'devices'} in this audience now</p>`;
  // Both buttons submit the same form and differ only in the value of `action`, which tells the
  // handler whether to count or create. Count comes first in the document on purpose-worthy
  // grounds: browsers press a form's first submit button on Enter, so Enter in a text field counts
  // devices and does not schedule a campaign. Keep that order when moving fieldsets. The A/B
  // section opens by itself when its box is ticked, so a returned form does not hide those
  // settings.
  return layout({
    title: 'New campaign',
    user: options.user,
    csrf: options.csrf,
    scripts: ['/static/compose.js'],
    body: `${errorBox(options.error)}
<form method="post" action="/campaigns/new" class="compose">
<input type="hidden" name="csrf" value="${esc(options.csrf)}">
<div class="compose-grid"><div>
<fieldset><legend>Message</legend>
<label for="name">Campaign name</label><input id="name" name="name" required maxlength="120" value="${esc(value(v, 'name'))}">
<label for="title">Title</label><input id="title" name="title" maxlength="200" value="${esc(value(v, 'title'))}">
<label for="body">Text</label><textarea id="body" name="body" rows="2" maxlength="1000">${esc(value(v, 'body'))}</textarea>
<label for="link">Link the app opens</label><input id="link" name="link" type="url" placeholder="https://shop.example/sale" value="${esc(value(v, 'link'))}">
<label for="image">Picture (https address)</label><input id="image" name="image" type="url" value="${esc(value(v, 'image'))}">
<label for="channel">Android channel</label><select id="channel" name="channel"><option value="promotions"${value(v, 'channel') !== 'orders' ? ' selected' : ''}>promotions</option><option value="orders"${value(v, 'channel') === 'orders' ? ' selected' : ''}>orders</option></select>
<label for="data">Extra data (one KEY=VALUE a line)</label><textarea id="data" name="data" rows="1">${esc(value(v, 'data'))}</textarea>
</fieldset>
<details class="fieldset"${checked(v, 'ab', 'on') === '' ? '' : ' open'}><summary>A/B test</summary>
<label class="check"><input type="checkbox" name="ab" value="on"${checked(v, 'ab', 'on')}> Send a second variant</label>
<label for="b_title">Variant B title</label><input id="b_title" name="b_title" maxlength="200" value="${esc(value(v, 'b_title'))}">
<label for="b_body">Variant B text</label><textarea id="b_body" name="b_body" rows="2" maxlength="1000">${esc(value(v, 'b_body'))}</textarea>
<label for="split">Per cent of devices on variant A</label><input id="split" name="split" type="number" min="1" max="99" value="${esc(value(v, 'split') || '50')}">
</details>
</div><div>
<fieldset><legend>Audience</legend>
<label for="topics">Topics (any of, comma-separated; empty for everyone)</label><input id="topics" name="topics" list="known-topics" value="${esc(value(v, 'topics'))}">
<datalist id="known-topics">${options.topics.map((t) => `<option value="${esc(t)}">`).join('')}</datalist>
<span class="label">Platforms (none ticked: all)</span><div class="row">${PLATFORMS.map((p) => `<label class="check"><input type="checkbox" name="platforms" value="${p}"${checked(v, 'platforms', p)}> ${p}</label>`).join('')}</div>
<label for="seen">Seen within (days)</label><input id="seen" name="seen" type="number" min="1" max="3650" value="${esc(value(v, 'seen'))}">
<label for="zones">Time zones (comma-separated)</label><input id="zones" name="zones" placeholder="Europe/Berlin, America/New_York" value="${esc(value(v, 'zones'))}">
${count}<button name="action" value="count" class="secondary">Count devices</button>
</fieldset>
<fieldset><legend>When</legend>
<label class="check"><input type="radio" name="when" value="now"${when === 'now' ? ' checked' : ''}> Now</label>
<label class="check"><input type="radio" name="when" value="at"${when === 'at' ? ' checked' : ''}> At a time</label>
<div class="row"><div><label for="at">Date and time</label><input id="at" name="at" type="datetime-local" step="1" value="${esc(value(v, 'at'))}"></div><div><label for="at_zone">in the time zone</label><input id="at_zone" name="at_zone" value="${esc(value(v, 'at_zone') || 'UTC')}"></div></div>
<label class="check"><input type="radio" name="when" value="local"${when === 'local' ? ' checked' : ''}> At a time in each device's own time zone</label>
<div class="row"><div><label for="local_date">Date</label><input id="local_date" name="local_date" type="date" value="${esc(value(v, 'local_date'))}"></div><div><label for="local_time">Time</label><input id="local_time" name="local_time" type="time" value="${esc(value(v, 'local_time') || '09:00')}"></div></div>
</fieldset>
${notificationPreview({ title: value(v, 'title'), body: value(v, 'body'), image: value(v, 'image') })}
<button name="action" value="create" class="primary">Schedule the campaign</button>
</div></div>
</form>`,
  });
}

/**
 * A share with one decimal: 1 of 8 gives "12.5 %". A whole of 0 gives a dash, since the division
 * would yield NaN or Infinity.
 */
const percent = (part: number, whole: number) =>
  whole === 0 ? '–' : `${((100 * part) / whole).toFixed(1)} %`;

/**
 * A missing title, text or link leaves an empty cell, while a missing channel drops its whole row.
 * Picture and extra data are not part of this summary.
 */
function contentSummary(content: PushContent): string {
  return `<dl class="content"><dt>Title</dt><dd>${esc(content.title ?? '')}</dd><dt>Text</dt><dd>${esc(content.body ?? '')}</dd><dt>Link</dt><dd>${esc(content.link ?? '')}</dd>${content.channel === undefined ? '' : `<dt>Channel</dt><dd>${esc(content.channel)}</dd>`}</dl>`;
}

/**
 * Combines the stored campaign with its figures. `campaign.b` decides the layout: with a second
 * variant the messages appear inside the A/B section, without one the single message gets a
 * section of its own at the end.
 */
export function campaignPage(options: {
  user: string;
  csrf: string;
  campaign: Campaign;
  figures: CampaignFigures;
  /**
   * Handed to `abVerdict` as the number of sends it asks for before naming a winner.
   */
  minSends: number;
  notice?: string;
}): string {
  const { campaign: c, figures: f } = options;
  // Totals stay apart per currency, as in "120.00 EUR · 35.50 USD", because amounts in different
  // currencies cannot be added. The currency is escaped here, since the tiles below insert their
  // values as they are.
  const money =
    f.value.length === 0
      ? '0'
      : f.value.map((v) => `${v.total.toFixed(2)} ${esc(v.currency)}`).join(' · ');
  // Pairs of label and value. Values go into the HTML unescaped, so a new one must be a number or
  // text already escaped. The open rate is taken over messages sent, not devices targeted: 30
  // opens, 240 sent and 300 targeted give 12.5 %.
  const tiles = [
    ['targeted', f.targeted],
    ['sent', f.sent],
    ['failed', f.failed],
    ['opened', f.opened],
    ['open rate', percent(f.opened, f.sent)],
    ['conversions', f.conversions],
    ['value', money],
  ]
    .map(
      ([label, n]) =>
        `<div class="tile" data-figure="${esc(label)}"><span>${n}</span>${esc(label)}</div>`,
    )
    .join('');
  // One row per entry of code and reason, with the number of devices; without failures the whole
  // section is left out.
  const failures =
    f.failures.length === 0
      ? ''
      : `<section><h2>Failures by reason</h2><table><thead><tr><th>Reason</th><th>Devices</th></tr></thead><tbody>${f.failures
          .map(
            (r) =>
              `<tr><td><code>${esc(r.code)}</code> ${esc(r.reason)}</td><td>${r.count}</td></tr>`,
          )
          .join('')}</tbody></table></section>`;
  let ab = '';
  if (c.b !== null) {
    // A variant without an entry in the figures counts as all zeros, so the table and the verdict
    // can be drawn before anything has been sent for it.
    const a = f.variants.find((v) => v.variant === 'A') ?? {
      sent: 0,
      opened: 0,
      conversions: 0,
      failed: 0,
      targeted: 0,
    };
    const b = f.variants.find((v) => v.variant === 'B') ?? {
      sent: 0,
      opened: 0,
      conversions: 0,
      failed: 0,
      targeted: 0,
    };
    // A goes first and B second; the figures of each have to stay in that order for the letter in
    // the verdict to match the table.
    const verdict = abVerdict(a, b, options.minSends);
    // `confidence` is a fraction, so 0.953 reads "95.3 %". The sign of `z` is dropped, as the
    // sentence already names the winner.
    const verdictText =
      verdict.kind === 'waiting'
        ? `No winner yet: each variant needs ${verdict.needed} sends.`
        : verdict.kind === 'tie'
          ? 'No difference in open rate.'
          : `Variant ${verdict.variant} wins on open rate, with ${(verdict.confidence * 100).toFixed(1)} % confidence (z = ${Math.abs(verdict.z).toFixed(2)}).`;
    // Only A's share is stored, and B gets the rest: a `splitA` of 70 shows 70 % and 30 %.
    ab = `<section><h2>A/B test</h2><p class="verdict" id="verdict">${esc(verdictText)}</p>
<table><thead><tr><th>Variant</th><th>Share</th><th>Sent</th><th>Opened</th><th>Open rate</th><th>Conversions</th></tr></thead><tbody>
<tr><td>A</td><td>${c.splitA} %</td><td>${a.sent}</td><td>${a.opened}</td><td>${percent(a.opened, a.sent)}</td><td>${a.conversions}</td></tr>
<tr><td>B</td><td>${100 - c.splitA} %</td><td>${b.sent}</td><td>${b.opened}</td><td>${percent(b.opened, b.sent)}</td><td>${b.conversions}</td></tr>
</tbody></table><div class="columns"><div><h3>Variant A</h3>${contentSummary(c.a)}</div><div><h3>Variant B</h3>${contentSummary(c.b)}</div></div></section>`;
  }
  // Offered only while the campaign is scheduled. The page may be old by the time the button is
  // pressed, so the handler must check the status again and not rely on the button having been
  // there.
  const cancel =
    c.status === 'scheduled'
      ? `<form method="post" action="/campaigns/${c.id}/cancel" class="inline"><input type="hidden" name="csrf" value="${esc(options.csrf)}"><button class="danger">Cancel the campaign</button></form>`
      : '';
  // The chart library is listed before `campaign.js`, because deferred scripts run in that order.
  // The hourly opens travel in a `script` element of type `application/json`, which the browser
  // treats as data and does not run.
  return layout({
    title: c.name,
    user: options.user,
    csrf: options.csrf,
    scripts: ['/static/chart.umd.js', '/static/campaign.js'],
    body: `${options.notice === undefined ? '' : `<p class="notice" role="status">${esc(options.notice)}</p>`}
<p class="lead"><span class="status ${esc(c.status)}" id="status">${esc(c.status)}</span> · ${esc(whenText(c))} · ${esc(describeAudience(c.audience))}${f.pending > 0 ? ` · ${f.pending} still to send` : ''}</p>
<p>${cancel} <a href="/campaigns/${c.id}">Refresh</a> · <a href="/campaigns/${c.id}/export.csv">Download CSV</a></p>
<div class="tiles">${tiles}</div>
<section class="chart"><h2>Opens in the first 48 hours</h2><div class="chart-box"><canvas id="opens-chart" aria-label="Opens per hour after sending" role="img"></canvas></div>
<script type="application/json" id="opens-data">${JSON.stringify(f.opensByHour)}</script></section>
${ab}${failures}
${c.b === null ? `<section><h2>Message</h2>${contentSummary(c.a)}</section>` : ''}`,
  });
}
