import fs from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// The custom URL scheme is a build setting: the identity provider returns to it after sign-in.
const scheme = process.env.EXPO_PUBLIC_APP_SCHEME || 'brevanta';

const BRAND = '#1F3A5F';

// The Firebase client file (google-services.json) gives the Android build its native push
// tokens. It is the project's own, kept out of the repository; without it push stays off.
const googleServicesFile = process.env.BREVANTA_GOOGLE_SERVICES_FILE?.trim() || undefined;
if (googleServicesFile && !fs.existsSync(googleServicesFile)) {
  throw new Error(`BREVANTA_GOOGLE_SERVICES_FILE names no file: ${googleServicesFile}`);
}

/** The Play Store's version code: a whole number that grows with every release. */
function versionCode(): number {
  const raw = process.env.BREVANTA_VERSION_CODE?.trim();
  if (!raw) return 1;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 2_100_000_000) {
    throw new Error('BREVANTA_VERSION_CODE must be a whole number from 1 to 2100000000.');
  }
  return Number(raw);
}

/**
 * Invite and join links of the link origin open the installed app. Android verifies the
 * claim against the site's /.well-known/assetlinks.json, which only an https origin can serve.
 */
function appLinks(): NonNullable<ExpoConfig['android']>['intentFilters'] {
  const origin = process.env.EXPO_PUBLIC_LINK_ORIGIN || process.env.EXPO_PUBLIC_API_ORIGIN;
  if (!origin) return [];
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(
      `The link origin ${origin} is not an address such as https://brevanta.example.org.`,
    );
  }
  if (url.protocol !== 'https:') return [];
  const site = { scheme: 'https', host: url.hostname, ...(url.port ? { port: url.port } : {}) };
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [
        { ...site, pathPrefix: '/invite/' },
        { ...site, pathPrefix: '/join/' },
      ],
    },
  ];
}

const config: ExpoConfig = {
  name: 'Brevanta',
  slug: 'brevanta',
  version: '1.0.0',
  orientation: 'portrait',
  scheme,
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  android: {
    package: 'org.dunmarl.brevanta',
    versionCode: versionCode(),
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-monochrome.png',
      backgroundColor: BRAND,
    },
    intentFilters: appLinks(),
    // The base template asks for these; the app needs none of them (drawing over other
    // apps is only for the development menu).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Brevanta',
    favicon: './assets/favicon.png',
    themeColor: BRAND,
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-notifications',
      // Android draws the small icon from its alpha alone: white on transparent.
      { icon: './assets/notification-icon.png', color: '#42547f', defaultChannel: 'default' },
    ],
    'expo-web-browser',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: BRAND },
    ],
  ],
  runtimeVersion: { policy: 'appVersion' },
  updates: process.env.EXPO_PUBLIC_UPDATES_URL
    ? { url: process.env.EXPO_PUBLIC_UPDATES_URL, checkAutomatically: 'NEVER' }
    : { enabled: false },
};

export default config;
