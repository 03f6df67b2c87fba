/*
 * Mounts NotificationTapRouting in a small in-memory router and feeds it taps through a fake
 * source bound in place of the system's. The source must be bound before rendering, because the
 * component subscribes in an effect on mount. The resulting pathname shows whether a tap was
 * followed.
 */
import { Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { bindNotificationTaps } from '../../platform/notificationTaps';
import { NotificationTapRouting } from './NotificationTapRouting';

// A system that hands taps over to whoever listens.
function fakeTaps() {
  const listeners = new Set<(data: unknown) => void>();
  bindNotificationTaps({
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return { tap: (data: unknown) => listeners.forEach((l) => l(data)), listeners };
}

/**
 * An address-shaped value: 0x and 40 hex digits.
 */
const PEER = '0x' + 'ab'.repeat(20);
const ROUTES = {
  _layout: () => (
    <>
      <NotificationTapRouting />
      <Slot />
    </>
  ),
  index: () => <Text>home</Text>,
  'chat/[address]': () => <Text>direct</Text>,
  'chat/group/[gid]': () => <Text>group</Text>,
  'send-confirm': () => <Text>confirm</Text>,
};

// Binds a source that never delivers, so a later test does not inherit the fake.
afterEach(() => bindNotificationTaps({ subscribe: () => () => undefined }));

it('opens the chat of a tapped notification and nothing for another route', async () => {
  const taps = fakeTaps();
  const router = renderRouter(ROUTES, { initialUrl: '/' });
  // This route exists in ROUTES, so staying on the home path shows that the tap was refused rather
  // than unmatched.
  await act(async () => taps.tap({ route: '/send-confirm' }));
  expect(router.getPathname()).toBe('/');
  await act(async () => taps.tap({ route: `/chat/${PEER}` }));
  expect(router.getPathname()).toBe(`/chat/${PEER}`);
  await act(async () => taps.tap({ route: `/chat/group/g${'f'.repeat(32)}` }));
  expect(router.getPathname()).toBe(`/chat/group/g${'f'.repeat(32)}`);
  router.unmount();
  // Unmounting runs the effect's cleanup, which must drop the subscription.
  expect(taps.listeners.size).toBe(0);
});
