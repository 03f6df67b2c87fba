// The system's permission to post notifications (asked for on Android from API level 33).
export interface NotificationPermission {
  // The Android API level; 0 off Android.
  apiLevel(): number;
  granted(): Promise<boolean>;
  request(): Promise<boolean>;
}

const none: NotificationPermission = {
  apiLevel: () => 0,
  granted: async () => false,
  request: async () => false,
};

let bound: NotificationPermission = none;

export function bindNotificationPermission(impl: NotificationPermission): void {
  bound = impl;
}

export function notificationPermission(): NotificationPermission {
  return bound;
}
