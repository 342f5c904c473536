// The app's own Android module for Chrome's Auth Tab (plugins/authTab/android), compiled as it is
// against small stand-ins of the Android, androidx and React Native classes it calls, each only
// as far as the module uses it; the androidx ones follow androidx.browser 1.9's AuthTabIntent
// (the launch intent's extras, the result codes) and androidx.activity's registry. A driver opens
// sessions on a phone of a given kind and plays the Auth Tab's answer.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasJava } from './javaSource';

/**
 * Both paths are relative, so they are resolved against the working directory, and the tests have
 * to be started from the folder that holds `plugins`.
 */
const MODULE = 'plugins/authTab/java/AuthTabModule.java';
const PACKAGE = 'plugins/authTab/java/AuthTabPackage.java';

/** What the phone holds, which the stand-ins read: set by the driver before each open. */
const STUBS: Record<string, string> = {
  'androidx/annotation/NonNull.java': 'package androidx.annotation; public @interface NonNull {}',
  'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
  'android/content/Context.java': 'package android.content; public class Context {}',
  'android/app/Activity.java':
    'package android.app; public class Activity extends android.content.Context {}',
  'android/net/Uri.java': `package android.net;
public class Uri {
  private final String text;
  private Uri(String text) { this.text = text; }
  public static Uri parse(String text) { return new Uri(text); }
  @Override public String toString() { return text; }
}`,
  'android/content/Intent.java': `package android.content;
import java.util.*;
public class Intent {
  public final Map<String, Object> extras = new TreeMap<>();
  public String pkg; public android.net.Uri data;
  public Intent setPackage(String name) { pkg = name; return this; }
  public Intent setData(android.net.Uri uri) { data = uri; return this; }
  public Intent putExtra(String key, Object value) { extras.put(key, value); return this; }
}`,
  'androidx/activity/result/ActivityResultCallback.java':
    'package androidx.activity.result; public interface ActivityResultCallback<O> { void onActivityResult(O result); }',
  'androidx/activity/result/contract/ActivityResultContract.java':
    'package androidx.activity.result.contract; public abstract class ActivityResultContract<I, O> {}',
  'androidx/activity/result/ActivityResultLauncher.java': `package androidx.activity.result;
public abstract class ActivityResultLauncher<I> {
  public abstract void launch(I input);
  public abstract void unregister();
}`,
  'androidx/activity/result/ActivityResultCaller.java': `package androidx.activity.result;
import androidx.activity.result.contract.ActivityResultContract;
public interface ActivityResultCaller {
  <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback);
  <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract, ActivityResultRegistry registry, ActivityResultCallback<O> callback);
}`,
  // As androidx.activity's registry: one entry per key, a launcher that starts the activity.
  'androidx/activity/result/ActivityResultRegistry.java': `package androidx.activity.result;
import androidx.activity.result.contract.ActivityResultContract;
import java.util.*;
public class ActivityResultRegistry {
  public static final List<String> log = new ArrayList<>();
  public static final Map<String, ActivityResultCallback<Object>> live = new HashMap<>();
  public static RuntimeException launchFails;
  /** Results that came for a key no callback held (a registry made anew keeps them). */
  public final Map<String, Object> kept = new HashMap<>();
  @SuppressWarnings("unchecked")
  public <I, O> ActivityResultLauncher<I> register(String key, ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) {
    log.add("register " + key);
    live.put(key, (ActivityResultCallback<Object>) callback);
    if (kept.containsKey(key)) callback.onActivityResult((O) kept.remove(key));
    return new ActivityResultLauncher<I>() {
      @Override public void launch(I input) {
        if (launchFails != null) throw launchFails;
        android.content.Intent intent = (android.content.Intent) input;
        log.add("launch package=" + intent.pkg + " data=" + intent.data + " extras=" + intent.extras);
      }
      @Override public void unregister() { log.add("unregister " + key); live.remove(key); }
    };
  }
}`,
  'androidx/activity/ComponentActivity.java': `package androidx.activity;
public class ComponentActivity extends android.app.Activity {
  private final androidx.activity.result.ActivityResultRegistry registry = new androidx.activity.result.ActivityResultRegistry();
  public androidx.activity.result.ActivityResultRegistry getActivityResultRegistry() { return registry; }
}`,
  'androidx/browser/customtabs/CustomTabsClient.java': `package androidx.browser.customtabs;
public class CustomTabsClient {
  public static String browser; public static boolean authTab;
  public static String getPackageName(android.content.Context context, java.util.List<String> packages) { return browser; }
  public static boolean isAuthTabSupported(android.content.Context context, String packageName) { return authTab && packageName.equals(browser); }
}`,
  // androidx.browser 1.9's AuthTabIntent, as far as the module reaches it.
  'androidx/browser/auth/AuthTabIntent.java': `package androidx.browser.auth;
import android.content.Intent;
import androidx.activity.result.*;
import androidx.activity.result.contract.ActivityResultContract;
public class AuthTabIntent {
  public static final String EXTRA_LAUNCH_AUTH_TAB = "androidx.browser.auth.extra.LAUNCH_AUTH_TAB";
  public static final String EXTRA_REDIRECT_SCHEME = "androidx.browser.auth.extra.REDIRECT_SCHEME";
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;
  public static final int RESULT_VERIFICATION_FAILED = 2;
  public static final int RESULT_VERIFICATION_TIMED_OUT = 3;
  public static final int RESULT_UNKNOWN_CODE = -2;
  public final Intent intent;
  private AuthTabIntent(Intent intent) { this.intent = intent; }
  public void launch(ActivityResultLauncher<Intent> launcher, android.net.Uri url, String redirectScheme) {
    intent.setData(url);
    intent.putExtra(EXTRA_REDIRECT_SCHEME, redirectScheme);
    launcher.launch(intent);
  }
  public static final class Builder {
    public AuthTabIntent build() { Intent intent = new Intent(); intent.putExtra(EXTRA_LAUNCH_AUTH_TAB, true); return new AuthTabIntent(intent); }
  }
  public static final class AuthResult {
    public final int resultCode; public final android.net.Uri resultUri;
    public AuthResult(int resultCode, android.net.Uri resultUri) { this.resultCode = resultCode; this.resultUri = resultUri; }
  }
  static class AuthenticateUserResultContract extends ActivityResultContract<Intent, AuthResult> {}
  public static ActivityResultLauncher<Intent> registerActivityResultLauncher(ActivityResultCaller caller, ActivityResultCallback<AuthResult> callback) {
    return caller.registerForActivityResult(new AuthenticateUserResultContract(), callback);
  }
}`,
  'com/facebook/react/bridge/WritableMap.java': `package com.facebook.react.bridge;
public class WritableMap {
  public final java.util.Map<String, String> values = new java.util.TreeMap<>();
  public void putString(String key, String value) { values.put(key, value); }
  @Override public String toString() { return values.toString(); }
}`,
  'com/facebook/react/bridge/Arguments.java':
    'package com.facebook.react.bridge; public class Arguments { public static WritableMap createMap() { return new WritableMap(); } }',
  'com/facebook/react/bridge/Promise.java':
    'package com.facebook.react.bridge; public interface Promise { void resolve(Object value); }',
  'com/facebook/react/bridge/ReactMethod.java':
    'package com.facebook.react.bridge; public @interface ReactMethod {}',
  'com/facebook/react/bridge/UiThreadUtil.java':
    'package com.facebook.react.bridge; public class UiThreadUtil { public static void runOnUiThread(Runnable run) { run.run(); } }',
  'com/facebook/react/bridge/NativeModule.java':
    'package com.facebook.react.bridge; public interface NativeModule { String getName(); }',
  'com/facebook/react/bridge/LifecycleEventListener.java': `package com.facebook.react.bridge;
public interface LifecycleEventListener { void onHostResume(); void onHostPause(); void onHostDestroy(); }`,
  'com/facebook/react/bridge/ReactApplicationContext.java': `package com.facebook.react.bridge;
public class ReactApplicationContext extends android.content.Context {
  public android.app.Activity activity;
  public final java.util.List<LifecycleEventListener> listeners = new java.util.ArrayList<>();
  public android.app.Activity getCurrentActivity() { return activity; }
  public void addLifecycleEventListener(LifecycleEventListener listener) { listeners.add(listener); }
}`,
  'com/facebook/react/bridge/ReactContextBaseJavaModule.java': `package com.facebook.react.bridge;
public abstract class ReactContextBaseJavaModule implements NativeModule {
  private final ReactApplicationContext context;
  public ReactContextBaseJavaModule(ReactApplicationContext context) { this.context = context; }
  public final ReactApplicationContext getReactApplicationContext() { return context; }
}`,
  'com/facebook/react/module/model/ReactModuleInfo.java': `package com.facebook.react.module.model;
public class ReactModuleInfo {
  public final String name; public final String className; public final boolean isTurboModule;
  public ReactModuleInfo(String name, String className, boolean canOverride, boolean eager, boolean cxx, boolean turbo) {
    this.name = name; this.className = className; this.isTurboModule = turbo;
  }
}`,
  'com/facebook/react/module/model/ReactModuleInfoProvider.java':
    'package com.facebook.react.module.model; public interface ReactModuleInfoProvider { java.util.Map<String, ReactModuleInfo> getReactModuleInfos(); }',
  'com/facebook/react/BaseReactPackage.java': `package com.facebook.react;
public abstract class BaseReactPackage {
  public abstract com.facebook.react.bridge.NativeModule getModule(String name, com.facebook.react.bridge.ReactApplicationContext context);
  public abstract com.facebook.react.module.model.ReactModuleInfoProvider getReactModuleInfoProvider();
}`,
  // args: the phone's activity (component|plain|none), its Custom Tabs browser (a package or -),
  // whether that browser has Auth Tabs (yes|no), then one step each: "open URL SCHEME" or
  // "result CODE URI|-" (the Auth Tab's answer to the live registration), "recreate [CODE URI]"
  // (a new activity replaces the one the tab opened from; its registry keeps the tab's result, if
  // given) or "resume" (the host resumes, as React Native tells its listeners). Prints the
  // registry's log and each answer.
  'Driver.java': `import com.facebook.react.bridge.*;
import androidx.activity.result.ActivityResultRegistry;
import androidx.browser.auth.AuthTabIntent;
import androidx.browser.customtabs.CustomTabsClient;
import java.util.*;
public class Driver {
  public static void main(String[] args) {
    ReactApplicationContext context = new ReactApplicationContext();
    context.activity = args[0].equals("component") ? new androidx.activity.ComponentActivity()
        : args[0].equals("plain") ? new android.app.Activity() : null;
    CustomTabsClient.browser = args[1].equals("-") ? null : args[1];
    CustomTabsClient.authTab = args[2].equals("yes");
    com.velmora.app.AuthTabPackage pkg = new com.velmora.app.AuthTabPackage();
    NativeModule module = pkg.getModule("VelmoraAuthTab", context);
    System.out.println("module=" + module.getName() + " other=" + pkg.getModule("Other", context)
        + " info=" + pkg.getReactModuleInfoProvider().getReactModuleInfos().keySet());
    List<String> answers = new ArrayList<>();
    for (int i = 3; i < args.length; i++) {
      String[] step = args[i].split(" ");
      if (step[0].equals("open")) {
        if (step.length > 3) ActivityResultRegistry.launchFails = new IllegalStateException(step[3]);
        ((com.velmora.app.AuthTabModule) module).open(step[1], step[2], value -> answers.add(String.valueOf(value)));
        ActivityResultRegistry.launchFails = null;
      } else if (step[0].equals("recreate")) {
        androidx.activity.ComponentActivity next = new androidx.activity.ComponentActivity();
        if (step.length > 1) {
          android.net.Uri uri = step[2].equals("-") ? null : android.net.Uri.parse(step[2]);
          next.getActivityResultRegistry().kept.put("velmora.authTab", new AuthTabIntent.AuthResult(Integer.parseInt(step[1]), uri));
        }
        context.activity = next;
      } else if (step[0].equals("resume")) {
        for (LifecycleEventListener listener : context.listeners) listener.onHostResume();
      } else {
        android.net.Uri uri = step[2].equals("-") ? null : android.net.Uri.parse(step[2]);
        ActivityResultRegistry.live.get("velmora.authTab").onActivityResult(new AuthTabIntent.AuthResult(Integer.parseInt(step[1]), uri));
      }
    }
    for (String line : ActivityResultRegistry.log) System.out.println("registry=" + line);
    for (String answer : answers) System.out.println("answer=" + answer);
  }
}`,
};

describe.skipIf(!hasJava)('the Auth Tab module on Android', () => {
  // Set by beforeAll and read by phone(), so phone() works inside a test and not while the
  // describe body is being collected.
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'auth-tab-'));
    const files: string[] = [];
    // Lays a source out under its package path and notes it for javac, which is given the files by
    // name and no source path. `recursive` also lets mkdirSync pass when the folder exists, as it
    // does for the second file of a package.
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(dir, 'src', path)), { recursive: true });
      writeFileSync(join(dir, 'src', path), text);
      files.push(join(dir, 'src', path));
    };
    for (const [path, text] of Object.entries(STUBS)) write(path, text);
    // The module and its package go where their names in Driver, com.velmora.app.AuthTabModule and
    // com.velmora.app.AuthTabPackage, place them.
    write('com/velmora/app/AuthTabModule.java', readFileSync(MODULE, 'utf8'));
    write('com/velmora/app/AuthTabPackage.java', readFileSync(PACKAGE, 'utf8'));
    execFileSync('javac', ['-d', join(dir, 'out'), ...files], { stdio: 'pipe' });
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Runs Driver once. The first three arguments describe the phone, with `-` for no browser, and
  // each further one is a whole step that Driver splits at its spaces, so an address or a message
  // inside a step must not contain one. No shell is involved, which is why the `&` and `?` of an
  // address need no quoting. An exception that leaves Driver's main makes execFileSync throw, so a
  // broken run cannot pass as an empty one; a `result` step without a live registration ends that
  // way.
  function phone(
    activity: 'component' | 'plain' | 'none',
    browser: string,
    authTab: boolean,
    ...steps: string[]
  ): { module: string; registry: string[]; answers: string[] } {
    const out = execFileSync(
      'java',
      ['-cp', join(dir, 'out'), 'Driver', activity, browser, authTab ? 'yes' : 'no', ...steps],
      { encoding: 'utf8' },
    );
    // The `m` flag lets `^` and `$` match at each printed line, and the name is followed by the
    // first `=`, so the further ones stay in the value: `registry=launch package=x` gives `launch
    // package=x`.
    const lines = (name: string) =>
      [...out.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1] ?? '');
    // Driver prints the registry's log first and the answers after it, once the steps are done.
    // Each list is in order, but nothing here tells whether an answer came before or after a given
    // registry line.
    return {
      module: lines('module')[0] ?? '',
      registry: lines('registry'),
      answers: lines('answer'),
    };
  }

  const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=shop&state=s1';
  // Three words: the step, the address and the scheme on which the tab ends. A fourth word would
  // make the launch fail with that word as its message.
  const OPEN = `open ${SIGN_IN} velmora`;
  const CALLBACK = 'velmora://auth/callback?code=c0de&state=s1';

  // Driver asks the package for two names. `other=null` shows that it does not hand out its module
  // for a name that is not its own, and the info set shows that the provider lists the module
  // under the same name that getModule accepts.
  it('is the one module of its package, under the name the app asks for', () => {
    expect(phone('component', 'com.android.chrome', true).module).toBe(
      'VelmoraAuthTab other=null info=[VelmoraAuthTab]',
    );
  });

  it('launches an Auth Tab in the browser that offers it, ending on the app’s scheme, and answers its redirect once', () => {
    // The code -1 is RESULT_OK, which comes here with the redirect's address.
    const run = phone('component', 'com.android.chrome', true, OPEN, `result -1 ${CALLBACK}`);
    // The whole log is compared, so an extra registration or launch would fail. The extras sit in
    // a sorted map, so LAUNCH_AUTH_TAB is printed before REDIRECT_SCHEME whichever was put first.
    // The closing unregister matters as much as the launch: the key is fixed, and the next session
    // registers under it again.
    expect(run.registry).toEqual([
      'register velmora.authTab',
      `launch package=com.android.chrome data=${SIGN_IN} extras={androidx.browser.auth.extra.LAUNCH_AUTH_TAB=true, androidx.browser.auth.extra.REDIRECT_SCHEME=velmora}`,
      'unregister velmora.authTab',
    ]);
    // A list of exactly one answer: a promise resolved twice would add a second. The keys of a
    // WritableMap are printed sorted, which puts `type` before `url` here and `message` before
    // `type` in the failures below.
    expect(run.answers).toEqual([`{type=success, url=${CALLBACK}}`]);
  });

  // The rows break one condition each: the browser has to support Auth Tabs, there has to be a
  // browser, and the activity has to be a ComponentActivity, since a plain Activity has no result
  // registry to register with. `as const` keeps the activity names as literals, as phone() asks
  // for them.
  it.each([
    ['a Custom Tabs browser without Auth Tabs', 'component', 'org.mozilla.firefox', false],
    ['no Custom Tabs browser at all', 'component', '-', false],
    ['an activity that keeps no result registry', 'plain', 'com.android.chrome', true],
    ['no activity (the app in the background)', 'none', 'com.android.chrome', true],
  ] as const)(
    'answers unsupported, launching nothing, with %s',
    (_case, activity, browser, tab) => {
      // The empty registry shows that the conditions are checked before anything is registered, so
      // there is nothing to take back. toMatchObject still compares the length of the lists, so a
      // second answer would fail.
      expect(phone(activity, browser, tab, OPEN)).toMatchObject({
        registry: [],
        answers: ['{type=unsupported}'],
      });
    },
  );

  it.each([
    ['closed by the shopper', '0', '-', '{type=cancel}'],
    [
      'ended without an address',
      '-1',
      '-',
      "{message=the Auth Tab ended without the redirect's address, type=failure}",
    ],
    [
      'refused by the link check',
      '2',
      '-',
      "{message=the browser could not verify the redirect's app link, type=failure}",
    ],
    [
      'out of time for the link check',
      '3',
      '-',
      "{message=the browser took too long to verify the redirect's app link, type=failure}",
    ],
    [
      'with a code the library does not know',
      '-2',
      '-',
      '{message=the Auth Tab answered -2, type=failure}',
    ],
  ])('maps an Auth Tab %s to the session’s answer', (_case, code, uri, answer) => {
    const run = phone('component', 'com.android.chrome', true, OPEN, `result ${code} ${uri}`);
    expect(run.answers).toEqual([answer]);
    // Whatever the outcome, the registration is given up; left in place, it would still hold the
    // callback of a session that has ended.
    expect(run.registry.at(-1)).toBe('unregister velmora.authTab');
  });

  // The refusal of the second open comes first among the answers, because the first session is
  // still waiting for its result. That refusal must not disturb the first session, which then gets
  // its own cancel. The third open has no answer, as no result is played for it.
  it('keeps one session at a time: a second open while one shows fails, and one after it ends opens', () => {
    const run = phone('component', 'com.android.chrome', true, OPEN, OPEN, 'result 0 -', OPEN);
    expect(run.answers).toEqual([
      '{message=a sign-in session is already open, type=failure}',
      '{type=cancel}',
    ]);
    // These are the first and the third open; the second was refused before it reached the
    // launcher.
    expect(run.registry.filter((line) => line.startsWith('launch'))).toHaveLength(2);
  });

  it('answers a failure, and lets the registration go, when the tab cannot be launched', () => {
    // The fourth word of the first step becomes the message of the exception that the launcher
    // throws. Driver clears it after that step, so the second open launches normally.
    const run = phone('component', 'com.android.chrome', true, `${OPEN} no-activity-found`, OPEN);
    expect(run.answers[0]).toBe(
      '{message=the Auth Tab could not open: no-activity-found, type=failure}',
    );
    // The launcher throws before it logs, so the failed attempt leaves no launch line between its
    // two entries. The slice leaves out what the second open adds.
    expect(run.registry.slice(0, 2)).toEqual([
      'register velmora.authTab',
      'unregister velmora.authTab',
    ]);
    // The one launch belongs to the second open, which shows that the failure did not leave the
    // module believing a session is still open.
    expect(run.registry.filter((line) => line.startsWith('launch'))).toHaveLength(1);
  });

  it('answers the open session when the app comes back in an activity made anew: with the tab’s kept result, or as closed', () => {
    // The first resume happens in the activity that opened the tab and must not end the session.
    // After `recreate -1`, the registry of the new activity holds the result under the key
    // `velmora.authTab`; on the next resume the module has to register there under the same key to
    // receive it. The final open checks that the module is free again.
    const kept = phone(
      'component',
      'com.android.chrome',
      true,
      OPEN,
      'resume',
      `recreate -1 ${CALLBACK}`,
      'resume',
      OPEN,
    );
    // The success is the first answer, so the resume before the activity was replaced gave none.
    // Had that resume been taken for a lost tab, `{type=dismiss}` would stand here.
    expect(kept.answers[0]).toBe(`{type=success, url=${CALLBACK}}`);
    expect(kept.registry.slice(0, 5)).toEqual([
      'register velmora.authTab',
      expect.stringMatching(/^launch /),
      'unregister velmora.authTab',
      'register velmora.authTab',
      'unregister velmora.authTab',
    ]);
    // The next sign-in opens: nothing is left waiting.
    expect(kept.registry.filter((line) => line.startsWith('launch'))).toHaveLength(2);

    // Without a code, `recreate` leaves the new registry empty, so no callback will ever bring a
    // result. The module must then answer by itself, or the promise would stay open and block
    // later sign-ins.
    const lost = phone('component', 'com.android.chrome', true, OPEN, 'recreate', 'resume');
    // A dismiss, unlike the cancel of a tab the shopper closed, marks a session that ended without
    // any result from the tab.
    expect(lost.answers).toEqual(['{type=dismiss}']);
    expect(lost.registry.at(-1)).toBe('unregister velmora.authTab');
  });
});
