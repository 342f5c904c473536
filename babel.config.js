// Metro's Babel setup: Expo's own preset (what Metro uses without a config), and the page
// scripts, which run in the shop's page, built into the bundle as their compiled text.
/* global module, require */
module.exports = (api) => {
  api.cache(true);
  return {
    presets: [require.resolve('expo/internal/babel-preset')],
    plugins: [require.resolve('./scripts/pageScripts.cjs')],
  };
};
