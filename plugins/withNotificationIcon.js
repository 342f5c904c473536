// Push messages that Firebase shows by itself (app in the background) use the same small icon as
// the notifications the app shows: the launcher icon, "@mipmap/ic_launcher".
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

/** @type {import('expo/config-plugins').ConfigPlugin<{ icon?: string, channelId?: string } | void>} */
const withNotificationIcon = (config, props) =>
  withAndroidManifest(config, (mod) => {
    const icon = (props && props.icon) || '@mipmap/ic_launcher';
    // The channel the app creates at start-up, so pushed notifications land on it too.
    const channelId = (props && props.channelId) || 'default';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    mod.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    application['meta-data'] = (application['meta-data'] || []).filter(
      (item) => item.$['android:name'] !== ICON_META && item.$['android:name'] !== CHANNEL_META,
    );
    application['meta-data'].push(
      {
        $: {
          'android:name': ICON_META,
          'android:resource': icon,
          'tools:replace': 'android:resource',
        },
      },
      {
        $: {
          'android:name': CHANNEL_META,
          'android:value': channelId,
          'tools:replace': 'android:value',
        },
      },
    );
    return mod;
  });

module.exports = withNotificationIcon;
