// The name the system shows for the app's message-notification channel (in its notification
// settings). Only the phone has channels; elsewhere naming it does nothing.
export interface NotificationChannel {
  setName(name: string): void;
}

let bound: NotificationChannel = { setName: () => undefined };

export function bindNotificationChannel(impl: NotificationChannel): void {
  bound = impl;
}

export function notificationChannel(): NotificationChannel {
  return bound;
}
