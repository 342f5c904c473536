/** The two files a shop serves so that its links open in the app. */

/** What goes into the two files. */
export interface AppLinkFileSettings {
  readonly androidPackage: string;
  readonly iosBundleIdentifier: string;
  readonly appleTeamId: string;
  readonly signingSha256: string;
}

/** Android's statement that the app may open every URL of the host. */
export function assetLinks(settings: AppLinkFileSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: [settings.signingSha256],
      },
    },
  ];
}

/** Apple's statement that the app opens every path of the host. */
export function appleAppSiteAssociation(settings: AppLinkFileSettings): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.iosBundleIdentifier}`],
          components: [{ '/': '*' }],
        },
      ],
    },
  };
}
