import { ReceivedNotification, type AppProcess } from './appProcess';
import { checkAppConfigAddress } from './appConfig/address';
import { AppConfigCopies, type AppConfigInForce } from './appConfig/copies';
import { EMPTY_APP_CONFIG } from './appConfig/types';
import {
  DARWIN_NOTIFICATION_SETTINGS,
  defaultAppConfigSettings,
  defaultScreenSettings,
  SETTING_WARNINGS,
  type AppConfigSettings,
  type ScreenSettings,
} from './config';
import type {
  DarwinNotificationSettings,
  LocalNotificationFacility,
  NotificationInitSettings,
} from './platform/localNotifications';
import type { Relay } from './platform/relay';
import type { PlatformServices } from './platform/services';
import { ANDROID_NOTIFICATION_ICON } from './platform/shared/notificationResources';
import { secretsHiddenLine } from './checkout/signIn';
import { oneLineTrace } from './platform/shared/oneLineTrace';
import type { ScreenStack } from './platform/screenStack';
import { MyApp } from './shell/MyApp';
import { createShellNavigation, type ShellNavigation } from './shell/navigation';
import { TabBadges } from './shell/tabBadges';

/** How a host makes its adapter set, given the shell's screen stack for its URL opener. */
export type HostPlatformFactory = (screenStack: ScreenStack) => PlatformServices;

/**
 * Makes the app's process-wide objects over a host's platform set, with the shell's navigation
 * (its own unless one is given: the host's URL opener may need its screen stack first). The app
 * sees the set with its console lines kept to one line each and sign-in secrets hidden
 * (`oneLineTrace` over `secretsHiddenLine`): the one place every line passes.
 */
export function createAppProcess(
  hostPlatform: PlatformServices,
  givenShell?: ShellNavigation,
  screenSettings: ScreenSettings = defaultScreenSettings,
  appConfigSettings: AppConfigSettings = defaultAppConfigSettings,
): AppProcess {
  const platform: PlatformServices = {
    ...hostPlatform,
    trace: oneLineTrace(hostPlatform.trace, secretsHiddenLine),
  };
  const shell = givenShell ?? createShellNavigation((line) => platform.trace.print(line));
  const { appStart, trace } = platform;
  let notifications: LocalNotificationFacility | undefined;
  let selectSubject: Relay<string | null> | undefined;
  let receivedSubject: Relay<ReceivedNotification> | undefined;
  let keysMade = 0;
  const addressRules = {
    shopHosts: screenSettings.shopHosts,
    localHttp: appConfigSettings.localHttp,
  };
  const remote = checkAppConfigAddress(
    'APP_CONFIG_URL',
    appConfigSettings.remoteUrlText,
    addressRules,
  );
  const appConfigCopies = new AppConfigCopies({
    storage: platform.storage,
    documents: platform.documents,
    uiThread: platform.uiThread,
    print: (line) => trace.print(line),
    bundled: appConfigSettings.bundled,
    remoteUrl: remote.url,
  });
  // The configuration in force: the plain app's until main has chosen, before the shell draws.
  let appConfigInForce: AppConfigInForce = {
    config: EMPTY_APP_CONFIG,
    source: { kind: 'bundled' },
  };

  /** The copy for this start: the last good one, else the bundled one, or a document tried. */
  async function chooseAppConfig(): Promise<AppConfigInForce> {
    const atStart = appConfigCopies.keepsCopies
      ? await appConfigCopies.atStart()
      : appConfigCopies.bundled();
    const tryText = appConfigSettings.tryUrl;
    if (tryText === undefined || tryText === null || tryText === '') return atStart;
    const tried = checkAppConfigAddress('appConfig', tryText, addressRules);
    if (tried.url === null) {
      if (tried.warning !== null) trace.print(tried.warning);
      return atStart;
    }
    return appConfigCopies.tried(tried.url, atStart);
  }

  const app: AppProcess = {
    platform,
    screenStack: shell.screenStack,
    pageSheets: shell.pageSheets,
    tabBadges: new TabBadges(),
    screenSettings,
    newGlobalKey() {
      keysMade += 1;
      return `key-${keysMade}`;
    },
    get localNotifications() {
      return (notifications ??= platform.localNotifications());
    },
    get selectNotificationSubject() {
      return (selectSubject ??= platform.createRelay<string | null>());
    },
    get didReceiveLocalNotificationSubject() {
      return (receivedSubject ??= platform.createRelay<ReceivedNotification>());
    },
    get appConfig() {
      return appConfigInForce.config;
    },
    get appConfigSource() {
      return appConfigInForce.source;
    },
    firstPageLoaded() {
      void appConfigCopies.fetchNewer();
    },
    onSelectNotification(payload) {
      if (payload !== null) trace.debugPrint(`notification payload: ${payload}`);
      app.selectNotificationSubject.add(payload);
    },
    onDidReceiveLocalNotification() {
      app.didReceiveLocalNotificationSubject.add(new ReceivedNotification());
    },
    async main() {
      appStart.ensureInitialized();
      // A build setting whose text could not be used kept its default; say so once.
      for (const warning of SETTING_WARNINGS) trace.print(warning);
      if (remote.warning !== null) trace.print(remote.warning);
      await platform.push.initializeApp();
      trace.print('1');
      trace.print('2');
      const darwinSettings: DarwinNotificationSettings = DARWIN_NOTIFICATION_SETTINGS;
      const settings: NotificationInitSettings = {
        android: { defaultIcon: ANDROID_NOTIFICATION_ICON },
        iOS: {
          ...darwinSettings,
          onDidReceiveLocalNotification: app.onDidReceiveLocalNotification,
        },
        macOS: darwinSettings,
      };
      // Whether the facility reports success does not matter: the app works without it.
      await app.localNotifications.initialize(settings, app.onSelectNotification);
      trace.print('3');
      // Without a remote or a tried document, the shell is handed over in the same task, as ever.
      const waits = appConfigCopies.keepsCopies || Boolean(appConfigSettings.tryUrl);
      appConfigInForce = waits ? await chooseAppConfig() : appConfigCopies.bundled();
      appStart.runApp(
        <MyApp app={app} navigationRef={shell.navigationRef} appConfig={appConfigInForce.config} />,
      );
    },
  };
  return app;
}

/**
 * The host's wiring: makes the host's adapter set with the shell's screen stack handed to it (its
 * URL opener shows the in-app browser there), and the app's process objects over that set. The
 * host then runs `main()` once and reports what escapes it.
 */
export function createHostApp(
  createHostPlatform: HostPlatformFactory,
  screenSettings: ScreenSettings = defaultScreenSettings,
  appConfigSettings: AppConfigSettings = defaultAppConfigSettings,
): AppProcess {
  // The stack prints through the app's trace, made last; it prints nothing before the shell is up.
  const shell = createShellNavigation((line) => app.platform.trace.print(line));
  const app = createAppProcess(
    createHostPlatform(shell.screenStack),
    shell,
    screenSettings,
    appConfigSettings,
  );
  return app;
}
