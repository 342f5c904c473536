/**
 * A phone for the device project: the app's device entry and every library's JavaScript run as
 * they would on the phone; only what the native side would answer is made here. Each start is a
 * fresh process (a fresh module registry), like launching the app again.
 *
 * The native boundary, and where each shape comes from:
 * - Firebase app (NativeRNFBTurboApp): its constants list the default app the native SDK made
 *   from the bundled config (@react-native-firebase/app,
 *   android/src/reactnative/java/io/invertase/firebase/app/NativeRNFBTurboApp.kt and
 *   common/RCTConvertFirebase.kt firebaseAppToMap).
 * - Firebase messaging (NativeRNFBTurboMessaging): constants, getToken and getInitialNotification
 *   answers, and its events, which native code emits on the device event emitter as
 *   "rnfb_" + name (app/android/src/reactnative/java/io/invertase/firebase/common/
 *   ReactNativeFirebaseEventEmitter.kt emit) with the body of
 *   messaging/android/src/main/java/io/invertase/firebase/messaging/
 *   ReactNativeFirebaseMessagingSerializer.kt remoteMessageToWritableMap on Android, and of
 *   messaging/ios/RNFBMessaging/RNFBMessagingSerializerStorage.swift remoteMessageUserInfoToDict
 *   on iOS.
 * - notifee (NotifeeApiModule): its Android constant ANDROID_API_LEVEL and methods
 *   (@notifee/react-native, android/src/main/java/io/invertase/notifee/NotifeeApiModule.java),
 *   its events "app.notifee.notification-event" as { type, detail: { notification, pressAction },
 *   headless } (NotifeeEventSubscriber.java onNotificationEvent): sent on the event emitter in
 *   the foreground, started as a headless task of that name in the background on Android.
 * - react-native-webview's TurboModule (RNCWebViewModule) and its native view RNCWebView, drawn
 *   by React Native's own jest mock of native components; its events come in the shape of
 *   android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java
 *   createWebViewEvent. Commands to the native view (goBack, reload, postMessage) are recorded
 *   where React Native hands them to the native side (dispatchCommand).
 *   iOS events follow apple/RNCWebViewImpl.m (baseEvent and the event of each delegate call).
 * - react-native-safe-area-context's native provider, which reports the window's insets once laid
 *   out (InsetsChangeEvent.kt); see layOut.
 * - expo-splash-screen's native module (SplashScreenModule.kt), reached through expo-modules-core.
 * - React Native's own Android modules behind BackHandler.exitApp and headless tasks
 *   (DeviceEventManager, HeadlessJsTaskSupport).
 * - @react-native-community/netinfo's native module (RNCNetInfo): getCurrentState answers a
 *   wifi connection as Android's ConnectivityReceiver.java createConnectivityEventMap writes it
 *   ({type, isConnected, isInternetReachable, details}), or iOS's RNCNetInfo.mm
 *   currentDictionaryFromUpdateState ({type, isConnected, details}: the library's JavaScript then
 *   asks its reachability URL, which answers 204 here as that endpoint does).
 * - Linking and BackHandler as React Native's jest setup has them: Linking's native module is
 *   mocked by React Native, BackHandler is React Native's own code, fed by the native
 *   "hardwareBackPress" event.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- every start is a fresh process: the
   app and the libraries are required after jest.resetModules, never imported at load. */
import { jest } from '@jest/globals';
import type * as FileSystem from 'node:fs';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';
import type * as TestingLibrary from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

/** A native message in the shape the messaging library's Android serializer writes. */
export interface NativeRemoteMessage {
  readonly messageId?: string;
  readonly from?: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly sentTime?: number;
  readonly ttl?: number;
  readonly priority?: number;
  readonly originalPriority?: number;
}

/** An Android message as remoteMessageToWritableMap writes it (every key it always puts). */
export function androidRemoteMessage(
  messageId: string,
  data: Readonly<Record<string, string>>,
  notification?: { title: string; body: string },
): NativeRemoteMessage {
  return {
    from: '1234567890',
    messageId,
    data,
    ttl: 2419200,
    sentTime: 1766193600000,
    priority: 2,
    originalPriority: 2,
    ...(notification === undefined
      ? {}
      : { notification: { ...notification, android: {} } as NativeRemoteMessage['notification'] }),
  };
}

/**
 * An iOS message as remoteMessageUserInfoToDict builds it from the APNs payload: every key of
 * the payload that is not "aps", "gcm.*" or "google.*" lands in data, with its JSON value.
 */
export function iosRemoteMessage(
  messageId: string,
  data: Readonly<Record<string, unknown>>,
  alert?: { title: string; body: string },
): NativeRemoteMessage {
  return {
    messageId,
    from: '1234567890',
    data,
    ...(alert === undefined ? {} : { notification: { ...alert, ios: {} } as never }),
  };
}

/** Notifee.REQUEST_CODE_NOTIFICATION_PERMISSION (any code of its own serves here). */
const NOTIFEE_PERMISSION_REQUEST_CODE = 11111;

/** notifee's event types (EventType in its types/Notification). */
export const NOTIFEE_EVENT = { DISMISSED: 0, PRESS: 1, DELIVERED: 3 } as const;

/** What a start of the app is given by the native side. */
export interface PhoneOptions {
  /** The token getToken resolves with; 'never' keeps it pending, an Error rejects. */
  readonly token?: string | 'never' | Error;
  /** What getInitialNotification resolves with (the message that launched the app). */
  readonly initialMessage?: NativeRemoteMessage | null;
  /** notifee's getInitialNotification answer. */
  readonly initialNotification?: unknown;
  /** Whether the Firebase config was bundled (the native SDK made the default app). */
  readonly firebaseApp?: boolean;
  /** Android's API level (Platform.Version and notifee's ANDROID_API_LEVEL). */
  readonly androidApiLevel?: number;
  /** The app's state when the JavaScript starts ('background' for a start for a push message). */
  readonly appState?: 'active' | 'background';
  /** What the messaging module's getIsHeadless answers (iOS: launched in the background). */
  readonly headless?: boolean;
  /**
   * Android: notifee's permission request shows the system's dialog through the activity (see
   * PermissionActivity) and waits for the shopper's answer, instead of answering at once.
   */
  readonly permissionDialogs?: boolean;
}

/** A permission listener as React Native's PermissionListener: true when it is done. */
export type PermissionListener = (
  requestCode: number,
  permissions: readonly string[],
  grantResults: readonly number[],
) => boolean;

/** PackageManager's answers. */
export const PERMISSION_GRANTED = 0;
const PERMISSION_DENIED = -1;

/**
 * React Native's activity as it asks for permissions (ReactAndroid
 * com/facebook/react/ReactActivityDelegate.java requestPermissions and
 * onRequestPermissionsResult): it keeps one listener, which each request replaces, and hands
 * every result to the listener it holds then; a result that comes while the activity is not in
 * front waits for it to resume (one callback kept, a later one replacing it). The system shows
 * one dialog at a time: Android's Activity.requestPermissions answers a request made while its
 * dialog shows at once, with no permissions and no results.
 */
export class PermissionActivity {
  private listener: PermissionListener | null = null;
  private dialog: { readonly permissions: readonly string[]; readonly code: number } | null = null;
  private waitingCallback: (() => void) | null = null;
  /** Every request made, in order, and whether a dialog already showed when it came. */
  readonly requests: { readonly permissions: readonly string[]; readonly overlapped: boolean }[] =
    [];

  requestPermissions(
    permissions: readonly string[],
    code: number,
    listener: PermissionListener,
  ): void {
    this.requests.push({ permissions, overlapped: this.dialog !== null });
    this.listener = listener;
    if (this.dialog !== null) {
      this.result(code, [], []);
      return;
    }
    this.dialog = { permissions, code };
  }

  /** The permissions of the dialog on screen, or null. */
  get showing(): readonly string[] | null {
    return this.dialog?.permissions ?? null;
  }

  /** The shopper answers the dialog on screen; the activity then comes to the front again. */
  answer(granted: (permission: string) => boolean): void {
    const dialog = this.dialog;
    if (dialog === null) throw new Error('No permission dialog is showing');
    this.dialog = null;
    this.result(
      dialog.code,
      dialog.permissions,
      dialog.permissions.map((name) => (granted(name) ? PERMISSION_GRANTED : PERMISSION_DENIED)),
    );
    const callback = this.waitingCallback;
    this.waitingCallback = null;
    callback?.();
  }

  private result(code: number, permissions: readonly string[], results: readonly number[]): void {
    const callback = () => {
      if (this.listener?.(code, permissions, results) === true) this.listener = null;
    };
    // A dialog on screen keeps the activity paused.
    if (this.dialog === null && this.waitingCallback === null) callback();
    else this.waitingCallback = callback;
  }
}

/** A command React Native handed to a native view. */
export interface NativeCommand {
  readonly view: string;
  readonly command: string;
  readonly args: readonly unknown[];
}

type Fn = ReturnType<typeof jest.fn>;

/** The running app and the native side's controls. */
export interface Phone {
  readonly os: 'android' | 'ios';
  readonly screen: typeof TestingLibrary.screen;
  /** Every console line written so far, in order. */
  readonly lines: string[];
  /** Console lines written since the last call. */
  newLines(): string[];
  readonly errors: unknown[][];
  readonly commands: NativeCommand[];
  /** What the JavaScript registered with AppRegistry, in order ("component main", "task X"). */
  readonly registrations: string[];
  readonly native: {
    readonly app: Record<string, Fn | unknown>;
    readonly messaging: Record<string, Fn | unknown>;
    readonly notifee: Record<string, Fn | unknown>;
    readonly webView: Record<string, Fn>;
    readonly linking: Record<string, Fn>;
    readonly splash: Record<string, Fn>;
    readonly reactNative: Record<string, Fn>;
    readonly clipboard: Record<string, Fn>;
  } & PageCallModules;
  /** The activity's permission requests (with `permissionDialogs`). */
  readonly activity: PermissionActivity;
  /** The component the entry registered as "main". */
  readonly rootComponent: () => ComponentType;
  /** Draws the registered root, as the native root view does when the activity starts. */
  launch(): Promise<void>;
  /**
   * What the native side does once new views are laid out: safe-area providers report their
   * insets and image views their decoded picture (each once).
   */
  layOut(): Promise<void>;
  /** Unmounts what was drawn, lets go of what `onStop` was handed and puts the clock back. */
  stop(): Promise<void>;
  /**
   * Hands the phone something a test opened beside the app (a shop page's window, whose timers
   * would keep the test worker alive after the file), to be closed when the phone stops.
   */
  onStop(release: () => void): void;
  /** Lets the JavaScript run: pending promises, posted tasks and timers up to ms from now. */
  run(ms?: number): Promise<void>;
  /** Emits a native device event (what RCTDeviceEventEmitter.emit does from native code). */
  emit(event: string, body?: unknown): Promise<void>;
  /**
   * Emits a native device event and lets only its own handling run (promises settle): tasks and
   * timers it posts wait for the next `run`.
   */
  emitAlone(event: string, body?: unknown): Promise<void>;
  /** The app comes to the front or goes to the background (the native appStateDidChange event). */
  setAppState(state: 'active' | 'background'): Promise<void>;
  /** Calls a JavaScript module the app registered, as native code does over the bridge. */
  callJsModule(module: string, method: string, args: unknown[]): Promise<void>;
  /** Starts a headless JS task as the native headless service does. */
  startHeadlessTask(taskKey: string, data: unknown): Promise<void>;
  /** The shop's native web view (RNCWebView) props, from the latest drawing. */
  webViewProps(index?: number): Record<string, unknown>;
  /** How many native web views are drawn now. */
  webViewCount(): number;
  /** Which drawn native web view has this test id. */
  webViewIndex(testID: string): number;
  /** The native view tag of a drawn web view: a new tag is a new native view. */
  webViewTag(index?: number): number;
  /** Sends a native web view event (onLoadingStart, onLoadingFinish, ...) to the view. */
  webViewEvent(name: string, nativeEvent: Record<string, unknown>, index?: number): Promise<void>;
  /** A web view event body as RNCWebViewClient.createWebViewEvent builds it. */
  pageEvent(url: string, overrides?: Record<string, unknown>): Record<string, unknown>;
  /**
   * The shop's top frame navigates to `url` (a tap, a redirect, a script), asked of the app as
   * the library's native side asks, with the app's JavaScript busy for `jsBusyMs` first:
   * answers whether the web view loads the address.
   */
  navigateTopFrame(url: string, options?: { readonly jsBusyMs?: number }): Promise<NativeVerdict>;
  /**
   * The library's native side asks the app whether the top frame may go to `url`, under
   * `lockIdentifier`: Android through the messaging JS module, iOS with the navigation event
   * of the page showing (`from`, by default `url` itself) and its navigation type.
   */
  requestNavigation(
    url: string,
    lockIdentifier: number,
    options?: {
      readonly from?: string;
      readonly navigationType?: 'click' | 'formsubmit' | 'formresubmit' | 'other';
      readonly index?: number;
    },
  ): Promise<void>;
  /**
   * Starts the app, lets the splash go and has the first page `url` load and finish in the
   * shop's web view; the console lines so far are read away.
   */
  showFirstPage(url: string): Promise<void>;
}

/** What the native web view does with an address it asked the app about. */
export type NativeVerdict = 'loaded' | 'not loaded';

/**
 * Android waits this long for the app's answer (RNCWebViewClient.java
 * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) before deciding by itself.
 */
const ANDROID_ANSWER_WAIT_MS = 250;

/**
 * What Android's web view decides by itself when the app's answer did not come in time, read
 * from the installed RNCWebViewClient.java (as patches/ leave it): the timeout branch of
 * shouldOverrideUrlLoading either loads every address (the library's own `return false`) or only
 * those of the schemes in SCHEMES_LOADED_WITHOUT_ANSWER (`return !loadsWithoutAnswer(url)`).
 * test/native/webViewNavigationPatch.test.ts runs that Java itself.
 */
function androidLoadsWithoutAnswer(url: string): boolean {
  const { readFileSync } = jest.requireActual<typeof FileSystem>('node:fs');
  const source = readFileSync(
    require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
    'utf8',
  );
  const timeoutBranch =
    /in time, defaulting[^\n]*\n[^\n]*removeLock[^\n]*\n\s*return ([^;]+);/.exec(source)?.[1];
  if (timeoutBranch === 'false') return true;
  if (timeoutBranch !== '!loadsWithoutAnswer(url)') {
    throw new Error(`RNCWebViewClient.java's timeout answers ${String(timeoutBranch)}`);
  }
  const schemes =
    /SCHEMES_LOADED_WITHOUT_ANSWER =\s*new java\.util\.HashSet<>\(java\.util\.Arrays\.asList\(([^)]*)\)\)/
      .exec(source)?.[1]
      ?.split(',')
      .map((name) => name.trim().replace(/^"|"$/g, ''));
  const scheme = /^([^:]+):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && (schemes ?? []).includes(scheme);
}

/** Starts the app from its device entry (index.ts) on a phone of the given kind. */
export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  jest.resetModules();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });

  // React's scheduler runs its work loop from setImmediate (scheduler.native.development.js
  // `schedulePerformWorkUntilDeadline`), and react-test-renderer hands it every root's work (its
  // renderer has no microtasks: react-test-renderer.development.js
  // `scheduleImmediateRootScheduleTask`). Under fake timers a setImmediate made while the clock
  // runs is due a millisecond later (@sinonjs/fake-timers `addTimer`), so an update made outside
  // act, such as a native event the system delivers, would wait for the clock to move instead of
  // being drawn in the same turn as on the phone. The scheduler this phone loads runs its loop in
  // a microtask instead; its timeouts stay on the fake clock.
  jest.doMock('scheduler', () => {
    const fakeSetImmediate = globalThis.setImmediate;
    globalThis.setImmediate = ((task: () => void) => {
      queueMicrotask(task);
    }) as unknown as typeof setImmediate;
    try {
      return jest.requireActual('scheduler');
    } finally {
      globalThis.setImmediate = fakeSetImmediate;
    }
  });

  const commands: NativeCommand[] = [];
  jest.doMock('react-native/Libraries/ReactNative/RendererProxy', () => {
    const actual = jest.requireActual<Record<string, unknown>>(
      'react-native/Libraries/ReactNative/RendererProxy',
    );
    return {
      ...actual,
      // Where a command leaves JavaScript for the native view.
      dispatchCommand: (
        ref: { constructor?: { displayName?: string } },
        command: string,
        args: unknown[],
      ) => commands.push({ view: ref?.constructor?.displayName ?? 'unknown', command, args }),
    };
  });

  // React Native's own AppState over its native module (React/CoreModules/RCTAppState.mm and
  // Android's AppStateModule: initialAppState, getCurrentAppState, "appStateDidChange" events
  // with { app_state }), instead of the jest setup's stand-in, which never changes state.
  jest.doMock('react-native/Libraries/AppState/AppState', () =>
    jest.requireActual('react-native/Libraries/AppState/AppState'),
  );

  const RN: typeof ReactNative = require('react-native');
  const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules')
    .default as Record<string, unknown>;

  // The project's preset decides the platform (Expo's Android or iOS preset).
  const os = RN.Platform.OS === 'ios' ? 'ios' : 'android';
  const androidApiLevel = options.androidApiLevel ?? 34;
  const app = firebaseAppModule(options.firebaseApp ?? true);
  const messaging = messagingModule(os, options);
  const activity = new PermissionActivity();
  const notifee = notifeeModule(os, androidApiLevel, options.initialNotification ?? null);
  if (os === 'android' && options.permissionDialogs === true) {
    // NotifeeApiModule.java requestPermission on API 33+: the activity asks for
    // POST_NOTIFICATIONS with the module as listener (REQUEST_CODE_NOTIFICATION_PERMISSION),
    // and the result resolves the promise with the settings.
    notifee.requestPermission.mockImplementation(
      () =>
        new Promise((resolve) => {
          activity.requestPermissions(
            ['android.permission.POST_NOTIFICATIONS'],
            NOTIFEE_PERMISSION_REQUEST_CODE,
            (code, permissions, results) => {
              if (code !== NOTIFEE_PERMISSION_REQUEST_CODE) return false;
              const granted = permissions.length > 0 && results[0] === PERMISSION_GRANTED;
              resolve({ authorizationStatus: granted ? 1 : 0, android: { alarm: 1 } });
              return true;
            },
          );
        }) as never,
    );
  }
  const webView = {
    isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  };
  // expo-splash-screen's native module (android/src/main/java/expo/modules/splashscreen/
  // SplashScreenModule.kt): preventAutoHideAsync answers true, hide is synchronous.
  const splash = {
    preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
    hide: jest.fn(),
    hideAsync: jest.fn(() => Promise.resolve(undefined)),
    setOptions: jest.fn(),
    internalPreventAutoHideAsync: jest.fn(() => Promise.resolve(undefined)),
    internalMaybeHideAsync: jest.fn(() => Promise.resolve(undefined)),
  };
  (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules[
    'ExpoSplashScreen'
  ] = splash;
  const pageParts = pageCallModules();
  Object.assign(
    (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules,
    {
      ExpoHaptics: pageParts.haptics,
      ExpoStoreReview: pageParts.storeReview,
      ExpoTrackingTransparency: pageParts.tracking,
    },
  );
  // React Native's own Android modules behind BackHandler.exitApp and headless tasks
  // (ReactAndroid DeviceEventManagerModule and HeadlessJsTaskSupportModule).
  const reactNative = {
    invokeDefaultBackPressHandler: jest.fn(),
    notifyTaskFinished: jest.fn(),
    notifyTaskRetry: jest.fn(() => Promise.resolve(false)),
  };
  // React Native's PlatformConstants: Android's AndroidInfoModule puts the API level under
  // Version (Build.VERSION.SDK_INT); iOS's RCTPlatform puts the system version under osVersion.
  // Patched in place: React Native's Platform module holds on to this object once loaded.
  const platformConstants = NativeModules['PlatformConstants'] as {
    getConstants: () => Record<string, unknown>;
  };
  const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: undefined };
  platformConstants.getConstants = () =>
    os === 'android'
      ? {
          Version: androidApiLevel,
          Release: '14',
          Model: 'Pixel 8',
          Manufacturer: 'Google',
          Brand: 'google',
          Fingerprint: 'google/shiba/shiba:14/test',
          Serial: 'unknown',
          ServerHost: undefined,
          uiMode: 'normal',
          isTesting: true,
          reactNativeVersion,
        }
      : {
          osVersion: '18.2',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          forceTouchAvailable: false,
          isTesting: true,
          reactNativeVersion,
        };
  let appState: string = options.appState ?? 'active';
  const nativeAppState = {
    getConstants: () => ({ initialAppState: appState }),
    getCurrentAppState: jest.fn((success: (state: { app_state: string }) => void) =>
      success({ app_state: appState }),
    ),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  const netInfo = {
    getCurrentState: jest.fn(() =>
      Promise.resolve(
        os === 'android'
          ? {
              type: 'wifi',
              isConnected: true,
              isInternetReachable: true,
              details: { isConnectionExpensive: false },
            }
          : { type: 'wifi', isConnected: true, details: { isConnectionExpensive: false } },
      ),
    ),
    configure: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  (globalThis as { fetch?: unknown }).fetch = jest.fn(() => Promise.resolve({ status: 204 }));
  // Expo's jest preset puts a getter of its own there.
  Object.defineProperty(NativeModules, 'RNCNetInfo', { value: netInfo, configurable: true });
  Object.assign(NativeModules, {
    AppState: nativeAppState,
    DeviceEventManager: {
      invokeDefaultBackPressHandler: reactNative.invokeDefaultBackPressHandler,
    },
    HeadlessJsTaskSupport: {
      notifyTaskFinished: reactNative.notifyTaskFinished,
      notifyTaskRetry: reactNative.notifyTaskRetry,
    },
    NativeRNFBTurboApp: app,
    NativeRNFBTurboMessaging: messaging,
    NativeRNFBTurboUtils: { getConstants: () => ({}) },
    NotifeeApiModule: notifee,
    RNCWebViewModule: webView,
    ShareModule: pageParts.share,
    ActionSheetManager: pageParts.actionSheet,
  });

  const lines: string[] = [];
  const errors: unknown[][] = [];
  let read = 0;
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errors.push(parts);
  });
  jest.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    errors.push(['warn', ...parts]);
  });

  let nextLock = 1;
  let provider: (() => ComponentType) | null = null;
  const registrations: string[] = [];
  const register = RN.AppRegistry.registerComponent;
  jest.spyOn(RN.AppRegistry, 'registerComponent').mockImplementation((key, componentProvider) => {
    registrations.push(`component ${key}`);
    if (key === 'main') provider = componentProvider as () => ComponentType;
    return register(key, componentProvider);
  });
  const registerTask = RN.AppRegistry.registerHeadlessTask;
  jest.spyOn(RN.AppRegistry, 'registerHeadlessTask').mockImplementation((key, taskProvider) => {
    registrations.push(`task ${key}`);
    registerTask(key, taskProvider);
  });

  // The testing library, when it loads under Jest's fake timers, turns them off to keep the real
  // ones and back on with its own settings (build/helpers/timers.js `runWithRealTimers`): a new
  // clock, faking what this phone leaves real, while the React renderer it loaded a moment before
  // keeps the old clock's timers and never runs an update made outside act. The phone's clock is
  // the one set above.
  process.env['RNTL_SKIP_AUTO_DETECT_FAKE_TIMERS'] = 'true';
  const TL: typeof TestingLibrary = require('@testing-library/react-native/pure');
  const React: typeof ReactModule = require('react');

  require('../../index');

  const laidOut = new WeakSet<object>();
  const releases: (() => void)[] = [];
  const run = async (ms = 0) => {
    await TL.act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  // The host elements of one native view drawn, from the renderer's root (a host element's type is
  // the native view's name; the components around it have their function as their type).
  const drawn = (viewName: string): ReactTestInstance[] =>
    TL.screen.isDetached === true
      ? []
      : TL.screen.UNSAFE_root.findAll(
          (node) => typeof node.type === 'string' && node.type === viewName,
        );
  const nativeViews = () => drawn('RNCWebView');
  const phone: Phone = {
    os,
    get screen() {
      return TL.screen;
    },
    lines,
    newLines() {
      const fresh = lines.slice(read);
      read = lines.length;
      return fresh;
    },
    errors,
    commands,
    registrations,
    activity,
    native: {
      app,
      messaging,
      notifee,
      webView,
      linking: RN.Linking as never,
      splash,
      reactNative,
      ...pageParts,
      clipboard: libraryClipboard(),
    },
    rootComponent: () => {
      if (provider === null) throw new Error('The entry registered no "main" component');
      return provider();
    },
    async launch() {
      const Root = phone.rootComponent();
      await TL.renderAsync(React.createElement(Root));
      await run(0);
      await phone.layOut();
      // Relays hand a late listener their latest event in a task of its own.
      await run(0);
    },
    async layOut() {
      // The native safe-area provider reports the window's insets once it is laid out
      // (react-native-safe-area-context, android/src/fabric/.../InsetsChangeEvent.kt: insets and
      // frame in dp); until then the library draws nothing below it.
      const providers = drawn('RNCSafeAreaProvider').filter((node) => !laidOut.has(node));
      for (const provider of providers) {
        laidOut.add(provider);
        await TL.act(async () => {
          (provider.props as { onInsetsChange: (event: unknown) => void }).onInsetsChange({
            nativeEvent: {
              insets: { top: 24, right: 0, bottom: 16, left: 0 },
              frame: { x: 0, y: 0, width: 412, height: 915 },
            },
          });
          await jest.advanceTimersByTimeAsync(0);
        });
      }
      // Native image views report their picture decoded (react-native ReactAndroid
      // views/image/ImageLoadEvent.kt: onLoad with source { uri, width, height }, then onLoadEnd).
      const images = drawn('Image').filter((node) => !laidOut.has(node));
      for (const image of images) {
        laidOut.add(image);
        const props = image.props as {
          source?: unknown;
          onLoad?: (event: unknown) => void;
          onLoadEnd?: () => void;
        };
        const source = props.source;
        const uri =
          typeof source === 'object' && source !== null && 'uri' in source
            ? String((source as { uri: unknown }).uri)
            : 'asset';
        await TL.act(async () => {
          props.onLoad?.({ nativeEvent: { source: { uri, width: 1284, height: 2778 } } });
          props.onLoadEnd?.();
          await jest.advanceTimersByTimeAsync(0);
        });
      }
    },
    async stop() {
      for (const release of releases.splice(0)) release();
      await TL.cleanupAsync();
      jest.clearAllTimers();
      jest.useRealTimers();
    },
    onStop: (release) => void releases.push(release),
    run,
    async emit(event, body) {
      await TL.act(async () => {
        RN.DeviceEventEmitter.emit(event, body);
        await jest.advanceTimersByTimeAsync(0);
      });
    },
    async emitAlone(event, body) {
      await TL.act(async () => {
        RN.DeviceEventEmitter.emit(event, body);
        await Promise.resolve();
      });
    },
    async setAppState(state) {
      appState = state;
      await phone.emit('appStateDidChange', { app_state: state });
    },
    async callJsModule(module, method, args) {
      const bridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
        callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): unknown;
      };
      await TL.act(async () => {
        bridge.callFunctionReturnFlushedQueue(module, method, args);
        await jest.advanceTimersByTimeAsync(0);
      });
    },
    async startHeadlessTask(taskKey, data) {
      await TL.act(async () => {
        RN.AppRegistry.startHeadlessTask(1, taskKey, data);
        await jest.advanceTimersByTimeAsync(0);
      });
    },
    webViewProps(index = 0) {
      const view = nativeViews()[index];
      if (view === undefined) throw new Error(`No native web view ${index} is drawn`);
      return view.props as Record<string, unknown>;
    },
    webViewCount: () => nativeViews().length,
    webViewIndex(testID) {
      const index = nativeViews().findIndex((view) => view.props['testID'] === testID);
      if (index < 0) throw new Error(`No native web view ${testID} is drawn`);
      return index;
    },
    webViewTag(index = 0) {
      const view = nativeViews()[index];
      // React Native's mock native component numbers each native view it makes; the drawn view
      // is the host element that component renders.
      const tag = (view?.parent?.instance as { _nativeTag?: number } | null | undefined)
        ?._nativeTag;
      if (tag === undefined) throw new Error(`No native web view ${index} is drawn`);
      return tag;
    },
    async webViewEvent(name, nativeEvent, index = 0) {
      const handler = phone.webViewProps(index)[name];
      if (typeof handler !== 'function') throw new Error(`The native web view has no ${name}`);
      await TL.act(async () => {
        let prevented = false;
        handler({
          nativeEvent,
          persist: () => undefined,
          preventDefault: () => {
            prevented = true;
          },
          isDefaultPrevented: () => prevented,
        });
        await jest.advanceTimersByTimeAsync(0);
      });
    },
    pageEvent(url, overrides = {}) {
      return {
        target: 11,
        url,
        loading: false,
        title: 'Velmora',
        canGoBack: false,
        canGoForward: false,
        ...overrides,
      };
    },
    async requestNavigation(
      url,
      lockIdentifier,
      { from = url, navigationType = 'other', index } = {},
    ) {
      if (os === 'android') {
        // RNCWebViewClient.java shouldOverrideUrlLoading: a lock, then the event through
        // RNCWebView.java dispatchDirectShouldStartLoadWithRequest (the messaging JS module).
        const messagingModuleName = phone.webViewProps()['messagingModuleName'];
        await phone.callJsModule('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
          {
            nativeEvent: { ...phone.pageEvent(url, { loading: true }), lockIdentifier },
            messagingModuleName,
          },
        ]);
      } else {
        // apple/RNCWebViewImpl.m decidePolicyForNavigationAction: the page's base event plus the
        // request; the decision handler waits for the answer (RNCWebViewDecisionManager),
        // however late it comes.
        await phone.webViewEvent(
          'onShouldStartLoadWithRequest',
          {
            ...phone.pageEvent(from),
            mainDocumentURL: url,
            url,
            navigationType,
            isTopFrame: true,
            hasTargetFrame: true,
            lockIdentifier,
          },
          index,
        );
      }
    },
    async showFirstPage(url) {
      await phone.launch();
      await run(3000);
      await phone.layOut();
      await phone.webViewEvent('onLoadingStart', phone.pageEvent(url, { loading: true }));
      await phone.webViewEvent('onLoadingFinish', phone.pageEvent(url));
      phone.newLines();
    },
    async navigateTopFrame(url, { jsBusyMs = 0 } = {}) {
      const lockIdentifier = nextLock++;
      // The event waits in the JavaScript thread's queue while that thread is busy.
      await run(jsBusyMs);
      await phone.requestNavigation(url, lockIdentifier);
      const answer = webView.shouldStartLoadWithLockIdentifier.mock.calls.find(
        (call) => call[1] === lockIdentifier,
      )?.[0];
      if (os === 'android' && jsBusyMs > ANDROID_ANSWER_WAIT_MS) {
        // The wait ended first: the lock is gone, and the late answer changes nothing.
        return androidLoadsWithoutAnswer(url) ? 'loaded' : 'not loaded';
      }
      if (typeof answer !== 'boolean') throw new Error(`The app never answered for ${url}`);
      return answer ? 'loaded' : 'not loaded';
    },
  };
  await run(0);
  return phone;
}

function firebaseAppModule(present: boolean) {
  const apps = present
    ? [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: {
            apiKey: 'test-api-key',
            appId: '1:1234567890:android:abcdef',
            projectId: 'velmora-test',
            databaseURL: null,
            measurementId: null,
            messagingSenderId: '1234567890',
            storageBucket: 'velmora-test.appspot.com',
          },
        },
      ]
    : [];
  return {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: apps, FIREBASE_RAW_JSON: '{}' }),
    initializeApp: jest.fn(() => Promise.resolve(null)),
    setAutomaticDataCollectionEnabled: jest.fn(),
    deleteApp: jest.fn(() => Promise.resolve(null)),
    eventsNotifyReady: jest.fn(),
    eventsGetListeners: jest.fn(() => Promise.resolve({})),
    eventsPing: jest.fn(() => Promise.resolve({})),
    eventsAddListener: jest.fn(),
    eventsRemoveListener: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    metaGetAll: jest.fn(() => Promise.resolve({})),
    jsonGetAll: jest.fn(() => Promise.resolve({})),
    preferencesSetBool: jest.fn(() => Promise.resolve(null)),
    preferencesSetString: jest.fn(() => Promise.resolve(null)),
    preferencesGetAll: jest.fn(() => Promise.resolve({})),
    preferencesClearAll: jest.fn(() => Promise.resolve(null)),
    setLogLevel: jest.fn(),
  };
}

function messagingModule(os: 'android' | 'ios', options: PhoneOptions) {
  const token = options.token ?? 'fcm-token-1';
  return {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
      isInstallationIdEnabled: false,
      ...(os === 'ios' ? { isRegisteredForRemoteNotifications: true } : {}),
    }),
    getToken: jest.fn(() =>
      token === 'never'
        ? new Promise(() => undefined)
        : token instanceof Error
          ? Promise.reject(token)
          : Promise.resolve(token),
    ),
    getInitialNotification: jest.fn(() => Promise.resolve(options.initialMessage ?? null)),
    getDidOpenSettingsForNotification: jest.fn(() => Promise.resolve(false)),
    setAutoInitEnabled: jest.fn(() => Promise.resolve(true)),
    signalBackgroundMessageHandlerSet: jest.fn(),
    completeNotificationProcessing: jest.fn(),
    deleteToken: jest.fn(() => Promise.resolve(null)),
    register: jest.fn(() => Promise.resolve(null)),
    unregister: jest.fn(() => Promise.resolve(null)),
    getAPNSToken: jest.fn(() => Promise.resolve(os === 'ios' ? 'apns-token' : null)),
    setAPNSToken: jest.fn(() => Promise.resolve(null)),
    getIsHeadless: jest.fn(() => Promise.resolve(options.headless ?? false)),
    // Android answers AUTHORIZED (1) without asking (NativeRNFBTurboMessaging.java requestPermission).
    requestPermission: jest.fn(() => Promise.resolve(1)),
    registerForRemoteNotifications: jest.fn(() => Promise.resolve(null)),
    unregisterForRemoteNotifications: jest.fn(() => Promise.resolve(null)),
    hasPermission: jest.fn(() => Promise.resolve(1)),
    sendMessage: jest.fn(() => Promise.resolve(null)),
    subscribeToTopic: jest.fn(() => Promise.resolve(null)),
    unsubscribeFromTopic: jest.fn(() => Promise.resolve(null)),
    setDeliveryMetricsExportToBigQuery: jest.fn(() => Promise.resolve(null)),
    setNotificationDelegationEnabled: jest.fn(() => Promise.resolve(null)),
    isNotificationDelegationEnabled: jest.fn(() => Promise.resolve(false)),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

/** notifee's settings answer: authorizationStatus 1 is AUTHORIZED. */
function notificationSettings(os: 'android' | 'ios') {
  return os === 'android'
    ? { authorizationStatus: 1, android: { alarm: 1 } }
    : {
        authorizationStatus: 1,
        ios: {
          alert: 1,
          badge: 1,
          sound: 1,
          carPlay: 0,
          criticalAlert: 0,
          lockScreen: 1,
          notificationCenter: 1,
          showPreviews: 1,
          announcement: 0,
          inAppNotificationSettings: 0,
          authorizationStatus: 1,
        },
      };
}

function notifeeModule(os: 'android' | 'ios', androidApiLevel: number, initial: unknown) {
  const settings = notificationSettings(os);
  return {
    ...(os === 'android' ? { ANDROID_API_LEVEL: androidApiLevel } : {}),
    createChannel: jest.fn(() => Promise.resolve(null)),
    createChannels: jest.fn(() => Promise.resolve(null)),
    deleteChannel: jest.fn(() => Promise.resolve(null)),
    displayNotification: jest.fn(() => Promise.resolve('id')),
    getInitialNotification: jest.fn(() => Promise.resolve(initial)),
    getNotificationSettings: jest.fn(() => Promise.resolve(settings)),
    requestPermission: jest.fn(() => Promise.resolve(settings)),
    cancelNotification: jest.fn(() => Promise.resolve(null)),
    // iOS only: notifee's JavaScript answers at once on Android (NotifeeApiModule.ts setBadgeCount).
    setBadgeCount: jest.fn(() => Promise.resolve(null)),
    setNotificationCategories: jest.fn(() => Promise.resolve(null)),
    getNotificationCategories: jest.fn(() => Promise.resolve([])),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

/** The native modules behind the page's calls of the phone (see pageCallModules). */
export interface PageCallModules {
  readonly share: Record<string, Fn>;
  readonly actionSheet: Record<string, Fn>;
  readonly haptics: Record<string, Fn>;
  readonly storeReview: Record<string, Fn>;
  readonly tracking: Record<string, Fn>;
}

/**
 * The native modules the page's calls reach, each answering as its native code does:
 * - ShareModule (react-native ReactAndroid/.../modules/share/ShareModule.kt share): starts the
 *   chooser and resolves { action: 'sharedAction' } at once, whatever the shopper does next.
 * - ActionSheetManager (react-native React/CoreModules/RCTActionSheetManager.mm
 *   showShareActionSheetWithOptions): calls successCallback(completed, activityType) when the
 *   sheet closes; here the shopper shares to Messages unless a test answers otherwise.
 * - ExpoHaptics (expo-haptics HapticsModule.kt and HapticsModule.swift): each AsyncFunction
 *   resolves with nothing.
 * - ExpoStoreReview (expo-store-review StoreReviewModule.kt and StoreReviewModule.swift):
 *   isAvailableAsync answers true (Play Store installed; not TestFlight), requestReview
 *   resolves null once the store has the request.
 * - ExpoTrackingTransparency (expo-tracking-transparency TrackingTransparencyModule.swift and
 *   TrackingTransparencyPermissionRequester.swift, through expo-modules-core's
 *   EXPermissionsService.m parsePermissionFromRequester): { status, expires: 'never', granted,
 *   canAskAgain }, undetermined until asked; the request answers granted.
 */
function pageCallModules(): PageCallModules {
  const permission = (status: 'granted' | 'denied' | 'undetermined') => ({
    status,
    expires: 'never',
    granted: status === 'granted',
    canAskAgain: status !== 'denied',
  });
  let trackingStatus: 'granted' | 'denied' | 'undetermined' = 'undetermined';
  return {
    share: {
      getConstants: jest.fn(() => ({})),
      share: jest.fn(() => Promise.resolve({ action: 'sharedAction' })),
    },
    actionSheet: {
      getConstants: jest.fn(() => ({})),
      showShareActionSheetWithOptions: jest.fn(
        (
          _options: unknown,
          _failure: unknown,
          success: (done: boolean, type: string | null) => void,
        ) => success(true, 'com.apple.UIKit.activity.Message'),
      ),
    },
    haptics: {
      impactAsync: jest.fn(() => Promise.resolve(undefined)),
      notificationAsync: jest.fn(() => Promise.resolve(undefined)),
      selectionAsync: jest.fn(() => Promise.resolve(undefined)),
    },
    storeReview: {
      isAvailableAsync: jest.fn(() => Promise.resolve(true)),
      requestReview: jest.fn(() => Promise.resolve(null)),
    },
    tracking: {
      getAdvertisingId: jest.fn(() => '00000000-0000-0000-0000-000000000000'),
      getPermissionsAsync: jest.fn(() => Promise.resolve(permission(trackingStatus))),
      requestPermissionsAsync: jest.fn(() => {
        if (trackingStatus === 'undetermined') trackingStatus = 'granted';
        return Promise.resolve(permission(trackingStatus));
      }),
    },
  };
}

/**
 * ExpoClipboard: the library ships its own native mock (mocks/ExpoClipboard.ts), which Expo's
 * jest preset loads in place of any other; its setStringAsync is made to answer as
 * ClipboardModule.kt and ClipboardModule.swift do (true). Read from this start's registry.
 */
function libraryClipboard(): Record<string, Fn> {
  const module = (require('expo-clipboard/build/ExpoClipboard') as { default: Record<string, Fn> })
    .default;
  module['setStringAsync']?.mockImplementation(() => Promise.resolve(true));
  return module;
}
