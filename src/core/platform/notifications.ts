// The slice of the phone's notification module that the app uses, loaded only
// where push can work so that web and preview builds never touch it.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

export type PermissionReply = { status: string; granted: boolean };

export type ForegroundBehaviour = {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
};

export type NotificationsModule = {
  AndroidImportance: { DEFAULT: number };
  getPermissionsAsync(): Promise<PermissionReply>;
  requestPermissionsAsync(): Promise<PermissionReply>;
  getDevicePushTokenAsync(): Promise<{ type: string; data: unknown }>;
  setNotificationChannelAsync(
    id: string,
    channel: { name: string; importance: number },
  ): Promise<unknown>;
  setNotificationHandler(handler: { handleNotification: () => Promise<ForegroundBehaviour> }): void;
};

/**
 * Push needs the app's own installed build: not the web, not the generic preview app
 * (where merely loading the notification module fails on Android).
 */
export function isPushBuild(os: string, environment: string | undefined): boolean {
  if (os === 'web') return false;
  return (
    environment === ExecutionEnvironment.Standalone || environment === ExecutionEnvironment.Bare
  );
}

export const PUSH_BUILD: boolean = isPushBuild(Platform.OS, Constants.executionEnvironment);

let loaded: NotificationsModule | undefined;

export function notificationsModule(): NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as NotificationsModule;
  return loaded;
}

/** Notifications that arrive while the app is open: shown, silently, the badge left alone. */
export const FOREGROUND_BEHAVIOUR: ForegroundBehaviour = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

/**
 * Installs the rule for notifications that arrive in the foreground. Called once as
 * the app starts, before any screen, and kept for the life of the process. Gives
 * whether it was installed; without it such notifications stay hidden, nothing worse.
 */
export function installForegroundRule(
  supported: boolean = PUSH_BUILD,
  load: () => NotificationsModule = notificationsModule,
): boolean {
  if (!supported) return false;
  try {
    load().setNotificationHandler({ handleNotification: async () => FOREGROUND_BEHAVIOUR });
    return true;
  } catch {
    return false;
  }
}
