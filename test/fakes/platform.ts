/*
 * Wires the separate fakes into one object that app code can take as its services, and returns the
 * same instances beside it, so what a test does to a fake is what the app sees. One host plays
 * four of the services, and the relays post their deliveries to its task queue. Each call builds
 * new fakes, so no state passes between two platforms.
 */
import type { PlatformServices } from '../../src/platform/services';
import { FakeAuthSession, FakeDownloads } from './checkout';
import { FakeDocuments } from './documents';
import { FakeLocalNotifications, type FakeDevicePlatform } from './localNotifications';
import { FakeAppLinks, FakeNetwork } from './network';
import { FakeStorage } from './storage';
import { FakePushService } from './push';
import { createFakeRelayFactory } from './relay';
import { FakeHost } from './host';
import { FakeDeviceInfo, FakeHttp } from './http';
import { FakeUrlOpener } from './urlOpener';
import { FakeWebViewHost } from './webView';
import {
  FakeClipboard,
  FakeHaptics,
  FakeShareSheet,
  FakeStoreReview,
  FakeTracking,
} from './pageCallParts';

/** A whole platform set of fakes, with each fake at hand for driving and reading. */
export function createFakePlatform(devicePlatform: FakeDevicePlatform = 'android') {
  const host = new FakeHost();
  const push = new FakePushService();
  const notifications = new FakeLocalNotifications(devicePlatform);
  const webView = new FakeWebViewHost();
  const urlOpener = new FakeUrlOpener();
  // Needs the host first. `post` is an arrow property, so it keeps its `this` when handed over
  // bare; relay events then wait until the host runs its tasks.
  const relays = createFakeRelayFactory(host.post);
  const network = new FakeNetwork();
  const appLinks = new FakeAppLinks();
  const storage = new FakeStorage();
  const authSession = new FakeAuthSession();
  const downloads = new FakeDownloads();
  const http = new FakeHttp();
  const deviceInfo = new FakeDeviceInfo();
  const shareSheet = new FakeShareSheet();
  const haptics = new FakeHaptics();
  const storeReview = new FakeStoreReview();
  const clipboard = new FakeClipboard();
  const tracking = new FakeTracking();
  const documents = new FakeDocuments();
  let facilityCreated = 0;
  const platform: PlatformServices = {
    appStart: host,
    trace: host,
    uiThread: host,
    backButton: host,
    push,
    // Each call counts but returns the same fake: after two calls the count is 2, and both callers
    // share one record of initialisations.
    localNotifications: () => {
      facilityCreated += 1;
      return notifications;
    },
    webView,
    urlOpener,
    createRelay: relays.factory,
    network,
    appLinks,
    storage,
    documents,
    authSession,
    downloads,
    http,
    deviceInfo,
    shareSheet,
    haptics,
    storeReview,
    clipboard,
    tracking,
  };
  return {
    platform,
    host,
    push,
    notifications,
    webView,
    urlOpener,
    network,
    appLinks,
    storage,
    documents,
    authSession,
    downloads,
    http,
    deviceInfo,
    shareSheet,
    haptics,
    storeReview,
    clipboard,
    tracking,
    relays: relays.created,
    // A function, because a plain number here would be copied now and stay 0.
    facilityCreations: () => facilityCreated,
  };
}
