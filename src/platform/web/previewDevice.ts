/*
 * What the preview page's simulated phone holds for the whole page: the slot the registered root
 * component shows, the control event stream, the network switch, the page the web view shows, the
 * timeline, the app's life, the push service's view of the device and the downloads tray.
 * The preview's start-up makes one and hands it to the adapters and the panel; a test makes a
 * fresh one.
 */
import { createRootHost, type RootHost } from '../shared/rootHost';
import { createDeviceEvents, type DeviceEvents } from './deviceEvents';
import { createDeviceLife, type DeviceLife } from './deviceLife';
import { createDownloadsTray, type DownloadsTray } from './downloads';
import { createWebNetwork, type WebNetwork } from './network';
import { createShownPage, pageLog, type PanelLogStore, type ShownPage } from './previewState';
import { createPushDevice, type PushDevice } from './pushDevice';
import { createTimeline, type Timeline } from './timeline';

export interface PreviewDevice {
  /** The slot the registered root component shows, filled by the app start. */
  readonly rootHost: RootHost;
  /** The preview server's control events for this page. */
  readonly events: DeviceEvents;
  /** The browser's network and the panel's switch. */
  readonly network: WebNetwork;
  /** The page of another origin the web view shows, if any. */
  readonly shownPage: ShownPage;
  /** What happened on the phone, for the panel's timeline tab. */
  readonly timeline: Timeline;
  /** The app in the foreground or not, and the system's notification tray. */
  readonly life: DeviceLife;
  /** What the simulated push service knows of the device: its topics and icon number. */
  readonly pushDevice: PushDevice;
  /** The files the app saved, listed in the panel. */
  readonly downloadsTray: DownloadsTray;
  /** The panel's log: the app's console lines and the device's notes. */
  readonly log: PanelLogStore;
}

/**
 * The page's phone. Its log is the page's unless one is given: the panel and the web view's
 * frames write there too. A test hands in a log of its own.
 */
export function createPreviewDevice(log: PanelLogStore = pageLog()): PreviewDevice {
  const events = createDeviceEvents(log);
  const timeline = createTimeline();
  return {
    rootHost: createRootHost(),
    events,
    network: createWebNetwork(events, timeline, log),
    shownPage: createShownPage(),
    timeline,
    life: createDeviceLife(timeline, log),
    pushDevice: createPushDevice(),
    downloadsTray: createDownloadsTray(),
    log,
  };
}

/** What the web view uses of the device. */
export function frameDeviceOf(device: PreviewDevice): FrameDeviceParts {
  const { events, network, shownPage, timeline } = device;
  return { events, online: network.online, shownPage, timeline };
}

type FrameDeviceParts = Pick<PreviewDevice, 'events' | 'shownPage' | 'timeline'> & {
  online(): boolean;
};
