#!/usr/bin/env bash
# Proves the device build without a phone: the Android and iOS bundles resolve with every native
# library, and prebuild writes what the config promises into the generated native projects.
# Runs offline; everything it makes goes into temporary folders that it removes.
set -uo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
failures=0

pass() { printf 'PASS %s\n' "$1"; }
fail() { printf 'FAIL %s\n' "$1"; failures=$((failures + 1)); }
# check NAME FILE PATTERN: the generated FILE holds PATTERN (a fixed string).
check() {
  if [[ -f "$2" ]] && grep -qF -- "$3" "$2"; then pass "$1"; else fail "$1 (${2#"$work"/} lacks '$3')"; fi
}
exists() { if compgen -G "$2" >/dev/null; then pass "$1"; else fail "$1 (no ${2#"$work"/})"; fi; }
# equals NAME ACTUAL EXPECTED: a value read from the generated project is the expected one.
equals() { if [[ "$2" == "$3" ]]; then pass "$1 ($2)"; else fail "$1 (found '$2', expected '$3')"; fi; }
# plist_value FILE KEY: the value of KEY in a generated plist (arrays joined with commas).
plist_value() {
  node -e 'const plist = require("@expo/plist").default;
    const value = plist.parse(require("fs").readFileSync(process.argv[1], "utf8"))[process.argv[2]];
    process.stdout.write(Array.isArray(value) ? value.join(",") : String(value));' "$1" "$2" 2>/dev/null
}
# meta_value FILE NAME ATTRIBUTE: an attribute of the manifest's <meta-data> element named NAME.
meta_value() {
  node -e 'const xml = require("fs").readFileSync(process.argv[1], "utf8");
    for (const [element] of xml.matchAll(/<meta-data\b[^>]*>/g)) {
      if (!element.includes(`android:name="${process.argv[2]}"`)) continue;
      const found = element.match(new RegExp(`${process.argv[3]}="([^"]*)"`));
      process.stdout.write(found ? found[1] : "");
    }' "$1" "$2" "$3" 2>/dev/null
}
# differs NAME FILE TEMPLATE_PATH: the generated FILE is not the Expo template's own file (read
# from the template prebuild starts from), so the project's configuration made it.
differs() {
  if [[ -f "$2" ]] && ! tar -xzf "$root/node_modules/expo/template.tgz" -O "package/$3" 2>/dev/null | cmp -s - "$2"; then
    pass "$1"
  else
    fail "$1 (${2#"$work"/} is missing or the template's own)"
  fi
}

seconds() { echo $(($(date +%s) - $1)); }

cd "$root" || exit 1

# 1. The device bundles.
for platform in android ios; do
  started=$(date +%s)
  if npx expo export --platform "$platform" --output-dir "$work/export-$platform" --clear \
    >"$work/export-$platform.log" 2>&1 &&
    compgen -G "$work/export-$platform/_expo/static/js/$platform/*" >/dev/null; then
    pass "expo export --platform $platform ($(seconds "$started") s)"
  else
    fail "expo export --platform $platform; its output:"
    tail -n 30 "$work/export-$platform.log"
  fi
done

# 2. Prebuild in a scratch copy of the project, with placeholder Firebase files (the real ones are
# the shop's secrets and never part of the repository).
scratch="$work/project"
mkdir -p "$scratch/firebase"
git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$scratch"
ln -s "$root/node_modules" "$scratch/node_modules"
cat >"$scratch/firebase/google-services.json" <<'JSON'
{
  "project_info": { "project_number": "000000000000", "project_id": "placeholder" },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "com.velmora.app" }
      },
      "api_key": [{ "current_key": "placeholder" }]
    }
  ],
  "configuration_version": "1"
}
JSON
cat >"$scratch/firebase/GoogleService-Info.plist" <<'PLIST'
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>API_KEY</key><string>placeholder</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>BUNDLE_ID</key><string>com.velmora.app</string>
  <key>PROJECT_ID</key><string>placeholder</string>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
</dict></plist>
PLIST

for platform in android ios; do
  started=$(date +%s)
  if (cd "$scratch" && CI=1 GOOGLE_SERVICES_JSON= GOOGLE_SERVICE_INFO_PLIST= IOS_BUNDLE_IDENTIFIER= \
    ANDROID_PACKAGE= npx expo prebuild --no-install --platform "$platform") \
    >"$work/prebuild-$platform.log" 2>&1; then
    pass "expo prebuild --platform $platform ($(seconds "$started") s)"
  else
    fail "expo prebuild --platform $platform; its output:"
    tail -n 30 "$work/prebuild-$platform.log"
  fi
done

a="$scratch/android"
res="$a/app/src/main/res"
manifest="$a/app/src/main/AndroidManifest.xml"
check 'android: Google services Gradle plugin on the build classpath' "$a/build.gradle" 'com.google.gms:google-services'
check 'android: app applies the Google services plugin' "$a/app/build.gradle" "apply plugin: 'com.google.gms.google-services'"
exists 'android: google-services.json copied into the app module' "$a/app/google-services.json"
check 'android: application id' "$a/app/build.gradle" "applicationId 'com.velmora.app'"
check 'android: notification permission' "$manifest" 'android.permission.POST_NOTIFICATIONS'
check 'android: portrait' "$manifest" 'android:screenOrientation="portrait"'
differs 'android: launcher icon made from the brand icon' "$res/mipmap-xxxhdpi/ic_launcher.webp" \
  android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp
exists 'android: adaptive icon' "$res/mipmap-anydpi-v26/ic_launcher.xml"
differs 'android: splash image in the resources' "$res/drawable-xxxhdpi/splashscreen_logo.png" \
  android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png
check 'android: splash background colour' "$res/values/colors.xml" '<color name="splashscreen_background">#EDE3D8</color>'
check 'android: light theme whatever the system setting' "$res/values/styles.xml" 'Theme.AppCompat.Light.NoActionBar'
check 'android: app name Velmora' "$res/values/strings.xml" '<string name="app_name">Velmora</string>'

i="$scratch/ios"
app="$i/Velmora"
check 'ios: dynamic frameworks for the Firebase Swift packages' "$i/Podfile.properties.json" '"ios.useFrameworks": "dynamic"'
check 'ios: AppDelegate imports Firebase' "$app/AppDelegate.swift" 'import FirebaseCore'
check 'ios: AppDelegate configures Firebase' "$app/AppDelegate.swift" 'FirebaseApp.configure()'
exists 'ios: GoogleService-Info.plist in the app' "$app/GoogleService-Info.plist"
check 'ios: bundle identifier' "$i/Velmora.xcodeproj/project.pbxproj" 'PRODUCT_BUNDLE_IDENTIFIER = "com.velmora.app";'
check 'ios: development region en_US' "$app/Info.plist" '<string>en_US</string>'
exists 'ios: splash image in Images.xcassets' "$app/Images.xcassets/SplashScreen*.imageset/image@3x.png"
check 'ios: splash storyboard covers the screen with the image' "$app/SplashScreen.storyboard" 'contentMode="scaleAspectFill"'
check 'ios: splash storyboard background colour' "$app/SplashScreen.storyboard" 'name="SplashScreenBackground"'
# Expo's own default icon is plain white; the brand icon is the splash's silk colour.
ios_icon="$(compgen -G "$app/Images.xcassets/AppIcon.appiconset/*.png" | head -n 1)"
ios_icon_mean="$(node "$root/scripts/pngSilhouette.mjs" --mean "$ios_icon" 2>/dev/null)"
if node -e 'const [r, g, b] = process.argv[1].split(",").map(Number);
  process.exit([r - 0xed, g - 0xe3, b - 0xd8].every((d) => Math.abs(d) <= 24) ? 0 : 1)' "$ios_icon_mean"; then
  pass "ios: app icon made from the brand icon (mean colour $ios_icon_mean)"
else
  fail "ios: app icon made from the brand icon (mean colour '$ios_icon_mean', not near #EDE3D8)"
fi

# 3. Push messages and notifications reach the phone: values in the generated projects, compared
# with what the app's own code uses (the Expo template has none of them).
resources="$root/src/platform/shared/notificationResources.json"
icon_ref="$(node -p 'require(process.argv[1]).androidIcon' "$resources")"
channel="$(node -p 'require(process.argv[1]).channelId' "$resources")"
equals 'android: pushed notifications use the app'"'"'s notification icon' \
  "$(meta_value "$manifest" com.google.firebase.messaging.default_notification_icon android:resource)" "$icon_ref"
equals 'android: pushed notifications land on the channel the app creates' \
  "$(meta_value "$manifest" com.google.firebase.messaging.default_notification_channel_id android:value)" "$channel"
icon_name="${icon_ref#@drawable/}"
icons=()
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do icons+=("$res/drawable-$density/$icon_name.png"); done
if silhouettes="$(node "$root/scripts/pngSilhouette.mjs" "${icons[@]}" 2>&1)"; then
  pass "android: notification icon $icon_ref is a white silhouette in all ${#icons[@]} densities"
else
  fail "android: notification icon $icon_ref: $(grep -m 1 -v '^white silhouette' <<<"${silhouettes//$work\//}")"
fi
# The bundle Gradle builds starts where the app's entry is, and that entry gives Firebase its
# background handler before it registers the root component.
entry="$(cd "$scratch" && node -e "require('expo/scripts/resolveAppEntry')" "$scratch" android absolute 2>/dev/null)"
device_entry="$scratch/src/platform/native/entry.ts"
handler_line="$(grep -ns '^registerPushBackgroundHandler(' "$device_entry" | cut -d: -f1)"
root_line="$(grep -ns '^registerRootComponent(' "$device_entry" | cut -d: -f1)"
if grep -qF "require('expo/scripts/resolveAppEntry')" "$a/app/build.gradle" &&
  [[ "${entry#"$scratch"/}" == 'index.ts' ]] &&
  grep -qsF "from './src/platform/native/entry';" "$scratch/index.ts" &&
  grep -qs '^startWhenShown(' "$scratch/index.ts" &&
  [[ -n "$handler_line" && -n "$root_line" ]] && ((handler_line < root_line)); then
  pass "android: the bundle's entry (index.ts) sets the background message handler (line $handler_line) before the root component (line $root_line)"
else
  fail "android: the bundle's entry ('${entry#"$scratch"/}') sets the background message handler before the root component"
fi
# ...and the Hermes bundle made from that entry holds the handler itself (its console line).
if grep -qaF 'arrived while the app was in the background' "$work"/export-android/_expo/static/js/android/*; then
  pass 'android: the device bundle holds the background message handler'
else
  fail 'android: the device bundle holds the background message handler'
fi
equals 'ios: background mode for push messages' "$(plist_value "$app/Info.plist" UIBackgroundModes)" 'remote-notification'
equals 'ios: push entitlement, Expo'"'"'s development default' "$(plist_value "$app/Velmora.entitlements" aps-environment)" 'development'

# --- The iOS Notification Service Extension (a push's picture), read from the generated project ---
nse=VelmoraNotificationService
# nse_target FIELD: what the generated project says of the extension's target, by value.
nse_target() {
  node -e 'const xcode = require("xcode");
    const project = xcode.project(process.argv[1]).parseSync();
    const objects = project.hash.project.objects;
    const [uuid, target] = Object.entries(objects.PBXNativeTarget).find(
      ([, t]) => typeof t === "object" && t.name && t.name.replace(/"/g, "") === process.argv[2]) ?? [];
    if (!target) process.exit(0);
    const configs = objects.XCConfigurationList[target.buildConfigurationList].buildConfigurations
      .map((c) => objects.XCBuildConfiguration[c.value].buildSettings);
    const unquote = (v) => String(v ?? "").replace(/^"|"$/g, "");
    const app = Object.values(objects.PBXNativeTarget).find(
      (t) => typeof t === "object" && unquote(t.productType) === "com.apple.product-type.application");
    const embeds = (app?.buildPhases ?? []).map((p) => objects.PBXCopyFilesBuildPhase?.[p.value])
      .filter((p) => p && String(p.dstSubfolderSpec) === "13")
      .flatMap((p) => p.files.map((f) => f.comment));
    const sources = target.buildPhases.map((p) => objects.PBXSourcesBuildPhase?.[p.value])
      .filter(Boolean).flatMap((p) => p.files.map((f) => String(f.comment).replace(/"/g, "")));
    const fields = {
      type: unquote(target.productType),
      bundleIds: [...new Set(configs.map((c) => unquote(c.PRODUCT_BUNDLE_IDENTIFIER)))].join(","),
      infoPlist: [...new Set(configs.map((c) => unquote(c.INFOPLIST_FILE)))].join(","),
      embedded: embeds.some((name) => String(name).startsWith(process.argv[2] + ".appex")) ? "yes" : "no",
      sources: sources.join(","),
      dependsOn: (app?.dependencies ?? []).length > 0 ? "yes" : "no",
    };
    process.stdout.write(fields[process.argv[3]] ?? "");' "$i/Velmora.xcodeproj/project.pbxproj" "$nse" "$1" 2>/dev/null
}
nse_plist_value() {
  node -e 'const plist = require("@expo/plist").default;
    const value = plist.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    const found = process.argv[2].split(".").reduce((v, k) => (v == null ? v : v[k]), value);
    process.stdout.write(found == null ? "" : String(found));' "$i/$nse/$nse-Info.plist" "$1" 2>/dev/null
}
equals 'ios: notification service extension target is an app extension' "$(nse_target type)" 'com.apple.product-type.app-extension'
equals 'ios: notification service extension bundle id' "$(nse_target bundleIds)" 'com.velmora.app.NotificationService'
equals 'ios: notification service extension compiles its Swift source' "$(nse_target sources)" 'NotificationService.swift in Sources'
equals 'ios: notification service extension Info.plist path' "$(nse_target infoPlist)" "$nse/$nse-Info.plist"
equals 'ios: notification service extension embedded in the app' "$(nse_target embedded)" 'yes'
equals 'ios: the app target depends on the extension' "$(nse_target dependsOn)" 'yes'
exists 'ios: notification service extension Swift source' "$i/$nse/NotificationService.swift"
equals 'ios: notification service extension point' "$(nse_plist_value NSExtension.NSExtensionPointIdentifier)" 'com.apple.usernotifications.service'
equals 'ios: notification service extension principal class' "$(nse_plist_value NSExtension.NSExtensionPrincipalClass)" '$(PRODUCT_MODULE_NAME).NotificationService'
equals 'ios: notification service extension version is the app'"'"'s' "$(nse_plist_value CFBundleShortVersionString)" "$(plist_value "$app/Info.plist" CFBundleShortVersionString)"
equals 'ios: notification service extension build number is the app'"'"'s' "$(nse_plist_value CFBundleVersion)" "$(plist_value "$app/Info.plist" CFBundleVersion)"

# --- The shop's web view: notifee's Maven folder, permissions, usage texts, splash colour ---
# Each value below is this project's own; the Expo template has none of them.
splash_colour='EDE3D8'
gradle_props="$a/gradle.properties"
# The repository Expo's autolinking adds to every Gradle project must be the folder that really
# holds notifee's core library.
notifee_repo=$(sed -n 's/^android\.extraMavenRepos=//p' "$gradle_props" 2>/dev/null |
  node -e 'let t="";process.stdin.on("data",(d)=>(t+=d)).on("end",()=>{try{for(const r of JSON.parse(t))if(/@notifee[\\/]react-native[\\/]android[\\/]libs$/.test(r.url))console.log(r.url)}catch{}})')
if [[ -n "$notifee_repo" ]] && compgen -G "$notifee_repo/app/notifee/core/*/core-*.aar" >/dev/null; then
  pass 'android: notifee core library folder is an extra Maven repository of every Gradle project'
else
  fail "android: notifee core library folder is an extra Maven repository (gradle.properties: '$(grep -F extraMavenRepos "$gradle_props" 2>/dev/null)')"
fi
for permission in ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION; do
  check "android: asks for $permission (web page location)" "$manifest" "<uses-permission android:name=\"android.permission.$permission\"/>"
done
for permission in SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE CAMERA; do
  check "android: $permission blocked" "$manifest" "<uses-permission android:name=\"android.permission.$permission\" tools:node=\"remove\"/>"
done
for action in IMAGE_CAPTURE VIDEO_CAPTURE; do
  check "android: file inputs may find the camera app ($action)" "$manifest" "<action android:name=\"android.media.action.$action\"/>"
done
check 'android: window background is the splash colour' "$res/values/styles.xml" '<item name="android:windowBackground">@color/splashscreen_background</item>'
plist="$app/Info.plist"
for key in NSCameraUsageDescription NSPhotoLibraryUsageDescription NSPhotoLibraryAddUsageDescription NSMicrophoneUsageDescription NSLocationWhenInUseUsageDescription; do
  if [[ -f "$plist" ]] && grep -A1 -F "<key>$key</key>" "$plist" | grep -q '<string>Velmora .*</string>'; then
    pass "ios: $key in the shop's words"
  else
    fail "ios: $key in the shop's words (Info.plist lacks it)"
  fi
done
# The launch screen's colour, as the components Xcode reads (#EDE3D8 -> 0.929..., 0.890..., 0.847...).
colour_json="$app/Images.xcassets/SplashScreenBackground.colorset/Contents.json"
if [[ -f "$colour_json" ]] && node -e '
  const c = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).colors[0].color.components;
  const want = process.argv[2].match(/../g).map((h) => parseInt(h, 16) / 255);
  const got = [c.red, c.green, c.blue].map(Number);
  process.exit(got.every((v, i) => Math.abs(v - want[i]) < 0.002) ? 0 : 1);
' "$colour_json" "$splash_colour"; then
  pass "ios: launch screen background #$splash_colour"
else
  fail "ios: launch screen background #$splash_colour (SplashScreenBackground.colorset differs)"
fi
# The web view library's Java the Android build compiles, as patches/ leave it: a page's location
# prompt takes precise or approximate location, and a navigation the app's busy JavaScript does
# not answer in time loads only web pages (tel:, mail and other apps' addresses never load).
webview_java=node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview
check 'android: web view location prompt asks for approximate location too' "$webview_java/RNCWebChromeClient.java" 'Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION'
check 'android: web view loads only web pages when the app answers late' "$webview_java/RNCWebViewClient.java" 'return !loadsWithoutAnswer(url);'
# The page script that makes a page's permission prompts wait their turn is in the Android bundle.
if grep -qaF 'permissionprompt' "$work"/export-android/_expo/static/js/android/*; then
  pass 'android: the device bundle holds the page permission prompts'
else
  fail 'android: the device bundle holds the page permission prompts'
fi
# The page scripts reach both device bundles as their compiled JavaScript (Babel's page script
# plugin, babel.config.js): a line only the compiled text holds, and none of the TypeScript.
for platform in android ios; do
  bundle=("$work"/export-$platform/_expo/static/js/$platform/*)
  if grep -qaF 'function giveToken(state, token) {' "${bundle[@]}" &&
    grep -qaF 'function readCapped(answer, onBytes, onTooLarge) {' "${bundle[@]}" &&
    ! grep -qaE 'function giveToken\(state: PageState|declare const options' "${bundle[@]}"; then
    pass "$platform: the device bundle holds the page scripts as compiled JavaScript"
  else
    fail "$platform: the device bundle holds the page scripts as compiled JavaScript"
  fi
done
# --- end of the web view block ---

# App links: a verified intent filter for the site's host (https only: a cleartext link would hand
# the first page, and the push token with it, to whoever answers on the network), the custom scheme on
# both platforms, and the associated domain that universal links need. Checked across lines, as
# the generated files write one element per line.
# check_within NAME FILE PCRE: the generated FILE matches PCRE (over the whole file).
check_within() {
  if [[ -f "$2" ]] && grep -Pzq -- "$3" "$2"; then pass "$1"; else fail "$1 (${2#"$work"/} does not match '$3')"; fi
}
verified='<intent-filter android:autoVerify="true"[^>]*>(?:(?!</intent-filter>)[\s\S])*'
check_within 'android: verified app link for https://velmora.com' "$manifest" "${verified}android:scheme=\"https\" android:host=\"velmora.com\""
if [[ -f "$manifest" ]] && ! grep -Pzq -- "${verified}android:scheme=\"http\"" "$manifest"; then
  pass 'android: no app link for http:// pages'
else
  fail 'android: no app link for http:// pages (a verified intent filter lists scheme http)'
fi
check_within 'android: velmora:// opens the app' "$manifest" '<intent-filter>(?:(?!</intent-filter>)[\s\S])*android.intent.category.BROWSABLE(?:(?!</intent-filter>)[\s\S])*<data android:scheme="velmora"/>'
check_within 'ios: associated domain applinks:velmora.com' "$app/Velmora.entitlements" 'com.apple.developer.associated-domains</key>\s*<array>\s*<string>applinks:velmora.com</string>'
check_within 'ios: velmora:// opens the app' "$app/Info.plist" 'CFBundleURLSchemes</key>\s*<array>\s*<string>velmora</string>'
# Sign-in return on iOS 17.4 and later: an https callback needs the host as a webcredentials
# associated domain.
check_within 'ios: associated domain webcredentials:velmora.com (sign-in callbacks)' "$app/Velmora.entitlements" 'com.apple.developer.associated-domains</key>\s*<array>(?:(?!</array>)[\s\S])*<string>webcredentials:velmora.com</string>'
# Google Pay in the web view: the manifest's <queries> hold each pay intent Android's Payment
# Request looks for (the list of its WebView documentation), read from the generated manifest's
# <queries> elements.
pay_missing="$(node -e '
  const xml = require("fs").readFileSync(process.argv[1], "utf8");
  const queried = new Set();
  for (const [block] of xml.matchAll(/<queries>[\s\S]*?<\/queries>/g))
    for (const [, name] of block.matchAll(/<action android:name="([^"]+)"\/>/g)) queried.add(name);
  const wanted = ["PAY", "IS_READY_TO_PAY", "UPDATE_PAYMENT_DETAILS"].map((a) => `org.chromium.intent.action.${a}`);
  process.stdout.write(wanted.filter((a) => !queried.has(a)).join(" "));
' "$manifest" 2>&1)"
if [[ -f "$manifest" && -z "$pay_missing" ]]; then
  pass 'android: <queries> name the pay intents of Google Pay in the web view (PAY, IS_READY_TO_PAY, UPDATE_PAYMENT_DETAILS)'
else
  fail "android: <queries> name the pay intents (missing: ${pay_missing:-the manifest})"
fi
# The network state behind the offline screen comes from NetInfo's native module, which only the
# app's network adapter imports: both device bundles must hold it.
for platform in android ios; do
  if grep -qaF 'RNCNetInfo' "$work"/export-$platform/_expo/static/js/$platform/* &&
    grep -qaF 'showing the offline screen' "$work"/export-$platform/_expo/static/js/$platform/*; then
    pass "$platform: the device bundle holds NetInfo and the offline screen"
  else
    fail "$platform: the device bundle holds NetInfo and the offline screen"
  fi
done

# --- What a store release needs, read from the generated projects by value ---
# A second prebuild with the release settings set (a team, tracking asked, payment apps' schemes),
# beside the first one, which had none of them.
release="$work/release"
mkdir -p "$release"
git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$release"
cp -r "$scratch/firebase" "$release/firebase"
ln -s "$root/node_modules" "$release/node_modules"
team=ABCDE12345
for platform in android ios; do
  if (cd "$release" && CI=1 GOOGLE_SERVICES_JSON= GOOGLE_SERVICE_INFO_PLIST= IOS_BUNDLE_IDENTIFIER= \
    ANDROID_PACKAGE= APPLE_TEAM_ID="$team" BUILD_NUMBER=7 TRACKING_PROMPT=startup APP_SCHEMES='paypal, revolut://' \
    npx expo prebuild --no-install --platform "$platform") >"$work/release-$platform.log" 2>&1; then
    pass "expo prebuild --platform $platform with the release settings"
  else
    fail "expo prebuild --platform $platform with the release settings; its output:"
    tail -n 30 "$work/release-$platform.log"
  fi
done
release_app="$release/ios/Velmora"
release_manifest="$release/android/app/src/main/AndroidManifest.xml"

# iOS export compliance: without the key every TestFlight build waits at "Missing Compliance".
equals 'ios: ITSAppUsesNonExemptEncryption (the system'"'"'s HTTPS only)' "$(plist_value "$app/Info.plist" ITSAppUsesNonExemptEncryption)" 'false'

# The privacy manifest: each required-reason API with its reason, tracking, collected data, and the
# file built into the app (a manifest outside the Resources phase is not in the upload).
privacy="$app/PrivacyInfo.xcprivacy"
privacy_summary() {
  node -e 'const plist = require("@expo/plist").default;
    const p = plist.parse(require("fs").readFileSync(process.argv[1], "utf8"));
    const field = process.argv[2];
    const short = (t) => String(t).replace(/^NSPrivacy(AccessedAPICategory|CollectedDataTypePurpose|CollectedDataType)/, "");
    if (field === "apis") process.stdout.write((p.NSPrivacyAccessedAPITypes ?? [])
      .map((t) => `${short(t.NSPrivacyAccessedAPIType)}:${t.NSPrivacyAccessedAPITypeReasons.join("+")}`).sort().join(","));
    if (field === "tracking") process.stdout.write(`${p.NSPrivacyTracking}/${(p.NSPrivacyTrackingDomains ?? []).length} domains`);
    if (field === "collected") process.stdout.write((p.NSPrivacyCollectedDataTypes ?? [])
      .map((t) => `${short(t.NSPrivacyCollectedDataType)} linked=${t.NSPrivacyCollectedDataTypeLinked} tracking=${t.NSPrivacyCollectedDataTypeTracking} for ${t.NSPrivacyCollectedDataTypePurposes.map(short).join("+")}`).join(","));
  ' "$privacy" "$1" 2>/dev/null
}
equals 'ios: privacy manifest required-reason APIs' "$(privacy_summary apis)" 'DiskSpace:E174.1,FileTimestamp:C617.1,SystemBootTime:35F9.1,UserDefaults:CA92.1'
equals 'ios: privacy manifest says no tracking' "$(privacy_summary tracking)" 'false/0 domains'
equals 'ios: privacy manifest collected data (the push token)' "$(privacy_summary collected)" 'DeviceID linked=true tracking=false for AppFunctionality'
# app_phases FIELD [PROJECT]: the app target's build phases, read from the generated project.
app_phases() {
  node -e 'const xcode = require("xcode");
    const objects = xcode.project(process.argv[1]).parseSync().hash.project.objects;
    const unquote = (v) => String(v ?? "").replace(/^"|"$/g, "");
    const app = Object.values(objects.PBXNativeTarget).find(
      (t) => typeof t === "object" && unquote(t.productType) === "com.apple.product-type.application");
    const phases = app.buildPhases.map((p) => ({ uuid: p.value, name: unquote(p.comment) }));
    const kind = (uuid) => Object.keys(objects).find((k) => k.endsWith("BuildPhase") && objects[k][uuid]);
    const embed = phases.findIndex((p) => {
      const copy = objects.PBXCopyFilesBuildPhase?.[p.uuid];
      return copy && String(copy.dstSubfolderSpec) === "13" &&
        copy.files.some((f) => String(f.comment).startsWith(process.argv[3] + ".appex"));
    });
    const fields = {
      scriptsBeforeEmbed: phases.slice(0, Math.max(embed, 0))
        .filter((p) => kind(p.uuid) === "PBXShellScriptBuildPhase").map((p) => p.name).join(","),
      scriptsAfterEmbed: embed < 0 ? "" : phases.slice(embed + 1)
        .filter((p) => kind(p.uuid) === "PBXShellScriptBuildPhase").map((p) => p.name).join(","),
      resources: phases.filter((p) => kind(p.uuid) === "PBXResourcesBuildPhase")
        .flatMap((p) => objects.PBXResourcesBuildPhase[p.uuid].files.map((f) => unquote(f.comment))).join(","),
    };
    process.stdout.write(fields[process.argv[2]] ?? "");' "${2:-$i/Velmora.xcodeproj/project.pbxproj}" "$1" "$nse" 2>/dev/null
}
if [[ ",$(app_phases resources)," == *",PrivacyInfo.xcprivacy in Resources,"* ]]; then
  pass 'ios: privacy manifest is built into the app (Resources phase)'
else
  fail "ios: privacy manifest is built into the app (Resources phase: '$(app_phases resources)')"
fi
# The extension's embed phase ahead of the script phases: embedded after them, Xcode 15 and later
# stop with "Cycle inside Velmora". CocoaPods' check runs before the sources, as pod install puts it.
equals 'ios: script phases before the extension is embedded' "$(app_phases scriptsBeforeEmbed)" '[CP] Check Pods Manifest.lock'
equals 'ios: script phases after the extension is embedded' "$(app_phases scriptsAfterEmbed)" 'Bundle React Native code and images,[CP] Copy Pods Resources,[Expo Dev Launcher] Strip Local Network Keys for Release'

# Signing: APPLE_TEAM_ID signs the app and its extension alike.
team_of() {
  node -e 'const xcode = require("xcode");
    const objects = xcode.project(process.argv[1]).parseSync().hash.project.objects;
    const unquote = (v) => String(v ?? "").replace(/^"|"$/g, "");
    const out = [];
    for (const t of Object.values(objects.PBXNativeTarget)) {
      if (typeof t !== "object") continue;
      const teams = objects.XCConfigurationList[t.buildConfigurationList].buildConfigurations
        .map((c) => unquote(objects.XCBuildConfiguration[c.value].buildSettings.DEVELOPMENT_TEAM));
      out.push(`${unquote(t.name)}=${[...new Set(teams)].join("+")}`);
    }
    process.stdout.write(out.sort().join(","));' "$1/ios/Velmora.xcodeproj/project.pbxproj" 2>/dev/null
}
equals "ios: APPLE_TEAM_ID=$team signs both targets" "$(team_of "$release")" "Velmora=$team,$nse=$team"
# EAS signs only the extensions it is told of: the declared one is the generated target.
eas_extensions="$(cd "$scratch" && CI=1 npx expo config --type public --json 2>/dev/null |
  node -e 'let t="";process.stdin.on("data",(d)=>(t+=d)).on("end",()=>{try{
    const list = JSON.parse(t).extra.eas.build.experimental.ios.appExtensions;
    process.stdout.write(list.map((e) => `${e.targetName}=${e.bundleIdentifier}`).join(","))}catch{}})')"
equals 'ios: EAS knows the extension by its target and bundle id' "$eas_extensions" "$nse=$(nse_target bundleIds)"

# Tracking is declared only when the app asks (TRACKING_PROMPT): none with `off`, the shop's text
# and Android's advertising id permission with `startup`.
tracking_text() { plist_value "$1/ios/Velmora/Info.plist" NSUserTrackingUsageDescription | grep -c '^Velmora ' ; }
ad_id() { grep -c 'android:name="com.google.android.gms.permission.AD_ID"' "$1/android/app/src/main/AndroidManifest.xml"; }
equals 'ios: tracking usage text (off, startup)' "$(tracking_text "$scratch"),$(tracking_text "$release")" '0,1'
equals 'android: advertising id permission (off, startup)' "$(ad_id "$scratch"),$(ad_id "$release")" '0,1'

# Payment and bank apps (APP_SCHEMES): iOS may ask whether they are installed, Android 11+ may
# resolve them.
equals 'ios: queried schemes (APP_SCHEMES=paypal, revolut://)' "$(plist_value "$release_app/Info.plist" LSApplicationQueriesSchemes)" 'paypal,revolut'
scheme_queries() {
  node -e 'const xml = require("fs").readFileSync(process.argv[1], "utf8");
    const found = [];
    for (const [block] of xml.matchAll(/<queries>[\s\S]*?<\/queries>/g))
      for (const [intent] of block.matchAll(/<intent>[\s\S]*?<\/intent>/g))
        if (intent.includes("android.intent.action.VIEW"))
          for (const [, scheme] of intent.matchAll(/android:scheme="([^"]+)"/g)) found.push(scheme);
    process.stdout.write(found.join(","));' "$1" 2>/dev/null
}
equals 'android: queried VIEW schemes (APP_SCHEMES=paypal, revolut://)' "$(scheme_queries "$release_manifest")" 'https,paypal,revolut'

# notifee's permissions for scheduled notifications and its foreground service, unused by the app.
for permission in SCHEDULE_EXACT_ALARM FOREGROUND_SERVICE RECEIVE_BOOT_COMPLETED ACCESS_NOTIFICATION_POLICY; do
  check "android: notifee's $permission removed" "$manifest" "<uses-permission android:name=\"android.permission.$permission\" tools:node=\"remove\"/>"
done
check "android: notifee's foreground service removed" "$manifest" '<service android:name="app.notifee.core.ForegroundService" tools:node="remove"/>'

# EAS: the profiles the README's commands name, with what a development, an internal and a store
# build need.
eas_profiles="$(node -e 'try {
    const eas = require(process.argv[1]);
    const b = eas.build ?? {};
    process.stdout.write([
      `source=${eas.cli?.appVersionSource}`,
      `development=${b.development?.developmentClient}/${b.development?.distribution}`,
      `preview=${b.preview?.distribution}`,
      `production=${b.production?.distribution}/autoIncrement=${b.production?.autoIncrement}`,
    ].join(" "));
  } catch {}' "$root/eas.json" 2>/dev/null)"
equals 'eas.json build profiles' "$eas_profiles" 'source=remote development=true/internal preview=internal production=store/autoIncrement=true'
readme_profiles="$(grep -oE 'eas(-cli)? build [^`]*--profile [a-z]+' "$root/README.md" | sed 's/.*--profile //' | sort -u)"
missing_profiles=""
for profile in $readme_profiles; do
  node -e 'process.exit(require(process.argv[1]).build?.[process.argv[2]] ? 0 : 1)' "$root/eas.json" "$profile" 2>/dev/null ||
    missing_profiles+=" $profile"
done
if [[ -n "$readme_profiles" && -z "$missing_profiles" ]]; then
  pass "eas.json has every profile the README builds with ($(echo $readme_profiles))"
else
  fail "eas.json has every profile the README builds with (missing:${missing_profiles:- none named})"
fi
# Each upload's build number (BUILD_NUMBER=7): the app's, its extension's and Android's versionCode.
equals 'ios: build number of the app and its extension (BUILD_NUMBER=7)' \
  "$(plist_value "$release_app/Info.plist" CFBundleVersion),$(plist_value "$release/ios/$nse/$nse-Info.plist" CFBundleVersion)" '7,7'
check 'android: versionCode (BUILD_NUMBER=7)' "$release/android/app/build.gradle" 'versionCode 7'
# Play refuses a bundle signed with the debug key, which the template's release build uses: the
# release build type takes the upload key from the builder's Gradle properties.
# gradle_block FILE PATH...: the text of a nested Gradle block (`android signingConfigs release`).
gradle_block() {
  node -e 'let text = require("fs").readFileSync(process.argv[1], "utf8");
    for (const name of process.argv.slice(2)) {
      const open = text.search(new RegExp(`(^|\\s)${name} \\{`));
      if (open < 0) process.exit(0);
      let depth = 0, at = text.indexOf("{", open);
      const from = at;
      for (; at < text.length; at++) {
        if (text[at] === "{") depth++;
        if (text[at] === "}" && --depth === 0) break;
      }
      text = text.slice(from + 1, at);
    }
    process.stdout.write(text.replace(/\s+/g, " ").trim());' "$@" 2>/dev/null
}
upload_key="$(gradle_block "$a/app/build.gradle" android signingConfigs release)"
release_type="$(gradle_block "$a/app/build.gradle" android buildTypes release)"
if [[ "$upload_key" == "if (findProperty('VELMORA_UPLOAD_STORE_FILE')) { storeFile file(findProperty('VELMORA_UPLOAD_STORE_FILE')) storePassword findProperty('VELMORA_UPLOAD_STORE_PASSWORD') keyAlias findProperty('VELMORA_UPLOAD_KEY_ALIAS') keyPassword findProperty('VELMORA_UPLOAD_KEY_PASSWORD') }" &&
  "$release_type" == *"if (findProperty('VELMORA_UPLOAD_STORE_FILE')) { signingConfig signingConfigs.release } else {"* ]]; then
  pass 'android: release build signed with the upload key from the VELMORA_UPLOAD_* Gradle properties'
else
  fail "android: release build signed with the upload key (signingConfigs.release: '$upload_key'; buildTypes.release: '${release_type:0:120}')"
fi
# --- end of the release block ---

# Sign-in on Android: the app's Auth Tab module (plugins/authTab) is copied into the app's
# package, added to MainApplication's packages, and androidx.browser 1.9 (the first with
# AuthTabIntent) is a dependency of the app.
check_auth_tab() {
  local sources="$a/app/src/main/java/com/velmora/app"
  check 'android: the Auth Tab module is in the app package' "$sources/AuthTabModule.java" 'package com.velmora.app;'
  check 'android: the Auth Tab package is in the app package' "$sources/AuthTabPackage.java" 'package com.velmora.app;'
  check 'android: MainApplication adds the Auth Tab package' "$sources/MainApplication.kt" 'add(AuthTabPackage())'
  check 'android: the app depends on androidx.browser 1.9.0' "$a/app/build.gradle" 'implementation("androidx.browser:browser:1.9.0")'
}
check_auth_tab

if ((failures > 0)); then
  printf 'device check: %d FAILED\n' "$failures"
  exit 1
fi
echo 'device check: all PASS'
