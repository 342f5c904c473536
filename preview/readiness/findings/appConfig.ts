/**
 * The app configuration document (APP_CONFIG_URL) as the app reads it: a document the app would
 * refuse is a blocker, since every phone then keeps its old tabs and rules; one the check could
 * not reach is a warning, since phones keep their last good copy until it answers again.
 */
import { APP_CONFIG_MAX_BYTES } from '../../../src/appConfig/copies';
import { parseAppConfig } from '../../../src/appConfig/parse';
import type { Finding } from './finding';
import type { AppConfig } from '../../../src/appConfig/types';

/** What the check got for the document. */
export interface AppConfigFetch {
  readonly url: string;
  /** The line the app writes when it would not fetch this address at all, else null. */
  readonly refused: string | null;
  /** The answer's status, or null when none came. */
  readonly status: number | null;
  /** The body as read, at most one byte past the cap. */
  readonly body: string;
  readonly bytes: number;
  /** Why no answer came (timeout, name not found, refused connection), else null. */
  readonly error: string | null;
}

const IGNORED =
  'the app ignores the whole document: phones keep their last good copy, new installs the bundled one';

export function appConfigFindings(fetched: AppConfigFetch): Finding[] {
  const finding = (severity: Finding['severity'], phone: string, fix: string): Finding[] => [
    {
      kind: 'app-config',
      severity,
      url: fetched.url,
      subject: `app configuration ${fetched.url}`,
      phone,
      fix,
    },
  ];
  if (fetched.refused !== null) {
    return finding(
      'warning',
      `${fetched.refused}: the app never fetches it, and runs with its bundled copy`,
      "Serve the document over https on one of the shop's hosts and build with that address",
    );
  }
  if (fetched.status === null) {
    return finding(
      'warning',
      `could not be fetched (${fetched.error ?? 'no answer'}): phones keep their last good copy until it answers`,
      'Serve the document at this address, or build with the address it is served at',
    );
  }
  if (fetched.status !== 200) {
    return finding(
      'warning',
      `answered ${fetched.status}: phones keep their last good copy until it answers 200`,
      'Serve the document at this address with status 200',
    );
  }
  if (fetched.bytes > APP_CONFIG_MAX_BYTES) {
    return finding(
      'blocker',
      `over the ${APP_CONFIG_MAX_BYTES / 1024} KB cap: ${IGNORED}`,
      `Keep the document under ${APP_CONFIG_MAX_BYTES / 1024} KB`,
    );
  }
  const parsed = parseAppConfig(fetched.body);
  if (parsed.ok) return [];
  return finding(
    'blocker',
    `${parsed.problem}: ${IGNORED}`,
    'Correct that field, then check again',
  );
}

/**
 * The document as phones take it, or null when they would not (refused, not fetched, not 200,
 * over the cap, or a field the app refuses): then they keep what they had.
 */
function takenConfig(fetched: AppConfigFetch): AppConfig | null {
  if (fetched.refused !== null || fetched.status !== 200) return null;
  if (fetched.bytes > APP_CONFIG_MAX_BYTES) return null;
  const parsed = parseAppConfig(fetched.body);
  return parsed.ok ? parsed.config : null;
}

/** The tabs' titles of the document the check read, or null when phones would not take it. */
export function appConfigTabTitles(fetched: AppConfigFetch): string[] | null {
  return takenConfig(fetched)?.tabs.map((tab) => tab.title) ?? null;
}
