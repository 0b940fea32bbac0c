import type { ExpoConfig } from 'expo/config';

// The custom URL scheme is a build setting: the identity provider returns to it after sign-in.
const scheme = process.env.EXPO_PUBLIC_APP_SCHEME || 'brevanta';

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
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Brevanta',
  },
  plugins: ['expo-secure-store', 'expo-notifications', 'expo-web-browser'],
  runtimeVersion: { policy: 'appVersion' },
  updates: process.env.EXPO_PUBLIC_UPDATES_URL
    ? { url: process.env.EXPO_PUBLIC_UPDATES_URL, checkAutomatically: 'NEVER' }
    : { enabled: false },
};

export default config;
