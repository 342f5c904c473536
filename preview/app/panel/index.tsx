/*
 * The device panel: the phone's story in plain words first, the device's powers over the app, and
 * the app's own console lines on a tab of their own. Every control goes through the control API,
 * so all open app pages get it, as a script's would.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { pageOptions } from '../../../src/platform/web/pageOptions';
import type { PreviewDevice } from '../../../src/platform/web/previewDevice';
import { PreviewDeviceContext } from '../deviceContext';
import { ReadinessTab, watchForReadiness } from '../readinessTab';
import { SettingsTab } from '../settingsTab';
import { TimelineTab } from '../timelineTab';
import { PLATFORMS } from './deviceControl';
import { DeviceTab } from './deviceTab';
import { ForegroundPushNote } from './foregroundPushNote';
import { ConsoleView } from './logs';
import { siteUrl } from './pageAddress';

interface PanelTab {
  readonly id: string;
  readonly label: string;
  readonly Body: (props: { shown: boolean }) => ReactElement;
  /** Drawn while another tab shows, only hidden; the others are drawn only while shown. */
  readonly keptDrawn?: boolean;
}

/**
 * The panel's tabs, each a component of its own. An owner opens the preview to see the phone and
 * what happened on it, so the timeline comes first; the console is for the shop's developers.
 */
const TABS: readonly PanelTab[] = [
  { id: 'timeline', label: 'Timeline', Body: TimelineTab },
  { id: 'device', label: 'Device', Body: DeviceTab },
  { id: 'settings', label: 'Settings', Body: SettingsTab },
  { id: 'readiness', label: 'Readiness', Body: ReadinessTab },
  // Kept drawn while hidden: its lines stay in the page for whoever reads them (a benchmark, a
  // test, the browser's find), as when the console was always in view.
  { id: 'console', label: 'Console', Body: ConsoleView, keptDrawn: true },
];

/** The whole panel, over the page's simulated device. */
export function Panel({ device }: { device: PreviewDevice }): ReactElement {
  const platform = PLATFORMS.find((p) => p.value === pageOptions().platform)?.label ?? '';
  const [tab, setTab] = useState(TABS[0]!.id);
  useEffect(watchForReadiness, []);
  const current = TABS.find((t) => t.id === tab) ?? TABS[0]!;
  return (
    <PreviewDeviceContext.Provider value={device}>
      <div className="panel-inner">
        <header className="panel-head">
          <h1>Velmora preview</h1>
          <p className="muted">
            Playing {platform} · shop {siteUrl() || 'not set'}
          </p>
          <ForegroundPushNote />
        </header>
        <nav className="tabs" role="tablist" aria-label="Panel">
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              aria-selected={t === current}
              data-testid={`tab-${t.id}`}
              className={t === current ? 'tab current' : 'tab'}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </nav>
        {TABS.filter((t) => t === current || t.keptDrawn === true).map((t) => (
          <div key={t.id} role="tabpanel" className="tab-body" hidden={t !== current}>
            <t.Body shown={t === current} />
          </div>
        ))}
      </div>
    </PreviewDeviceContext.Provider>
  );
}
