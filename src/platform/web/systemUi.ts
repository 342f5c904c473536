/*
 * What the phone's system draws over the app (a notification banner, a permission prompt), drawn
 * by the preview over its phone frame in plain DOM: the app's own React tree never holds it.
 */

const LAYER_ID = 'system-ui';

/** The layer over the phone's screen, made at first use; null outside the preview page. */
export function layer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const existing = document.getElementById(LAYER_ID);
  if (existing !== null) return existing;
  // The whole screen, status bar included: the system draws over both.
  const screen = document.getElementById('phone-screen');
  if (screen === null) return null;
  const made = document.createElement('div');
  made.id = LAYER_ID;
  Object.assign(made.style, {
    position: 'absolute',
    inset: '0',
    borderRadius: 'inherit',
    overflow: 'hidden',
    pointerEvents: 'none',
    zIndex: '10',
  });
  screen.appendChild(made);
  return made;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A shade over the whole screen, holding what the system shows; taps beside it are its own. */
export function shade(justify: 'center' | 'flex-end', dim: string): HTMLElement {
  return element('div', {
    position: 'absolute',
    inset: '0',
    background: dim,
    display: 'flex',
    flexDirection: 'column',
    // A prompt sits in the middle; a sheet spans the width at the bottom.
    alignItems: justify === 'center' ? 'center' : 'stretch',
    justifyContent: justify,
    pointerEvents: 'auto',
  });
}

/**
 * Puts `shade` (the system's sheet or prompt over the screen) on `host` and answers the first
 * choice `listen`'s controls report; the shade goes with it.
 */
export function answerOnce<T>(
  host: HTMLElement,
  shade: HTMLElement,
  listen: (answer: (value: T) => void) => void,
): Promise<T> {
  host.appendChild(shade);
  return new Promise((resolve) => {
    listen((value) => {
      shade.remove();
      resolve(value);
    });
  });
}

/** The box of an iOS alert (a permission question, the store's review prompt). */
export const IOS_ALERT_LOOK: Partial<CSSStyleDeclaration> = {
  width: '270px',
  borderRadius: '14px',
  background: 'rgba(242, 242, 247, 0.97)',
  color: '#000',
  font: '13px/1.35 -apple-system, system-ui, sans-serif',
  textAlign: 'center',
  overflow: 'hidden',
};

/** A notification's lines as the system sets them: the app's name, the title, the body. */
function notificationText(header: string, title: string, body: string): HTMLElement[] {
  return [
    element('div', { fontSize: '11px', color: '#8a7d72', marginBottom: '2px' }, header),
    element('div', { fontWeight: '600' }, title),
    element('div', {}, body),
  ];
}

/** How long a banner stays when nobody taps it. */
const BANNER_MS = 8000;

/**
 * Shows a notification banner at the top of the phone's screen; a tap on it runs `onTap` once and
 * takes it away. Answers false when there is no phone frame to draw on.
 */
export function showBanner(title: string, body: string, onTap: () => void): boolean {
  const host = layer();
  if (host === null) return false;
  const banner = element('button', {
    position: 'absolute',
    top: '44px',
    left: '10px',
    right: '10px',
    padding: '12px 14px',
    border: '0',
    borderRadius: '18px',
    // Opaque: light text of the page under it (a hero's caption) showed through a translucent one.
    background: '#faf7f3',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.25)',
    color: '#231f1c',
    font: '14px/1.35 system-ui, sans-serif',
    textAlign: 'left',
    pointerEvents: 'auto',
    cursor: 'pointer',
  });
  banner.type = 'button';
  banner.dataset.testid = 'push-banner';
  banner.setAttribute('aria-label', `Notification: ${title} ${body}`.trim());
  banner.append(...notificationText('VELMORA · now', title, body));
  let done = false;
  const close = () => {
    done = true;
    banner.remove();
  };
  banner.addEventListener('click', () => {
    if (done) return;
    close();
    onTap();
  });
  setTimeout(() => {
    if (!done) close();
  }, BANNER_MS);
  host.appendChild(banner);
  return true;
}

/** The answer a prompt of the system gets. */
export type PromptAnswer = 'allow' | 'deny';

/** Android's bell above its notification question (drawn, so no emoji font is needed). */
function bellIcon(): HTMLElement {
  const icon = element('div', { height: '24px', marginBottom: '14px' });
  // A fixed picture of this file's own: no outside text reaches it.
  icon.innerHTML =
    '<svg width="24" height="24" viewBox="0 0 24 24" fill="#6750a4" aria-hidden="true">' +
    '<path d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z"/></svg>';
  return icon;
}

/** Which system draws the prompt: iOS's alert or Android's dialog. */
export type PromptStyle = 'ios' | 'android';

/**
 * Shows the system's notification permission prompt over the phone's screen, as the platform
 * draws it, and answers which button was pressed; null when there is no phone frame to draw on.
 */
export function showPermissionPrompt(
  appName: string,
  style: PromptStyle = 'ios',
): Promise<PromptAnswer> | null {
  const host = layer();
  if (host === null) return null;
  const ios = style === 'ios';
  const back = shade('center', ios ? 'rgba(0, 0, 0, 0.35)' : 'rgba(0, 0, 0, 0.5)');
  const question = ios
    ? `\u201c${appName}\u201d Would Like to Send You Notifications`
    : `Allow ${appName} to send you notifications?`;
  const dialog = element(
    'div',
    ios
      ? IOS_ALERT_LOOK
      : {
          width: '300px',
          padding: '24px 24px 16px',
          borderRadius: '28px',
          background: '#f3edf3',
          color: '#1d1b20',
          font: '15px/1.4 Roboto, system-ui, sans-serif',
          textAlign: 'center',
          boxShadow: '0 12px 32px rgba(0, 0, 0, 0.3)',
        },
  );
  dialog.dataset.testid = 'permission-dialog';
  dialog.dataset.style = style;
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-label', question);
  if (ios) {
    const text = element('div', { padding: '19px 16px 18px' });
    text.append(
      element('div', { fontWeight: '600', fontSize: '17px', marginBottom: '4px' }, question),
      element(
        'div',
        {},
        'Notifications may include alerts, sounds and icon badges. These can be configured in Settings.',
      ),
    );
    dialog.append(text);
  } else {
    dialog.append(
      bellIcon(),
      element('div', { fontSize: '20px', lineHeight: '1.3', marginBottom: '20px' }, question),
    );
  }
  const button = (text: string, testId: string, strong: boolean) => {
    const made = element(
      'button',
      ios
        ? {
            flex: '1',
            border: '0',
            borderTop: '0.5px solid rgba(60, 60, 67, 0.36)',
            padding: '11px 8px',
            background: 'transparent',
            color: '#007aff',
            font: `${strong ? '600' : '400'} 17px -apple-system, system-ui, sans-serif`,
            cursor: 'pointer',
          }
        : {
            display: 'block',
            width: '100%',
            border: '0',
            borderRadius: '999px',
            padding: '10px 14px',
            marginTop: '8px',
            background: strong ? '#6750a4' : 'transparent',
            color: strong ? '#fff' : '#6750a4',
            font: '500 14px Roboto, system-ui, sans-serif',
            cursor: 'pointer',
          },
      text,
    );
    made.type = 'button';
    made.dataset.testid = testId;
    return made;
  };
  const deny = button(ios ? 'Don\u2019t Allow' : "Don't allow", 'permission-deny', false);
  const allow = button('Allow', 'permission-allow', true);
  if (ios) {
    deny.style.borderRight = '0.5px solid rgba(60, 60, 67, 0.36)';
    const row = element('div', { display: 'flex' });
    row.append(deny, allow);
    dialog.append(row);
  } else dialog.append(allow, deny);
  back.append(dialog);
  return answerOnce<PromptAnswer>(host, back, (answer) => {
    allow.addEventListener('click', () => answer('allow'));
    deny.addEventListener('click', () => answer('deny'));
  });
}

/** A notification as the home screen's tray lists it. */
export interface TrayEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

const HOME_ID = 'home-screen';

/** Takes the home screen away: the app shows again. */
export function hideHomeScreen(): void {
  document.getElementById(HOME_ID)?.remove();
}

/**
 * Draws the phone's home screen over the app (the app is in the background), with the
 * notifications that arrived meanwhile in the tray; a tap on one, or on the app's icon, opens
 * the app.
 */
export function showHomeScreen(
  tray: readonly TrayEntry[],
  on: { openApp: () => void; tap: (id: number) => void },
): void {
  const host = layer();
  if (host === null) return;
  hideHomeScreen();
  const home = element('div', {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    padding: '64px 12px 28px',
    background: 'linear-gradient(160deg, #3c2a4d 0%, #7a2e3a 55%, #d08c5b 100%)',
    color: '#fff',
    font: '14px/1.35 system-ui, sans-serif',
    pointerEvents: 'auto',
  });
  home.id = HOME_ID;
  home.dataset.testid = 'home-screen';
  home.append(
    element(
      'div',
      { textAlign: 'center', fontSize: '56px', fontWeight: '300', margin: '8px 0 18px' },
      '9:41',
    ),
  );
  const list = element('div', {
    display: 'grid',
    alignContent: 'start',
    gap: '8px',
    overflowY: 'auto',
    flex: '1',
  });
  list.dataset.testid = 'notification-tray';
  list.setAttribute('aria-label', 'Notifications');
  if (tray.length === 0) {
    list.append(element('div', { textAlign: 'center', opacity: '0.7' }, 'No notifications'));
  }
  for (const entry of [...tray].reverse()) {
    const item = element('button', {
      padding: '10px 12px',
      border: '0',
      borderRadius: '16px',
      background: 'rgba(250, 247, 243, 0.92)',
      color: '#231f1c',
      textAlign: 'left',
      font: 'inherit',
      cursor: 'pointer',
    });
    item.type = 'button';
    item.dataset.testid = 'tray-notification';
    item.append(...notificationText('VELMORA', entry.title, entry.body));
    item.addEventListener('click', () => on.tap(entry.id));
    list.append(item);
  }
  const icon = element(
    'button',
    {
      alignSelf: 'center',
      width: '64px',
      height: '64px',
      marginTop: '12px',
      border: '0',
      borderRadius: '16px',
      background: '#f6f3ef',
      color: '#7a2e3a',
      font: '600 26px Georgia, serif',
      cursor: 'pointer',
    },
    'V',
  );
  icon.type = 'button';
  icon.dataset.testid = 'home-app-icon';
  icon.setAttribute('aria-label', 'Open Velmora');
  icon.addEventListener('click', on.openApp);
  home.append(list, icon, element('div', { textAlign: 'center', fontSize: '12px' }, 'Velmora'));
  host.appendChild(home);
}

/** What the shopper did with the share sheet. */
export type ShareSheetAnswer = 'saveToFiles' | 'open' | 'close';

/** The file as the share sheet names it. */
export interface ShareSheetFile {
  readonly name: string;
  /** Its size as the sheet prints it ("72 B", "1.4 MB"). */
  readonly size: string;
  readonly mimeType: string;
}

/** A document's outline at the head of the sheet (drawn, so no icon font is needed). */
function fileIcon(ios: boolean): HTMLElement {
  const icon = element('div', { width: '36px', height: '44px', flex: 'none' });
  // A fixed picture of this file's own: no outside text reaches it.
  icon.innerHTML =
    `<svg width="36" height="44" viewBox="0 0 36 44" aria-hidden="true"><path d="M4 1h20l11 11v29a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V3a2 2 0 0 1 2-2z" fill="#fff" stroke="${ios ? '#c7c7cc' : '#79747e'}" stroke-width="1.5"/>` +
    `<path d="M24 1v9a2 2 0 0 0 2 2h9" fill="none" stroke="${ios ? '#c7c7cc' : '#79747e'}" stroke-width="1.5"/></svg>`;
  return icon;
}

/**
 * The panel of the system's share sheet, as iOS or Android draws it at the bottom of the screen;
 * the sheet for a saved file and the one for a page's text or address both sit in it.
 */
export function shareSheetPanel(style: PromptStyle, label: string): HTMLElement {
  const ios = style === 'ios';
  const sheet = element('div', {
    margin: ios ? '0 8px 8px' : '0',
    padding: ios ? '14px 14px 10px' : '18px 16px 20px',
    borderRadius: ios ? '14px' : '28px 28px 0 0',
    background: ios ? 'rgba(242, 242, 247, 0.98)' : '#f3edf3',
    color: ios ? '#000' : '#1d1b20',
    font: ios
      ? '15px/1.35 -apple-system, system-ui, sans-serif'
      : '14px/1.4 Roboto, system-ui, sans-serif',
    boxShadow: '0 -6px 24px rgba(0, 0, 0, 0.2)',
  });
  sheet.dataset.testid = 'share-sheet';
  sheet.dataset.style = style;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', label);
  return sheet;
}

/**
 * Shows the system's share sheet for a saved file at the bottom of the phone's screen, as iOS
 * or Android draws it: the file's name and size, and the actions the phone offers (save it to
 * Files, open it in an app, close). Answers the shopper's choice once the sheet has gone; null
 * when there is no phone frame to draw on.
 */
export function showShareSheet(
  file: ShareSheetFile,
  style: PromptStyle = 'ios',
): Promise<ShareSheetAnswer> | null {
  const host = layer();
  if (host === null) return null;
  const ios = style === 'ios';
  const back = shade('flex-end', 'rgba(0, 0, 0, 0.3)');
  const sheet = shareSheetPanel(style, `Share ${file.name}`);
  const head = element('div', {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    marginBottom: '14px',
  });
  const about = element('div', { flex: '1', minWidth: '0' });
  const name = element('div', { fontWeight: '600', overflowWrap: 'anywhere' }, file.name);
  name.dataset.testid = 'share-name';
  const size = element('div', { fontSize: '13px', color: ios ? '#6e6e73' : '#49454f' }, file.size);
  size.dataset.testid = 'share-size';
  about.append(name, size);
  const close = element(
    'button',
    {
      flex: 'none',
      width: '30px',
      height: '30px',
      border: '0',
      borderRadius: '999px',
      background: ios ? 'rgba(118, 118, 128, 0.16)' : 'transparent',
      color: ios ? '#3c3c43' : '#49454f',
      font: '600 15px system-ui, sans-serif',
      cursor: 'pointer',
    },
    '\u2715',
  );
  close.type = 'button';
  close.dataset.testid = 'share-close';
  close.setAttribute('aria-label', 'Close');
  head.append(fileIcon(ios), about, close);
  const actions = element(
    'div',
    ios
      ? { borderRadius: '10px', background: '#fff', overflow: 'hidden' }
      : { display: 'grid', gap: '8px' },
  );
  const action = (text: string, testId: string, first: boolean) => {
    const made = element(
      'button',
      ios
        ? {
            display: 'block',
            width: '100%',
            padding: '12px 14px',
            border: '0',
            borderTop: first ? '0' : '0.5px solid rgba(60, 60, 67, 0.29)',
            background: 'transparent',
            color: '#000',
            font: 'inherit',
            textAlign: 'left',
            cursor: 'pointer',
          }
        : {
            display: 'block',
            width: '100%',
            padding: '12px 16px',
            border: '0',
            borderRadius: '16px',
            background: '#fff',
            color: '#1d1b20',
            font: '500 14px Roboto, system-ui, sans-serif',
            textAlign: 'left',
            cursor: 'pointer',
          },
      text,
    );
    made.type = 'button';
    made.dataset.testid = testId;
    return made;
  };
  const save = action('Save to Files', 'share-save', true);
  const open = action(ios ? 'Open in\u2026' : 'Open with\u2026', 'share-open', false);
  actions.append(save, open);
  sheet.append(head, actions);
  back.append(sheet);
  return answerOnce<ShareSheetAnswer>(host, back, (answer) => {
    save.addEventListener('click', () => answer('saveToFiles'));
    open.addEventListener('click', () => answer('open'));
    close.addEventListener('click', () => answer('close'));
    // A tap beside the sheet dismisses it, as on both phones.
    back.addEventListener('click', (event) => {
      if (event.target === back) answer('close');
    });
  });
}
