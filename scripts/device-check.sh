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
check 'android: pushed notifications use @mipmap/ic_launcher' "$manifest" 'android:resource="@mipmap/ic_launcher"'
check 'android: pushed notifications use the app channel' "$manifest" 'default_notification_channel_id'
check 'android: notification permission' "$manifest" 'android.permission.POST_NOTIFICATIONS'
check 'android: portrait' "$manifest" 'android:screenOrientation="portrait"'
exists 'android: launcher icon @mipmap/ic_launcher' "$res/mipmap-xxxhdpi/ic_launcher.*"
exists 'android: adaptive icon' "$res/mipmap-anydpi-v26/ic_launcher.xml"
exists 'android: splash image in the resources' "$res/drawable-xxxhdpi/splashscreen_logo.png"
check 'android: splash background colour' "$res/values/colors.xml" '<color name="splashscreen_background">#EDE3D8</color>'
check 'android: splash theme shows the image' "$res/values/styles.xml" '@drawable/splashscreen_logo'
check 'android: light theme whatever the system setting' "$res/values/styles.xml" 'Theme.AppCompat.Light.NoActionBar'
check 'android: app name Velmora' "$res/values/strings.xml" '<string name="app_name">Velmora</string>'

i="$scratch/ios"
app="$i/Velmora"
check 'ios: dynamic frameworks for the Firebase Swift packages' "$i/Podfile.properties.json" '"ios.useFrameworks": "dynamic"'
check 'ios: Podfile reads the framework setting' "$i/Podfile" 'use_frameworks!'
check 'ios: AppDelegate imports Firebase' "$app/AppDelegate.swift" 'import FirebaseCore'
check 'ios: AppDelegate configures Firebase' "$app/AppDelegate.swift" 'FirebaseApp.configure()'
exists 'ios: GoogleService-Info.plist in the app' "$app/GoogleService-Info.plist"
check 'ios: bundle identifier' "$i/Velmora.xcodeproj/project.pbxproj" 'PRODUCT_BUNDLE_IDENTIFIER = "com.velmora.app";'
check 'ios: development region en_US' "$app/Info.plist" '<string>en_US</string>'
check 'ios: background push' "$app/Info.plist" '<string>remote-notification</string>'
check 'ios: light look' "$app/Info.plist" '<string>Light</string>'
check 'ios: push entitlement' "$app/Velmora.entitlements" 'aps-environment'
exists 'ios: splash image in Images.xcassets' "$app/Images.xcassets/SplashScreen*.imageset/image@3x.png"
check 'ios: splash storyboard covers the screen with the image' "$app/SplashScreen.storyboard" 'contentMode="scaleAspectFill"'
check 'ios: splash storyboard background colour' "$app/SplashScreen.storyboard" 'name="SplashScreenBackground"'
exists 'ios: app icon' "$app/Images.xcassets/AppIcon.appiconset/*.png"

if ((failures > 0)); then
  printf 'device check: %d FAILED\n' "$failures"
  exit 1
fi
echo 'device check: all PASS'
