// Registers this phone's native push token with the service and withdraws it.
// Only the notifications card calls these; nothing registers at start or sign-in.
import { api } from '../core/api';
import type { PushDevice } from '../core/api/types';
import type { Client } from '../core/session/session-context';
import {
  notificationsModule,
  PUSH_BUILD,
  type NotificationsModule,
  type PermissionReply,
} from '../core/platform/notifications';

export type PushState = 'unsupported' | 'denied' | 'off' | 'on';

export const NO_PUSH_TOKEN = 'This device has no push token.';
export const CHANNEL_ID = 'default';
export const CHANNEL_NAME = 'Brevanta';

type Permission = 'granted' | 'denied' | 'undetermined';

function permissionOf(reply: PermissionReply): Permission {
  if (reply.granted || reply.status === 'granted') return 'granted';
  return reply.status === 'denied' ? 'denied' : 'undetermined';
}

export function createPush(supported: boolean, load: () => NotificationsModule) {
  async function ensureChannel(n: NotificationsModule) {
    await n.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      importance: n.AndroidImportance.DEFAULT,
    });
  }

  async function currentDevice(n: NotificationsModule): Promise<PushDevice> {
    await ensureChannel(n);
    let token: { type: string; data: unknown };
    try {
      token = await n.getDevicePushTokenAsync();
    } catch {
      throw new Error(NO_PUSH_TOKEN);
    }
    const { type, data } = token ?? {};
    if ((type === 'ios' || type === 'android') && typeof data === 'string' && data !== '') {
      return { platform: type, token: data };
    }
    throw new Error(NO_PUSH_TOKEN);
  }

  async function syncPush(client: Client): Promise<PushState> {
    if (!supported) return 'unsupported';
    // Never a failure: a permission that cannot be read counts as not granted.
    try {
      const n = load();
      const permission = permissionOf(await n.getPermissionsAsync());
      if (permission === 'denied') return 'denied';
      if (permission !== 'granted') return 'off';
      await api.registerPush(client, await currentDevice(n));
      return 'on';
    } catch {
      return 'off';
    }
  }

  async function enablePush(client: Client): Promise<PushState> {
    if (!supported) return 'unsupported';
    const n = load();
    let permission = permissionOf(await n.getPermissionsAsync());
    if (permission !== 'granted') {
      // Android shows the permission prompt only once a channel exists.
      await ensureChannel(n);
      permission = permissionOf(await n.requestPermissionsAsync());
    }
    if (permission !== 'granted') return 'denied';
    await api.registerPush(client, await currentDevice(n));
    return 'on';
  }

  async function disablePush(client: Client): Promise<PushState> {
    if (!supported) return 'unsupported';
    try {
      const device = await currentDevice(load());
      await api.unregisterPush(client, device.token);
    } catch {
      // The phone is off for this app either way; a stale token is the service's to drop.
    }
    return 'off';
  }

  return { pushSupported: supported, syncPush, enablePush, disablePush };
}

// The rule for notifications in the foreground is installed at start (App), not here:
// this module loads only once the notifications card is first shown.
const push = createPush(PUSH_BUILD, notificationsModule);

export const pushSupported: boolean = push.pushSupported;
export const syncPush = push.syncPush;
export const enablePush = push.enablePush;
export const disablePush = push.disablePush;
