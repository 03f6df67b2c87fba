// Taps on the app's message notifications: each tap hands over the data the notification was
// shown with (its route among it), the tap that launched the app included. The web build and
// tests without a binding see no taps.
export interface NotificationTaps {
  subscribe(listener: (data: unknown) => void): () => void;
}

const none: NotificationTaps = { subscribe: () => () => undefined };
let bound: NotificationTaps = none;

export function bindNotificationTaps(impl: NotificationTaps): void {
  bound = impl;
}

export function notificationTaps(): NotificationTaps {
  return bound;
}
