/*
 * The settings tab: every page option in plain words, with a line on what it changes and the
 * value in force, the build's settings apart from the preview's own. Applying restarts the app
 * with them (the bundle stays; nothing is rebuilt), and the page's address carries them, so the
 * address is the set-up to share.
 */
import { useState, type FormEvent, type ReactElement } from 'react';
import {
  buildSettingName,
  PAGE_OPTION_FIELDS,
  pageOptionQuery,
  pageOptionTexts,
  type PageOptionField,
} from '../../src/platform/web/pageOptions';
import { restartApp } from '../../src/platform/web/deviceLife';
import { defaultAppConfigSettings } from '../../src/config';
import { previewGlobal } from '../../src/platform/web/previewState';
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
    case 'trackingPrompt':
      return settings.trackingPrompt ?? 'off';
    case 'appConfig':
      return defaultAppConfigSettings.remoteUrlText?.trim() || 'none (the bundled copy)';
    case 'appSchemes':
      return settings.appSchemes.join(', ') || 'none';
    case 'signInCallbackPaths':
      return settings.signInCallbackPaths.join(', ') || 'none';
    default:
      return field.values?.[0] ?? field.placeholder ?? '';
  }
}

/** A word of a choice as the tab shows it. */
function wordLabel(field: PageOptionField, word: string): string {
  return field.valueLabels?.[word] ?? word;
}

/** What an option left empty means, in words: the build's value, or the preview's own default. */
function emptyMeans(field: PageOptionField): string {
  const value = field.values === undefined ? inForce(field) : wordLabel(field, inForce(field));
  return `${field.buildSetting === true ? 'As built' : "Preview's default"}: ${value}`;
}

/** One option: its plain label and help line over its field. */
function Setting({
  field,
  value,
  set,
}: {
  field: PageOptionField;
  value: string;
  set: (next: string) => void;
}): ReactElement {
  const buildName = buildSettingName(field.name);
  return (
    <label className="setting">
      <span className="setting-label">{field.label}</span>
      <span className="hint setting-help">
        {field.help}
        {buildName !== undefined && (
          <>
            {' '}
            In the build: <code>{buildName}</code>.
          </>
        )}
      </span>
      {field.values !== undefined ? (
        <select
          aria-label={field.label}
          name={field.name}
          value={value}
          onChange={(e) => set(e.target.value)}
        >
          <option value="">{emptyMeans(field)}</option>
          {field.values.map((word) => (
            <option key={word} value={word}>
              {wordLabel(field, word)}
            </option>
          ))}
        </select>
      ) : (
        <input
          aria-label={field.label}
          name={field.name}
          value={value}
          placeholder={inForce(field)}
          title={emptyMeans(field)}
          onChange={(e) => set(e.target.value)}
        />
      )}
    </label>
  );
}

/** The build's settings first: they are what ships; the preview's options only shape this phone. */
const GROUPS = [
  {
    title: "The app's build settings",
    testID: 'settings-build',
    build: true,
    about:
      'Compiled into the app when it is built, the same on every phone. Here another value can be tried without a rebuild; a phone keeps what the build says.',
  },
  {
    title: "The preview's phone",
    testID: 'settings-preview',
    build: false,
    about:
      'Only this preview has these: which phone it plays and how its simulated push service and system answer. A real phone decides them itself.',
  },
] as const;

/**
 * Swaps the whole query of the current address and keeps its origin, path and fragment. An empty
 * `search` removes the query altogether.
 */
function shareAddress(search: string): string {
  const address = new URL(location.href);
  address.search = search;
  return address.href;
}

/** The Settings tab: the options of this page, applied by a restart. */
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
          rebuild; an empty one keeps the value shown in it.
        </p>
        <form onSubmit={apply} className="settings-form">
          {GROUPS.map((group) => (
            <fieldset key={group.title} className="settings-group" data-testid={group.testID}>
              <legend>{group.title}</legend>
              <p className="hint">{group.about}</p>
              {PAGE_OPTION_FIELDS.filter((f) => (f.buildSetting === true) === group.build).map(
                (field) => (
                  <Setting
                    key={field.name}
                    field={field}
                    value={texts[field.name] ?? ''}
                    set={(next) => {
                      setCopied(false);
                      setTexts((t) => ({ ...t, [field.name]: next }));
                    }}
                  />
                ),
              )}
            </fieldset>
          ))}
          <div className="actions">
            <button type="submit" data-testid="settings-apply">
              Restart with these settings
            </button>
          </div>
        </form>
      </Section>
      <AppConfigInForce />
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

/** Whether a console line is about the app configuration (its copies, its address). */
function isAppConfigLine(line: string): boolean {
  return (
    line.startsWith('App configuration') ||
    line.startsWith('Setting APP_CONFIG_URL=') ||
    line.startsWith('Setting appConfig=')
  );
}

/**
 * The app configuration this start runs with: which copy, its tabs and rules in short, and the
 * lines the app wrote about it (a document it refused names the field there).
 */
function AppConfigInForce(): ReactElement {
  const outline = previewGlobal().appConfig;
  const lines = previewGlobal().console.filter(isAppConfigLine);
  return (
    <Section title="App configuration">
      <div data-testid="app-config">
        {outline === undefined ? (
          <p className="hint">The app has not chosen its configuration yet.</p>
        ) : (
          <>
            <p data-testid="app-config-source">In force: {outline.source}</p>
            <p className="hint">
              Tabs: {outline.tabs.length === 0 ? 'none (one web view, as without a document)' : ''}
            </p>
            {outline.tabs.length > 0 && (
              <ul data-testid="app-config-tabs">
                {outline.tabs.map((tab) => (
                  <li key={tab}>{tab}</li>
                ))}
              </ul>
            )}
            <p className="hint">Page rules: {outline.rules.length === 0 ? 'none' : ''}</p>
            {outline.rules.length > 0 && (
              <ul data-testid="app-config-rules">
                {outline.rules.map((rule, index) => (
                  <li key={index}>{rule}</li>
                ))}
              </ul>
            )}
          </>
        )}
        {lines.length > 0 && (
          <ul className="outcome refused" data-testid="app-config-lines">
            {lines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        )}
        <p className="hint">
          A document given here applies at once. On a phone, the one at APP_CONFIG_URL is fetched
          after the first page and applies at the next start.
        </p>
      </div>
    </Section>
  );
}
