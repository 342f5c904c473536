/*
 * What the phone's system draws for the page's own calls, drawn by the preview over its phone
 * frame: the share sheet for a text or an address, the store's review prompt and iOS's tracking
 * question. Everything shown is set as text: no page's words are read as markup.
 */
import type { ShareContent } from '../shareSheet';
import {
  shade,
  answerOnce,
  element,
  IOS_ALERT_LOOK,
  layer,
  shareSheetPanel,
  type PromptStyle,
} from './systemUi';

function button(text: string, testId: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const made = element('button', { border: '0', cursor: 'pointer', ...style }, text);
  made.type = 'button';
  made.dataset.testid = testId;
  return made;
}

/**
 * The system's share sheet for a page's text or address, at the bottom of the phone's screen:
 * what is shared, a Share control (the shopper picks a target) and a Cancel control. Answers
 * whether the shopper shared; null when there is no phone frame to draw on.
 */
export function showContentShareSheet(
  content: ShareContent,
  style: PromptStyle,
): Promise<boolean> | null {
  const host = layer();
  if (host === null) return null;
  const ios = style === 'ios';
  const back = shade('flex-end', 'rgba(0, 0, 0, 0.3)');
  const sheet = shareSheetPanel(style, `Share ${content.title ?? content.url ?? 'text'}`);
  const about = element('div', { marginBottom: '14px', overflowWrap: 'anywhere' });
  if (content.title !== null) {
    const title = element('div', { fontWeight: '600' }, content.title);
    title.dataset.testid = 'share-title';
    about.append(title);
  }
  if (content.text !== null) {
    const text = element('div', {}, content.text);
    text.dataset.testid = 'share-text';
    about.append(text);
  }
  if (content.url !== null) {
    const url = element(
      'div',
      { fontSize: '13px', color: ios ? '#6e6e73' : '#49454f' },
      content.url,
    );
    url.dataset.testid = 'share-url';
    about.append(url);
  }
  const row = element('div', { display: 'flex', gap: '8px' });
  const look = {
    flex: '1',
    padding: '12px 14px',
    borderRadius: ios ? '10px' : '16px',
    font: ios ? '600 15px -apple-system, system-ui, sans-serif' : '500 14px Roboto, sans-serif',
  };
  const cancel = button('Cancel', 'share-cancel', {
    ...look,
    background: '#fff',
    color: ios ? '#007aff' : '#6750a4',
  });
  const send = button(ios ? 'Share\u2026' : 'Share with\u2026', 'share-send', {
    ...look,
    background: ios ? '#007aff' : '#6750a4',
    color: '#fff',
  });
  row.append(cancel, send);
  sheet.append(about, row);
  back.append(sheet);
  return answerOnce<boolean>(host, back, (answer) => {
    send.addEventListener('click', () => answer(true));
    cancel.addEventListener('click', () => answer(false));
    // A tap beside the sheet dismisses it, as on both phones.
    back.addEventListener('click', (event) => {
      if (event.target === back) answer(false);
    });
  });
}

/** An alert in iOS's look, centred over the screen, with its buttons in a row or a column. */
function iosAlert(testId: string, label: string, lines: readonly HTMLElement[]): HTMLElement {
  const dialog = element('div', { ...IOS_ALERT_LOOK, alignSelf: 'center' });
  dialog.dataset.testid = testId;
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-label', label);
  const text = element('div', { padding: '19px 16px 18px' });
  text.append(...lines);
  dialog.append(text);
  return dialog;
}

const alertButton = (text: string, testId: string, strong: boolean) =>
  button(text, testId, {
    display: 'block',
    width: '100%',
    borderTop: '0.5px solid rgba(60, 60, 67, 0.36)',
    padding: '11px 8px',
    background: 'transparent',
    color: '#007aff',
    font: `${strong ? '600' : '400'} 17px -apple-system, system-ui, sans-serif`,
  });

/**
 * The store's review prompt, as the preview stands in for it: the stars, and the word that on a
 * phone the store decides whether it shows at all. Resolves once it is up (the store's call
 * answers then too); it goes with Not Now or a star. False when there is no phone frame.
 */
export function showReviewDialog(appName: string): boolean {
  const host = layer();
  if (host === null) return false;
  const back = shade('center', 'rgba(0, 0, 0, 0.35)');
  const stars = element('div', { fontSize: '26px', color: '#007aff', margin: '8px 0 4px' });
  for (let star = 1; star <= 5; star++) {
    const made = button('\u2606', `review-star-${star}`, {
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      padding: '0 3px',
    });
    made.setAttribute('aria-label', `${star} star${star === 1 ? '' : 's'}`);
    made.addEventListener('click', () => back.remove());
    stars.append(made);
  }
  const dialog = iosAlert('review-dialog', `Enjoying ${appName}?`, [
    element(
      'div',
      { fontWeight: '600', fontSize: '17px', marginBottom: '4px' },
      `Enjoying ${appName}?`,
    ),
    element('div', {}, 'Tap a star to rate it on the store.'),
    stars,
    element(
      'div',
      { fontSize: '11px', color: '#6e6e73', marginTop: '6px' },
      'Preview: on a phone the store decides whether this prompt shows at all (and how often).',
    ),
  ]);
  const close = alertButton('Not Now', 'review-close', false);
  close.addEventListener('click', () => back.remove());
  dialog.append(close);
  back.append(dialog);
  host.appendChild(back);
  return true;
}

/**
 * iOS's tracking question over the screen, with the app's usage text: answers whether the
 * shopper allowed tracking; null when there is no phone frame.
 */
export function showTrackingPrompt(appName: string, usage: string): Promise<boolean> | null {
  const host = layer();
  if (host === null) return null;
  const back = shade('center', 'rgba(0, 0, 0, 0.35)');
  const question = `Allow \u201c${appName}\u201d to track your activity across other companies\u2019 apps and websites?`;
  const dialog = iosAlert('tracking-prompt', question, [
    element('div', { fontWeight: '600', fontSize: '17px', marginBottom: '4px' }, question),
    element('div', {}, usage),
  ]);
  const deny = alertButton('Ask App Not to Track', 'tracking-deny', false);
  const allow = alertButton('Allow', 'tracking-allow', false);
  dialog.append(deny, allow);
  back.append(dialog);
  return answerOnce<boolean>(host, back, (answer) => {
    allow.addEventListener('click', () => answer(true));
    deny.addEventListener('click', () => answer(false));
  });
}
