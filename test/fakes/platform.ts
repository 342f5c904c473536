import type { PlatformServices } from '../../src/platform/services';
import { FakeLocalNotifications, type FakeDevicePlatform } from './localNotifications';
import { FakeAppLinks, FakeNetwork } from './network';
import { FakeStorage } from './storage';
import { FakePushService } from './push';
import { createFakeRelayFactory } from './relay';
import { FakeToolkit } from './toolkit';
import { FakeUrlOpener } from './urlOpener';
import { FakeWebViewHost } from './webView';

/** A whole platform set of fakes, with each fake at hand for driving and reading. */
export function createFakePlatform(devicePlatform: FakeDevicePlatform = 'android') {
  const toolkit = new FakeToolkit();
  const push = new FakePushService();
  const notifications = new FakeLocalNotifications(devicePlatform);
  const webView = new FakeWebViewHost();
  const urlOpener = new FakeUrlOpener();
  const relays = createFakeRelayFactory(toolkit.post);
  const network = new FakeNetwork();
  const appLinks = new FakeAppLinks();
  const storage = new FakeStorage();
  let facilityCreated = 0;
  const platform: PlatformServices = {
    toolkit,
    push,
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
  };
  return {
    platform,
    toolkit,
    push,
    notifications,
    webView,
    urlOpener,
    network,
    appLinks,
    storage,
    relays: relays.created,
    facilityCreations: () => facilityCreated,
  };
}
