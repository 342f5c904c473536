/**
 * Prints the two files a shop serves so that its links open in the app: Android's
 * `/.well-known/assetlinks.json` and Apple's `/.well-known/apple-app-site-association`, for each
 * host of APP_LINK_HOSTS. The signing certificate's fingerprint and the Apple team id are the
 * shop's to fill in (or to set as APP_SIGNING_SHA256 and APPLE_TEAM_ID). Then what the shop's
 * sign-in callback needs so that a sign-in comes back to the app on each platform.
 */
import { appLinkSettings } from '../app.config';
import { appleAppSiteAssociation, assetLinks, type AppLinkFileSettings } from './appLinkFiles';
import { signInReturnNotes, webCredentials } from './signInReturn';

const links = appLinkSettings();
const settings: AppLinkFileSettings = {
  androidPackage: links.androidPackage,
  iosBundleIdentifier: links.iosBundleIdentifier,
  appleTeamId: links.appleTeamId,
  signingSha256: process.env.APP_SIGNING_SHA256 || 'SHA256_FINGERPRINT_OF_YOUR_SIGNING_CERTIFICATE',
};
const hosts = links.hosts.map((host) => `https://${host}`).join(', ');
console.log(`# Serve both files at each of ${hosts || '(no host: set APP_LINK_HOSTS)'}`);
console.log('# over https, without redirects, as application/json.\n');
console.log('## /.well-known/assetlinks.json');
console.log(JSON.stringify(assetLinks(settings), null, 2));
console.log('\n## /.well-known/apple-app-site-association');
console.log(
  JSON.stringify(
    {
      ...(appleAppSiteAssociation(settings) as object),
      webcredentials: webCredentials(settings),
    },
    null,
    2,
  ),
);
console.log(`\n${signInReturnNotes(links.hosts, links.scheme).join('\n')}`);
