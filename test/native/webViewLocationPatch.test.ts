// The web view library's Android location prompt, as this project patches it (patches/): the
// real Java of RNCWebChromeClient.java's prompt, request and answer code, cut out of the installed
// file and compiled into a small harness that plays the Android classes it calls. So the test
// fails when the patch is not applied at install, or no longer does what it should.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { block, hasJava } from './javaSource';

/**
 * The path is relative, so it resolves against the directory the tests are started from. It is
 * read inside beforeAll, so a skipped suite does not need the file.
 */
const SOURCE =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java';

function harness(source: string): string {
  const prompt = block(source, 'public void onGeolocationPermissionsShowPrompt');
  const request = block(source, 'private synchronized void requestPermissions');
  // Unlike the two methods above, this is a field with an initialiser, and Java needs a semicolon
  // after it, hence the extra argument.
  const listener = block(source, 'private PermissionListener webviewPermissionsListener', ';');
  // The activity's lambda only records the permissions asked and never calls the listener. main
  // hands over the answers itself once the prompt call has returned, so asking and answering are
  // two separate steps, as on a device. It reads args[1] only if something was asked, so an empty
  // answer is fine when nothing is.
  return `
import java.util.*;

public class Harness {
  static final class Manifest { static final class permission {
    static final String ACCESS_FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
    static final String ACCESS_COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";
    static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
    static final String CAMERA = "android.permission.CAMERA";
  } }
  static final class PackageManager { static final int PERMISSION_GRANTED = 0; static final int PERMISSION_DENIED = -1; }
  static final Set<String> held = new HashSet<>();
  static final class ContextCompat {
    static int checkSelfPermission(Object context, String permission) {
      return held.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }
  }
  static final class GeolocationPermissions { interface Callback { void invoke(String origin, boolean allow, boolean retain); } }
  static final class PermissionRequest {
    static final String RESOURCE_AUDIO_CAPTURE = "audio";
    static final String RESOURCE_VIDEO_CAPTURE = "video";
    static final String RESOURCE_PROTECTED_MEDIA_ID = "media";
    void grant(String[] resources) {}
  }
  interface PermissionListener { boolean onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults); }
  static final List<String> asked = new ArrayList<>();
  interface PermissionAwareActivity { void requestPermissions(String[] permissions, int requestCode, PermissionListener listener); }
  PermissionAwareActivity getPermissionAwareActivity() {
    return (permissions, code, listener) -> asked.addAll(Arrays.asList(permissions));
  }
  static final class WebViewStub { Object getThemedReactContext() { return null; } }
  final WebViewStub mWebView = new WebViewStub();
  static final int COMMON_PERMISSION_REQUEST = 3;
  PermissionRequest permissionRequest;
  List<String> grantedPermissions;
  GeolocationPermissions.Callback geolocationPermissionCallback;
  String geolocationPermissionOrigin;
  boolean permissionsRequestShown = false;
  List<String> pendingPermissions = new ArrayList<>();

  ${prompt}
  ${request}
  ${listener}

  // args: the permissions held before, then the shopper's answer to each location permission
  // asked (FINE=granted|denied, COARSE=granted|denied). Prints what was asked and what the page got.
  public static void main(String[] args) {
    Harness client = new Harness();
    for (String permission : args[0].split(",")) if (!permission.isEmpty()) held.add("android.permission." + permission);
    List<String> answers = new ArrayList<>();
    client.onGeolocationPermissionsShowPrompt("https://shop.example", (origin, allow, retain) -> answers.add(origin + " " + allow));
    if (!asked.isEmpty()) {
      Map<String, String> reply = new HashMap<>();
      for (String pair : args[1].split(",")) { String[] kv = pair.split("="); reply.put("android.permission.ACCESS_" + kv[0] + "_LOCATION", kv[1]); }
      String[] permissions = asked.toArray(new String[0]);
      int[] results = new int[permissions.length];
      for (int i = 0; i < permissions.length; i++) {
        results[i] = "granted".equals(reply.get(permissions[i])) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
      }
      client.webviewPermissionsListener.onRequestPermissionsResult(COMMON_PERMISSION_REQUEST, permissions, results);
    }
    System.out.println("asked=" + String.join(",", asked).replace("android.permission.", ""));
    System.out.println("answers=" + String.join(";", answers));
  }
}
`;
}

describe.skipIf(!hasJava)("the web view's location prompt on Android 12+", () => {
  let dir = '';
  // One compilation serves all the cases below, which differ only in the arguments they pass to
  // the program. Starting javac can be slow, so the hook gets 60 seconds.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'location-prompt-'));
    // Java requires the public class Harness to sit in a file of the same name.
    writeFileSync(join(dir, 'Harness.java'), harness(readFileSync(SOURCE, 'utf8')));
    execFileSync('javac', ['-d', dir, join(dir, 'Harness.java')], { stdio: 'pipe' });
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Starts a new Java process per call, because held and asked are static in the harness and would
  // otherwise carry over from one case to the next.
  function prompt(held: string, answer: string): { asked: string; answers: string } {
    const out = execFileSync('java', ['-cp', dir, 'Harness', held, answer], { encoding: 'utf8' });
    // The m flag lets ^ and $ match at each printed line. A line "asked=" gives an empty string,
    // and so does a missing line.
    const line = (name: string) => out.match(new RegExp(`^${name}=(.*)$`, 'm'))?.[1] ?? '';
    return { asked: line('asked'), answers: line('answers') };
  }

  // The middle row is the one to watch: precise location is refused, yet the page must still be
  // told true because the approximate one was granted.
  it.each([
    ['precise', 'FINE=granted,COARSE=granted', 'https://shop.example true'],
    ['approximate', 'FINE=denied,COARSE=granted', 'https://shop.example true'],
    ['no location', 'FINE=denied,COARSE=denied', 'https://shop.example false'],
  ])(
    'asks for precise and approximate location together; a shopper who picks %s is answered once',
    (_choice, answer, expected) => {
      expect(prompt('', answer)).toEqual({
        asked: 'ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION',
        answers: expected,
      });
    },
  );

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
    'lets the page locate at once, asking nothing, when %s is already granted',
    (held) => {
      // The empty answer also guards the case: if a permission were asked after all, the harness
      // would find no "=" to split on, throw, and make the java call fail.
      expect(prompt(held, '')).toEqual({ asked: '', answers: 'https://shop.example true' });
    },
  );
});
