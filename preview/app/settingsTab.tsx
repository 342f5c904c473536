/*
 * The settings tab: every page option with the words it takes and the value in force. Applying
 * restarts the app with them (the bundle stays; nothing is rebuilt), and the page's address
 * carries them, so the address is the set-up to share.
 */
import { useState, type FormEvent, type ReactElement } from 'react';
import {
  PAGE_OPTION_FIELDS,
  pageOptionQuery,
  pageOptionTexts,
  type PageOptionField,
} from '../../src/platform/web/pageOptions';
import { restartApp } from '../../src/platform/web/deviceLife';
import { Section } from './panelParts';
import { previewScreenSettings } from './screenSettings';

/** What an option means while it is left out: the build's setting, or the page's default. */
function inForce(field: PageOptionField): string {
  const settings = previewScreenSettings();
  switch (field.name) {
    case 'permission':
      return settings.notificationPermission;
    case 'foregroundPush':
      return settings.foregroundPush;
    case 'externalLinks':
      return settings.externalLinks;
    case 'loadTimeout':
      return `${settings.loadTimeoutMs} ms`;
    case 'appLinkHosts':
      return settings.appLinkHosts.join(', ') || 'none';
    case 'shopHosts':
      return settings.shopHosts.join(', ');
    case 'signInHosts':
      return settings.signInHosts.join(', ') || 'none';
    case 'applePayPages':
      return settings.applePayPages.join(', ') || 'none';
    default:
      return field.values?.[0] ?? field.placeholder ?? '';
  }
}

function shareAddress(search: string): string {
  const address = new URL(location.href);
  address.search = search;
  return address.href;
}

export function SettingsTab(): ReactElement {
  const [texts, setTexts] = useState(() => pageOptionTexts(location.search));
  const [copied, setCopied] = useState(false);
  const search = pageOptionQuery(location.search, texts);
  const changed = search !== new URLSearchParams(location.search).toString();
  const apply = (event: FormEvent) => {
    event.preventDefault();
    void restartApp(shareAddress(search));
  };
  return (
    <div data-testid="settings">
      <Section title="Settings">
        <p className="hint">
          Each option is part of this page&apos;s address. Restarting applies them without a
          rebuild; an empty one keeps the value shown beside it.
        </p>
        <form onSubmit={apply} className="settings-form">
          {PAGE_OPTION_FIELDS.map((field) => {
            const value = texts[field.name] ?? '';
            const set = (next: string) => {
              setCopied(false);
              setTexts((t) => ({ ...t, [field.name]: next }));
            };
            return (
              <label key={field.name} className="setting">
                <span>
                  {field.label} <code>{field.name}</code>
                  {field.buildSetting === true && <span className="muted"> · build setting</span>}
                </span>
                {field.values !== undefined ? (
                  <select
                    aria-label={field.label}
                    name={field.name}
                    value={value}
                    onChange={(e) => set(e.target.value)}
                  >
                    <option value="">{`${field.buildSetting === true ? 'build' : 'default'}: ${inForce(field)}`}</option>
                    {field.values.map((word) => (
                      <option key={word} value={word}>
                        {word}
                      </option>
                    ))}
                  </select>
                ) : (
                  <input
                    aria-label={field.label}
                    name={field.name}
                    value={value}
                    placeholder={inForce(field)}
                    onChange={(e) => set(e.target.value)}
                  />
                )}
              </label>
            );
          })}
          <div className="actions">
            <button type="submit" data-testid="settings-apply">
              Restart with these settings
            </button>
          </div>
        </form>
      </Section>
      <Section title="Share this set-up">
        <div className="row">
          <input
            readOnly
            aria-label="Address of this set-up"
            data-testid="settings-link"
            value={shareAddress(search)}
          />
          <button
            type="button"
            className="secondary"
            onClick={() => {
              void navigator.clipboard?.writeText(shareAddress(search)).then(() => setCopied(true));
            }}
          >
            {copied ? 'Copied' : 'Copy'}
          </button>
        </div>
        <p className="hint">
          {changed
            ? 'The address once the app restarts with the settings above.'
            : 'This page opened with these settings; whoever opens the address gets the same.'}
        </p>
      </Section>
    </div>
  );
}
