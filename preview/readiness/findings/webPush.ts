/** Web push and the browser's notification prompt, which a web view does not have. */
import type { PageObservation } from '../observations';
import type { Finding } from './finding';

const IN_CODE = /Notification\.requestPermission|pushManager\.subscribe/g;

/** A page that asks for the browser's notification permission or subscribes to web push. */
export function webPushFindings(page: PageObservation): Finding[] {
  const used = new Set(
    page.calls.filter((call) => call.kind === 'webPush').map((call) => call.detail),
  );
  for (const code of page.inlineCode) {
    for (const match of code.matchAll(IN_CODE)) {
      used.add(match[0] === 'pushManager.subscribe' ? 'PushManager.subscribe' : match[0]);
    }
  }
  return [...used].map((call) => ({
    kind: 'web-push',
    severity: 'warning',
    url: page.url,
    subject: `${call}()`,
    phone:
      'the app’s web view has no web push: the permission is never granted (or never asked) and no push subscription comes, so the shopper gets no notifications this way',
    fix: 'In the app, ask with window.VelmoraApp.requestNotificationPermission() and keep the push token the app gives (window.VelmoraApp.pushToken, the pushtoken event, pn_token on the first page); keep web push for browsers that have no window.VelmoraApp',
  }));
}
