import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';
import { notificationTaps } from '../../platform/notificationTaps';
import { tappedNotificationRoute } from '../../src/features/chat/runtime/alerts';

// A tapped message notification opens its chat, once a wallet is open to show it.
export function NotificationTapRouting() {
  const router = useRouter();
  useEffect(
    () =>
      notificationTaps().subscribe((data) => {
        const route = tappedNotificationRoute(data);
        if (route) router.push(route as Href);
      }),
    [router],
  );
  return null;
}
