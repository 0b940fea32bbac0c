import fs from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// The custom URL scheme is a build setting: the identity provider returns to it after sign-in.
const scheme = process.env.EXPO_PUBLIC_APP_SCHEME || 'brevanta';

// The Firebase client file (google-services.json) gives the Android build its native push
// tokens. It is the project's own, kept out of the repository; without it push stays off.
const googleServicesFile = process.env.BREVANTA_GOOGLE_SERVICES_FILE?.trim() || undefined;
if (googleServicesFile && !fs.existsSync(googleServicesFile)) {
  throw new Error(`BREVANTA_GOOGLE_SERVICES_FILE names no file: ${googleServicesFile}`);
}

const config: ExpoConfig = {
  name: 'Brevanta',
  slug: 'brevanta',
  version: '1.0.0',
  orientation: 'portrait',
  scheme,
  userInterfaceStyle: 'automatic',
  android: {
    package: 'org.dunmarl.brevanta',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Brevanta',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-notifications',
      // Android draws the small icon from its alpha alone: white on transparent.
      { icon: './assets/notification-icon.png', color: '#42547f', defaultChannel: 'default' },
    ],
    'expo-web-browser',
  ],
  runtimeVersion: { policy: 'appVersion' },
  updates: process.env.EXPO_PUBLIC_UPDATES_URL
    ? { url: process.env.EXPO_PUBLIC_UPDATES_URL, checkAutomatically: 'NEVER' }
    : { enabled: false },
};

export default config;
