// Android follows the system's dark setting unless the activity theme says otherwise, and Expo
// sets that only through expo-system-ui, which this app does not carry: keep the light look.
const { withAndroidStyles } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLightTheme = (config) =>
  withAndroidStyles(config, (mod) => {
    for (const style of mod.modResults.resources.style ?? []) {
      if (style.$.name === 'AppTheme' && typeof style.$.parent === 'string') {
        style.$.parent = style.$.parent.replace('.DayNight.', '.Light.');
      }
    }
    return mod;
  });

module.exports = withLightTheme;
