// Build-time settings. Expo inlines EXPO_PUBLIC_* variables into the bundle, so
// each one must be read by its full literal name.

/** Origin of the service, for example "https://api.example.org". */
export const API_ORIGIN: string = process.env.EXPO_PUBLIC_API_ORIGIN ?? '';

/** A development build accepts an http API origin and offers the sample sign-in. */
export const IS_DEV_BUILD: boolean =
  process.env.EXPO_PUBLIC_DEV_BUILD === '1' ||
  process.env.EXPO_PUBLIC_DEV_BUILD === 'true' ||
  (process.env.EXPO_PUBLIC_DEV_BUILD === undefined && typeof __DEV__ !== 'undefined' && __DEV__);

/** Origin of invite and join links; the API origin is used when empty. */
export const LINK_ORIGIN: string = process.env.EXPO_PUBLIC_LINK_ORIGIN ?? '';

/** Site with the installable builds: "/android/version.json" and "/android/". */
export const UPDATE_SITE: string = process.env.EXPO_PUBLIC_UPDATE_SITE ?? '';

/** Custom URL scheme the identity provider returns to. */
export const APP_SCHEME: string = process.env.EXPO_PUBLIC_APP_SCHEME || 'brevanta';

/** Name of the API origin setting, shown in configuration errors. */
export const API_ORIGIN_SETTING = 'EXPO_PUBLIC_API_ORIGIN';
