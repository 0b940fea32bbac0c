// The slice of the phone's notification module that push registration uses,
// loaded only where push can work so that web and preview builds never touch it.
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
