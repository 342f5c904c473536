// The web view library's answer to a navigation on Android when the app's JavaScript is busy, as
// this project patches it (patches/): the real Java of RNCWebViewClient.java
// shouldOverrideUrlLoading and of RNCWebViewModuleImpl.java's lock and answer, cut out of the
// installed files and compiled into a small harness that plays the classes they call. The
// library waits 250 ms for the app's answer; the harness's JavaScript answers at once, or only
// after being busy for a second. So the test fails when the patch is not applied at install, or
// no longer does what it should.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { block, hasJava } from './javaSource';

/**
 * Relative to the directory the tests run from, like the two file paths built on it.
 */
const LIBRARY =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
const CLIENT = `${LIBRARY}/RNCWebViewClient.java`;
const MODULE = `${LIBRARY}/RNCWebViewModuleImpl.java`;

/**
 * Returns the whole declaration rather than its number, so that it can be pasted into the harness
 * and the cut-out code runs with the library's own value. Only a plain decimal literal matches.
 */
function constant(source: string, name: string): string {
  const found = source.match(new RegExp(`protected static final int ${name} = \\d+;`));
  // Without this, a renamed constant would surface as an obscure javac error; here the message
  // names it.
  if (found === null) throw new Error(`${name} is not in the source`);
  return found[0];
}

function harness(client: string, module: string): string {
  const timeout = constant(client, 'SHOULD_OVERRIDE_URL_LOADING_TIMEOUT');
  const schemes = block(
    client,
    'private static final java.util.Set<String> SCHEMES_LOADED_WITHOUT_ANSWER',
  );
  const decide = block(client, 'public boolean shouldOverrideUrlLoading(WebView view, String url)');
  const lock = block(module, 'protected static class ShouldOverrideUrlLoadingLock');
  const answer = block(module, 'public void shouldStartLoadWithLockIdentifier');
  // The four backslashes in main's split become two in the Java file and one in the regular
  // expression, so "|" is taken as a plain character. The late-answer threads are daemons, so the
  // process can end without waiting out their sleep. The dispatcher throws because no case here
  // should take the route that asks without waiting.
  return `
import java.util.*;
import java.util.concurrent.atomic.AtomicReference;

public class Harness {
  @interface Nullable {}
  static final class Pair<A, B> { final A first; final B second; Pair(A a, B b) { first = a; second = b; } }
  static final class SystemClock { static long elapsedRealtime() { return System.nanoTime() / 1_000_000; } }
  static final class FLog {
    static void w(String tag, String message) {}
    static void e(String tag, String message, Throwable error) {}
  }
  static final class WritableMap {
    final Map<String, Object> values = new HashMap<>();
    void putDouble(String key, double value) { values.put(key, value); }
  }
  static class ReactContext {}
  static class WebView { Object getContext() { return new ReactContext(); } }
  static final class TopShouldStartLoadWithRequestEvent { TopShouldStartLoadWithRequestEvent(int tag, WritableMap event) {} }
  static final class Dispatcher { void dispatchEvent(Object event) { throw new IllegalStateException("asked without waiting"); } }
  static final class UIManagerHelper { static Dispatcher getEventDispatcherForReactTag(ReactContext context, int tag) { return new Dispatcher(); } }
  static final class RNCWebViewWrapper { static int getReactTagFromWebView(WebView view) { return 11; } }
  static final class ProgressChangedFilter { void setWaitingForCommandLoadUrl(boolean waiting) {} }
  ProgressChangedFilter progressChangedFilter = new ProgressChangedFilter();
  static final String TAG = "RNCWebViewClient";

  static final class RNCWebViewModuleImpl {
    ${lock}
    protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();
    ${answer}
  }

  // The app's JavaScript: answers with "allow" at once, or after being busy for busyMs.
  static boolean allow;
  static long busyMs;
  static final RNCWebViewModuleImpl module = new RNCWebViewModuleImpl();
  static final class RNCWebView extends WebView {
    final Object mMessagingJSModule = new Object();
    RNCWebView getReactApplicationContext() { return this; }
    RNCWebView getJavaScriptContextHolder() { return this; }
    long get() { return 1; }
    void dispatchDirectShouldStartLoadWithRequest(WritableMap event) {
      double lock = (Double) event.values.get("lockIdentifier");
      if (busyMs == 0) { module.shouldStartLoadWithLockIdentifier(allow, lock); return; }
      Thread js = new Thread(() -> {
        try { Thread.sleep(busyMs); } catch (InterruptedException e) { return; }
        module.shouldStartLoadWithLockIdentifier(allow, lock);
      });
      js.setDaemon(true);
      js.start();
    }
  }
  WritableMap createWebViewEvent(WebView view, String url) { return new WritableMap(); }

  ${timeout}
  ${schemes}
  ${decide}

  // Each argument: url|allow|busyMs. Prints, per line, whether the web view loads the address.
  public static void main(String[] args) {
    Harness client = new Harness();
    for (String item : args) {
      String[] parts = item.split("\\\\|");
      allow = Boolean.parseBoolean(parts[1]);
      busyMs = Long.parseLong(parts[2]);
      boolean overridden = client.shouldOverrideUrlLoading(new RNCWebView(), parts[0]);
      System.out.println(parts[0] + " " + (overridden ? "not loaded" : "loaded"));
    }
  }
}
`;
}

describe.skipIf(!hasJava)('a navigation the app answers late on Android', () => {
  let dir = '';
  // The harness is compiled once, within a limit of 60 seconds; a compile error throws from
  // execFileSync and fails the suite before any address is tried.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'navigation-answer-'));
    const source = harness(readFileSync(CLIENT, 'utf8'), readFileSync(MODULE, 'utf8'));
    writeFileSync(join(dir, 'Harness.java'), source);
    execFileSync('javac', ['-d', dir, join(dir, 'Harness.java')], { stdio: 'pipe' });
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // In the first six rows the answer comes after 1000 ms, well past the 250 ms wait, so the result
  // is what the Java decides alone: "tel:" is not loaded, "https:" is. The last three are answered
  // on the spot with busyMs 0, and there an https address the app refuses stays unloaded, which
  // shows that the answer is used.
  it('never loads a phone number, mail or another app’s address as a page, however late the answer; web pages keep the library’s default', () => {
    // [address, the app's answer, how long its JavaScript is busy first, what the web view does]
    const cases: [string, boolean, number, string][] = [
      ['tel:+442071234567', false, 1000, 'not loaded'],
      ['mailto:help@velmora.com', false, 1000, 'not loaded'],
      ['otherapp://open?x=1', false, 1000, 'not loaded'],
      ['intent://scan/#Intent;scheme=zxing;end', false, 1000, 'not loaded'],
      ['https://velmora.com/coats', true, 1000, 'loaded'],
      ['data:text/html,<p>frame</p>', true, 1000, 'loaded'],
      // Answered in time, the app's answer holds either way.
      ['tel:+442071234567', false, 0, 'not loaded'],
      ['https://velmora.com/coats', true, 0, 'loaded'],
      ['https://elsewhere.example/', false, 0, 'not loaded'],
    ];
    const out = execFileSync(
      'java',
      ['-cp', dir, 'Harness', ...cases.map(([url, allow, busy]) => `${url}|${allow}|${busy}`)],
      { encoding: 'utf8' },
    );
    // Lines are compared by position, since the same address appears both with a late and with a
    // prompt answer. The trim removes the newline after the last line, which would otherwise add
    // an empty entry.
    expect(out.trim().split('\n')).toEqual(cases.map(([url, , , loads]) => `${url} ${loads}`));
  }, 30_000);
});
