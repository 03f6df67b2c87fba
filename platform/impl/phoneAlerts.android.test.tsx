/*
 * Tests the phone's notifications, notification taps and radio permissions on their Android paths.
 * The notification module is replaced by one shared mock whose recorded calls are the evidence,
 * while each test loads its own copy of the code under test, so the channel state kept in that
 * module starts fresh. Calls are cleared before each test, which lets a test read the first
 * recorded call as its own.
 */
import { PermissionsAndroid, Platform } from 'react-native';

// expo-notifications as the phone's notification service, recorded.
const mockNotifications = {
  AndroidImportance: { HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async (_id: string, _channel: object) => null),
  scheduleNotificationAsync: jest.fn(async (_request: object) => 'id'),
  dismissNotificationAsync: jest.fn(async (_id: string) => undefined),
  getLastNotificationResponseAsync: jest.fn(async (): Promise<object | null> => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn((_listener: (response: object) => void) => ({
    remove: jest.fn(),
  })),
};
// Jest hoists this call above the imports and lets the factory use an outer variable only because
// its name starts with mock. The factory reads it when the module is first required, which
// phoneAlerts does inside its functions, after the object exists.
jest.mock('expo-notifications', () => mockNotifications);

/**
 * Holds just the path that the tap delivery reads, down to the data object.
 */
const response = (route: string) => ({ notification: { request: { content: { data: { route } } } } });

/**
 * phoneAlerts keeps the channel's name and its creation promise in module variables. Without
 * isolation, a channel made in one test would be reused in the next and the expected creation
 * calls would be missing.
 */
function load() {
  let mod!: typeof import('./phoneAlerts');
  jest.isolateModules(() => {
    mod = require('./phoneAlerts');
  });
  return mod;
}

beforeEach(() => {
  // Drops recorded calls and results but keeps the implementations passed to jest.fn, so the mocks
  // still return their promises and subscriptions.
  jest.clearAllMocks();
});

it('runs as Android', () => {
  // The channel, trigger and permission code branches on Platform.OS; under another platform the
  // expectations below would concern branches that never ran.
  expect(Platform.OS).toBe('android');
});

describe('keep-alive module on the phone', () => {
  it('starts and stops the native service, and throws without one', () => {
    const { phoneKeepAlive } = load();
    const service = { start: jest.fn(), stop: jest.fn() };
    const bound = phoneKeepAlive(service);
    bound.start();
    bound.stop();
    expect(service.start).toHaveBeenCalledTimes(1);
    expect(service.stop).toHaveBeenCalledTimes(1);
    // With no service the object is still built; the error comes only when start or stop is
    // called, and it is thrown directly, not as a rejected promise.
    const missing = phoneKeepAlive(undefined);
    expect(() => missing.start()).toThrow(/KeepAliveModule/);
    expect(() => missing.stop()).toThrow(/KeepAliveModule/);
  });

  it('shows notifications on the message channel, named in the language of the day', async () => {
    const { phoneKeepAlive, phoneNotificationChannel } = load();
    const bound = phoneKeepAlive(undefined);
    phoneNotificationChannel.setName('消息');
    await bound.showMessageNotification(2001, 'Bob', 'hi', '/chat/0xabc', 2);
    await bound.showMessageNotification(2001, 'Bob', 'again', '/chat/0xabc', 3);
    phoneNotificationChannel.setName('Messages');
    await bound.showMessageNotification(2002, 'Ann', 'yo', '/chat/0xdef', 1);
    // Three messages make two channel calls: the second message reuses the first one's promise,
    // and the rename before the third clears it. The id stays the same, so only the name differs.
    expect(mockNotifications.setNotificationChannelAsync.mock.calls).toEqual([
      ['chat-messages', { name: '消息', importance: 4 }],
      ['chat-messages', { name: 'Messages', importance: 4 }],
    ]);
    expect(mockNotifications.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: '2002',
      content: { title: 'Ann', body: 'yo', data: { route: '/chat/0xdef' }, badge: 1 },
      trigger: { channelId: 'chat-messages' },
    });
    await bound.cancelMessageNotification(2002);
    expect(mockNotifications.dismissNotificationAsync).toHaveBeenCalledWith('2002');
  });
});

describe('notification taps on the phone', () => {
  it('hands over the tap that opened the app once, then each later tap, until unsubscribed', async () => {
    const { phoneNotificationTaps } = load();
    mockNotifications.getLastNotificationResponseAsync.mockResolvedValueOnce(response('/chat/0xabc'));
    const seen: unknown[] = [];
    const stop = phoneNotificationTaps.subscribe((data) => seen.push(data));
    // The launch response arrives through a promise, so the microtask queue has to turn before the
    // listener has been called.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([{ route: '/chat/0xabc' }]);
    expect(mockNotifications.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    // Calling the registered listener by hand plays the part of a tap made while the app is
    // running.
    const listener = mockNotifications.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(response('/chat/group/g1'));
    expect(seen).toEqual([{ route: '/chat/0xabc' }, { route: '/chat/group/g1' }]);
    stop();
    const subscription = mockNotifications.addNotificationResponseReceivedListener.mock.results[0].value;
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });

  it('drops the launch tap when unsubscribed before it arrives', async () => {
    const { phoneNotificationTaps } = load();
    mockNotifications.getLastNotificationResponseAsync.mockResolvedValueOnce(response('/chat/0xabc'));
    const seen: unknown[] = [];
    // The trailing call unsubscribes at once, before the response's then callback can run, so that
    // callback finds the subscription no longer live.
    phoneNotificationTaps.subscribe((data) => seen.push(data))();
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});

describe('runtime permissions on the phone', () => {
  it('asks Android for all at once and reports the granted ones', async () => {
    const { phoneRadioPermissions } = load();
    // One answer of each kind, so the result shows that both kinds of refusal are filtered out and
    // only the granted name remains.
    const asked = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValueOnce({
      'android.permission.BLUETOOTH_SCAN': 'granted',
      'android.permission.BLUETOOTH_CONNECT': 'denied',
      'android.permission.BLUETOOTH_ADVERTISE': 'never_ask_again',
    } as never);
    const wanted = [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.BLUETOOTH_ADVERTISE',
    ];
    await expect(phoneRadioPermissions.request(wanted)).resolves.toEqual(['android.permission.BLUETOOTH_SCAN']);
    expect(asked).toHaveBeenCalledWith(wanted);
  });
});
