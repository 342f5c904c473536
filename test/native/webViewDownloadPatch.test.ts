// The web view library's downloads on Android, as this project patches it (patches/): the real
// Java of RNCWebView.java's setDownloadListener and the report it sends, cut out of the installed
// file and compiled into a small harness that plays the Android and React classes they call. The
// harness installs a listener as RNCWebViewManagerImpl.kt does, then has the web view start a
// download. So the test fails when the patch is not applied at install, or no longer does what it
// should.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { block, hasJava } from './javaSource';

/**
 * Relative to the working directory, so the tests have to be started from the project's root.
 */
const SOURCE =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java';

/**
 * Returns the whole declaration, from its modifiers to the semicolon, so that it can be pasted
 * into the harness as it stands. When it is missing, the error names the constant, which says more
 * than a failed Java compilation would.
 */
function constant(source: string, name: string): string {
  const found = source.match(new RegExp(`protected static final String ${name} = "[^"]*";`));
  if (found === null) throw new Error(`${name} is not in the source`);
  return found[0];
}

/**
 * Cuts the constant and the two methods out of the source and sets them inside a fake RNCWebView.
 * They refer to their helpers by simple name, so the nested fake classes must keep the real names
 * and the signatures that the cut code calls.
 */
function harness(source: string): string {
  const field = constant(source, 'DOWNLOAD_EVENT_FIELD');
  const install = block(source, 'public void setDownloadListener');
  const dispatch = block(source, 'protected void dispatchDownload');
  // Backslashes pass through two languages here: four in this template are two in the Java source
  // and one in the running program. With half as many before u%04x, Java would read a broken
  // unicode escape and refuse to compile.
  return `
import java.util.*;

public class Harness {
  @interface Nullable {}
  static final class FLog { static void w(String tag, String message, Throwable error) {} }
  static final class JSONException extends Exception {}
  // org.json's JSONObject as far as the patch uses it: put, NULL and the text.
  static final class JSONObject {
    static final Object NULL = new Object();
    final Map<String, Object> values = new LinkedHashMap<>();
    JSONObject put(String key, Object value) throws JSONException { values.put(key, value); return this; }
    static String quote(String text) {
      StringBuilder out = new StringBuilder("\\"");
      for (char c : text.toCharArray()) {
        if (c == '"' || c == '\\\\') out.append('\\\\').append(c);
        else if (c < 0x20) out.append(String.format("\\\\u%04x", (int) c));
        else out.append(c);
      }
      return out.append('"').toString();
    }
    @Override public String toString() {
      StringBuilder out = new StringBuilder("{");
      for (Map.Entry<String, Object> entry : values.entrySet()) {
        if (out.length() > 1) out.append(',');
        Object value = entry.getValue();
        out.append(quote(entry.getKey())).append(':');
        out.append(value == NULL ? "null" : value instanceof String ? quote((String) value) : String.valueOf(value));
      }
      return out.append('}').toString();
    }
  }
  static final class WritableMap {
    final Map<String, Object> values = new LinkedHashMap<>();
    void putString(String key, String value) { values.put(key, value); }
    void putBoolean(String key, boolean value) { values.put(key, value); }
    void putDouble(String key, double value) { values.put(key, value); }
    String json() {
      StringBuilder out = new StringBuilder("{");
      for (Map.Entry<String, Object> entry : values.entrySet()) {
        if (out.length() > 1) out.append(',');
        Object value = entry.getValue();
        out.append(JSONObject.quote(entry.getKey())).append(':');
        out.append(value instanceof String ? JSONObject.quote((String) value) : String.valueOf(value));
      }
      return out.append('}').toString();
    }
  }
  static final class Arguments { static WritableMap createMap() { return new WritableMap(); } }
  interface DownloadListener {
    void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
  }
  static final Map<String, String> cookies = new HashMap<>();
  static final class CookieManager {
    static CookieManager getInstance() { return new CookieManager(); }
    String getCookie(String url) { return cookies.get(url); }
  }
  static class Event {}
  static final class TopMessageEvent extends Event {
    final int tag; final WritableMap data;
    TopMessageEvent(int tag, WritableMap data) { this.tag = tag; this.data = data; }
  }
  static final class RNCWebViewWrapper { static int getReactTagFromWebView(Object view) { return 11; } }
  static class WebView {
    DownloadListener installed;
    public void setDownloadListener(DownloadListener listener) { installed = listener; }
    String getUrl() { return "https://velmora.com/account"; }
  }
  static final class RNCWebViewClient {
    // As RNCWebViewClient.java createWebViewEvent: the page's base event.
    WritableMap createWebViewEvent(WebView view, String url) {
      WritableMap event = new WritableMap();
      event.putDouble("target", 11);
      event.putString("url", url);
      return event;
    }
  }
  static final List<String> dispatched = new ArrayList<>();
  static final List<String> manager = new ArrayList<>();

  static final class RNCWebView extends WebView {
    boolean messagingEnabled = false;
    RNCWebViewClient mRNCWebViewClient = new RNCWebViewClient();
    void dispatchEvent(WebView view, Event event) {
      TopMessageEvent message = (TopMessageEvent) event;
      dispatched.add(message.tag + " " + message.data.json());
    }
    ${field}
    ${install}
    ${dispatch}
  }

  // args: messaging (on|off), client (yes|no), then the download: url, agent, disposition (- for
  // none), type (- for none), length. Prints what the manager's listener and the app were given.
  public static void main(String[] args) {
    RNCWebView view = new RNCWebView();
    view.messagingEnabled = "on".equals(args[0]);
    if ("no".equals(args[1])) view.mRNCWebViewClient = null;
    cookies.put("https://cdn.velmora-files.com/manuals/coat.pdf", "session=abc; theme=dark");
    // A cookie store that answered for any address would hand these over for a page's own file.
    cookies.put("blob:https://velmora.com/7e2a", "session=abc");
    cookies.put("data:application/pdf;base64,JVBERi0=", "session=abc");
    view.setDownloadListener((url, agent, disposition, type, length) -> manager.add(url + " " + length));
    String disposition = "-".equals(args[4]) ? null : args[4];
    String type = "-".equals(args[5]) ? null : args[5];
    view.installed.onDownloadStart(args[2], args[3], disposition, type, Long.parseLong(args[6]));
    view.setDownloadListener(null);
    System.out.println("cleared=" + (view.installed == null));
    System.out.println("manager=" + String.join(";", manager));
    for (String event : dispatched) System.out.println("event=" + event);
  }
}
`;
}

// On a machine without Java these tests are skipped and do not fail.
describe.skipIf(!hasJava)('a download the Android web view starts', () => {
  let dir = '';
  beforeAll(() => {
    // A new directory for each run, so parallel runs do not overwrite each other's classes.
    dir = mkdtempSync(join(tmpdir(), 'download-listener-'));
    // The name has to be Harness.java, as Java requires a public class to sit in a file of its own
    // name. A source without the expected constant already throws on this line.
    writeFileSync(join(dir, 'Harness.java'), harness(readFileSync(SOURCE, 'utf8')));
    // Compiled once for all the tests. With piped output the compiler's messages become part of
    // the thrown error. The hook gets 60 seconds, as starting the compiler can take longer than
    // the default limit.
    execFileSync('javac', ['-d', dir, join(dir, 'Harness.java')], { stdio: 'pipe' });
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // What one run printed, parsed. manager is an empty string when the manager's listener was not
  // called, otherwise the address and the length with a space between them.
  interface Started {
    readonly cleared: boolean;
    readonly manager: string;
    readonly events: { tag: number; body: Record<string, unknown> }[];
  }

  // Starts a new Java process for each download, so the static lists and the cookie store begin
  // afresh. For the disposition and the type a dash means null, since a command line has no way to
  // pass null.
  function start(
    messaging: 'on' | 'off',
    download: readonly [string, string, string, string, number],
    client: 'yes' | 'no' = 'yes',
  ): Started {
    // The arguments must stay in the order that main reads: messaging, client, then the five parts
    // of the download. No shell is involved, so quotes and spaces in a disposition arrive
    // unchanged.
    const out = execFileSync(
      'java',
      ['-cp', dir, 'Harness', messaging, client, ...download.map(String)],
      { encoding: 'utf8' },
    );
    // Collects what follows the equals sign on each output line with that name. The line
    // cleared=true gives one entry, and a run without events gives an empty list.
    const lines = (name: string) =>
      [...out.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1] ?? '');
    return {
      cleared: lines('cleared')[0] === 'true',
      manager: lines('manager')[0] ?? '',
      events: lines('event').map((line) => {
        // Cuts at the first space only: in a line such as 11 {"url":...} the tag is 11 and the
        // rest is JSON, whose own spaces do not matter.
        const space = line.indexOf(' ');
        return {
          tag: Number(line.slice(0, space)),
          body: JSON.parse(line.slice(space + 1)) as Record<string, unknown>,
        };
      }),
    };
  }

  const AGENT = 'Mozilla/5.0 (Linux; Android 14) Velmora';

  it('hands the app the download as a message event it marks as its own, with the page showing, and never the system’s DownloadManager', () => {
    const started = start('on', [
      'https://cdn.velmora-files.com/manuals/coat.pdf',
      AGENT,
      'attachment; filename="coat \\"winter\\".pdf"',
      'application/pdf',
      48213,
    ]);
    // With messaging on, the manager's listener must stay silent, or the same file would be
    // fetched twice.
    expect(started.manager).toBe('');
    expect(started.events).toHaveLength(1);
    const [event] = started.events;
    expect(event?.tag).toBe(11);
    // The url at this level is the page that is showing, taken from the base event. The file's own
    // address is inside data.
    expect(event?.body).toMatchObject({
      url: 'https://velmora.com/account',
      downloadListener: true,
    });
    // data is JSON text within the JSON event, so it is parsed a second time here. The quotes
    // inside the file name show that the escaping holds through both layers.
    expect(JSON.parse(String(event?.body['data']))).toEqual({
      type: 'download-listener',
      url: 'https://cdn.velmora-files.com/manuals/coat.pdf',
      userAgent: AGENT,
      contentDisposition: 'attachment; filename="coat \\"winter\\".pdf"',
      mimeType: 'application/pdf',
      contentLength: 48213,
      cookie: 'session=abc; theme=dark',
    });
  });

  it.each([
    ['no cookie, disposition or type, and an unknown length', 'yes', 'https://velmora.com/f'],
    ['no page client yet (the event carries the report alone)', 'no', 'https://velmora.com/f'],
    ['a file the page made: no cookies looked up for it', 'yes', 'blob:https://velmora.com/7e2a'],
    ['a data: file: no cookies looked up for it', 'yes', 'data:application/pdf;base64,JVBERi0='],
  ] as const)('reports a download with %s', (_case, client, url) => {
    // The two dashes become null and -1 is Android's length for unknown. The fake cookie store
    // does hold entries for the blob: and data: addresses, so a null cookie in those rows shows
    // that they were left out on purpose; the plain page address has none.
    const started = start('on', [url, AGENT, '-', '-', -1], client);
    // Falls back to an empty object, so a missing event fails at the next expectation and not with
    // a type error.
    const body = started.events[0]?.body ?? {};
    expect(body['downloadListener']).toBe(true);
    // The page's address comes from the page client. Without one the event lacks it, but the
    // report in data is still complete.
    expect(body['url']).toBe(client === 'yes' ? 'https://velmora.com/account' : undefined);
    // null is not the same as absent to toEqual, so each unknown field has to be present in the
    // report with an explicit null.
    expect(JSON.parse(String(body['data']))).toEqual({
      type: 'download-listener',
      url,
      userAgent: AGENT,
      contentDisposition: null,
      mimeType: null,
      contentLength: -1,
      cookie: null,
    });
  });

  it('leaves the download to the manager’s listener while the app hears no messages, and clears as asked', () => {
    const started = start('off', ['https://velmora.com/f.pdf', AGENT, '-', 'application/pdf', 10]);
    // With messaging off the manager's listener gets the address and the length, and no event is
    // sent. cleared tells that passing null afterwards removed the listener and did not wrap the
    // null in a new one.
    expect(started).toEqual({ cleared: true, manager: 'https://velmora.com/f.pdf 10', events: [] });
  });
});
