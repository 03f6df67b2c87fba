import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { KeepAliveModule } from '../keepAlive';
import type { NotificationChannel } from '../notificationChannel';
import type { NotificationPermission } from '../notificationPermission';
import type { NotificationTaps } from '../notificationTaps';
import type { RadioPermissions } from '../radioPermissions';

// Loaded on first use, so start-up does not wait for the notification module.
const notifications = () => require('expo-notifications') as typeof import('expo-notifications');

const CHANNEL = 'chat-messages';
let channelName = 'Messages';
let channelReady: Promise<unknown> | null = null;

// Created on first use and renamed when the app's language changed since.
function ensureChannel(): Promise<unknown> {
  channelReady ??=
    Platform.OS === 'android'
      ? notifications()
          .setNotificationChannelAsync(CHANNEL, {
            name: channelName,
            importance: notifications().AndroidImportance.HIGH,
          })
          .catch(() => null)
      : Promise.resolve(null);
  return channelReady;
}

export const phoneNotificationChannel: NotificationChannel = {
  setName(name) {
    if (name === channelName) return;
    channelName = name;
    channelReady = null;
  },
};

// The keep-alive module as the phone has it: the foreground service of the native module when the
// package ships it (start and stop throw otherwise, which the callers catch), and the message
// notifications through expo-notifications, one per chat under its fixed id.
export function phoneKeepAlive(service: Partial<KeepAliveModule> | undefined): KeepAliveModule {
  const missing = () => {
    throw new Error('native module KeepAliveModule is not available');
  };
  return {
    start: () => (service?.start ? service.start() : missing()),
    stop: () => (service?.stop ? service.stop() : missing()),
    async showMessageNotification(id, title, body, route, count) {
      await ensureChannel();
      await notifications().scheduleNotificationAsync({
        identifier: String(id),
        content: { title, body, data: { route }, badge: count },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
      });
    },
    cancelMessageNotification: (id) => notifications().dismissNotificationAsync(String(id)),
  };
}

// The tap that opened the app is handed over once, then cleared, so a later mount does not replay it.
export const phoneNotificationTaps: NotificationTaps = {
  subscribe(listener) {
    const n = notifications();
    const deliver = (response: import('expo-notifications').NotificationResponse | null) => {
      if (!response) return;
      n.clearLastNotificationResponse();
      listener(response.notification.request.content.data);
    };
    let live = true;
    n.getLastNotificationResponseAsync()
      .then((response) => {
        if (live) deliver(response);
      })
      .catch(() => undefined);
    const subscription = n.addNotificationResponseReceivedListener(deliver);
    return () => {
      live = false;
      subscription.remove();
    };
  },
};

export const phoneNotificationPermission: NotificationPermission = {
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) || 0 : 0),
  granted: async () => (await notifications().getPermissionsAsync()).granted,
  request: async () => (await notifications().requestPermissionsAsync()).granted,
};

export const phoneRadioPermissions: RadioPermissions = {
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) || 0 : 0),
  async request(permissions) {
    if (Platform.OS !== 'android') return [...permissions];
    const result = await PermissionsAndroid.requestMultiple(permissions as Permission[]);
    return permissions.filter((p) => result[p as Permission] === PermissionsAndroid.RESULTS.GRANTED);
  },
};
