/*
 * Checks the chat alerts module against fake platform parts: notification ids and routes, when a
 * notification shows and what it says, the permission request, the keep-alive count and the
 * message sound. Before each test, fresh loads a new copy of the modules, binds the fakes to them
 * and leaves the lot in t. Tests then steer the fakes, such as the clock or the app state, call
 * the alerts and read what the fakes recorded. Platform modules needed inside a test are imported
 * there, after the reset, so they are the same copies the alerts use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKeepAlive, createFakeNotificationPermission, createFakeSound } from '@/platform/testing/fakeAlerts';

/**
 * The manual clock starts here and moves only when a test advances it, so ages can be checked to
 * the millisecond.
 */
const NOW = 1_700_000_000_000;

// Fresh alert modules per test: the reference count, the sound clock and the setting are process state.
async function fresh() {
  // Imports after this call give new module copies. The platform modules are therefore imported
  // here and not at the top, where binding would reach copies that the alerts do not use.
  vi.resetModules();
  const [clockMod, modules, appStateMod, soundMod, permissionMod, kvMod, memoryKv, testAppState, manual] =
    await Promise.all([
      import('@/platform/clock'),
      import('@/platform/nativeModules'),
      import('@/platform/appState'),
      import('@/platform/sound'),
      import('@/platform/notificationPermission'),
      import('@/platform/kv'),
      import('@/platform/testing/memoryKv'),
      import('@/platform/testing/testAppState'),
      import('@/platform/testing/manualClock'),
    ]);
  const clock = manual.createManualClock(NOW);
  const keepAlive = createFakeKeepAlive();
  // Starts in the background because notifications show only while the app is away. The sound
  // tests switch it to active themselves.
  const app = testAppState.createTestAppState('background');
  const speaker = createFakeSound();
  const permission = createFakeNotificationPermission();
  const kv = memoryKv.createMemoryKv();
  clockMod.bindClock(clock);
  // Any other name yields undefined, which stands for a native module that is not there.
  modules.bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));
  appStateMod.bindAppState(app);
  soundMod.bindSound(speaker);
  permissionMod.bindNotificationPermission(permission);
  kvMod.bindKv(kv);
  // Loaded after every binding, so whatever it reads while loading is already a fake.
  const alerts = await import('./alerts');
  return { alerts, clock, keepAlive, app, speaker, permission, kv, modules };
}

/**
 * Assigned before each test, and once more in the middle of the restart test, so it must not be
 * read while the suites are being declared.
 */
let t: Awaited<ReturnType<typeof fresh>>;
beforeEach(async () => {
  t = await fresh();
});

describe('notification ids', () => {
  it('are fixed per route, differ between routes and stay at or above 2000', () => {
    const { messageNotificationId } = t.alerts;
    const direct = messageNotificationId('/chat/0xabc');
    expect(messageNotificationId('/chat/0xabc')).toBe(direct);
    expect(messageNotificationId('/chat/group/0xabc')).not.toBe(direct);
    // This route's 31-multiplier hash wraps negative.
    const route = '/chat/group/g' + 'f'.repeat(32);
    let h = 0;
    // Math.imul and the bitwise or keep the sum within 32 bits, where it may turn negative. For
    // "ab" the steps give 97 and then 97 * 31 + 98 = 3105.
    for (const c of route) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
    expect(h).toBeLessThan(0);
    // The mask clears the sign bit and the remainder stays below 1e9, so ids run from 2000 to
    // 1000001999 and fit a signed 32-bit integer. A hash of -1 would become 2147483647, then
    // 147483647, then the id 147485647.
    expect(messageNotificationId(route)).toBe(2000 + ((h & 0x7fffffff) % 1e9));
    expect(messageNotificationId('')).toBe(2000);
  });
});

describe('a tapped notification', () => {
  const peer = '0x' + 'ab'.repeat(20);
  const gid = 'g' + 'f'.repeat(32);

  it('opens the route it was shown with, for the chat routes the alerts make', () => {
    t.alerts.notifyDirectMessage({ from: peer, title: 'Ada', text: 'hi', ts: NOW, count: 1 });
    const [shown] = t.keepAlive.shown.values();
    expect(t.alerts.tappedNotificationRoute({ route: shown.route })).toBe(`/chat/${peer}`);
    expect(t.alerts.tappedNotificationRoute({ route: `/chat/group/${gid}` })).toBe(`/chat/group/${gid}`);
  });

  // Only a whole direct or group chat route may open. Anything else, including a valid chat route
  // with something added, has to give null without throwing.
  it.each([
    ['no data', null],
    ['no route', {}],
    ['a route that is not text', { route: 5 }],
    ['another screen', { route: '/send-confirm' }],
    ['a chat route with a query', { route: `/chat/${peer}?amount=1` }],
    ['a chat with no address', { route: '/chat/bob' }],
    ['a group id that is not one', { route: '/chat/group/../send' }],
    ['a path below a chat', { route: `/chat/${peer}/more` }],
  ])('opens nothing for %s', (_, data) => {
    expect(t.alerts.tappedNotificationRoute(data)).toBeNull();
  });
});

describe('the notification channel', () => {
  it('is named in the language the app shows when a notification goes out', async () => {
    const i18n = await import('@/core/i18n');
    const channel = await import('@/platform/notificationChannel');
    const names: string[] = [];
    channel.bindNotificationChannel({ setName: (name) => names.push(name) });
    const notify = () =>
      t.alerts.notifyDirectMessage({ from: '0x' + 'a'.repeat(40), title: 'Ada', text: 'hi', ts: NOW, count: 1 });
    notify();
    // The second notification must pick up the new translator, so the channel name cannot be
    // worked out once and kept.
    i18n.setGlobalT((key) => (key === 'chatCore.notification.channel' ? 'Messages' : key));
    try {
      notify();
    } finally {
      i18n.setGlobalT(null);
    }
    expect(names).toEqual(['消息', 'Messages']);
  });
});

describe('notifications', () => {
  const peer = '0x' + 'a'.repeat(40);
  // The overrides are spread last, so a test states only the fields it cares about.
  const notify = (over: Record<string, unknown> = {}) =>
    t.alerts.notifyDirectMessage({ from: peer, title: 'Ada', text: 'hi', ts: NOW, count: 2, ...over });

  it('show while away, with the route, a title of 64 and a count of at least 1', () => {
    notify({ title: 'x'.repeat(80), count: 0 });
    const [shown] = t.keepAlive.shown.values();
    expect(shown).toEqual({ title: 'x'.repeat(64), body: 'hi', route: `/chat/${peer}`, count: 1 });
  });

  // The age limit is inclusive: 300000 ms still shows and 300001 ms does not. The arrange step is
  // a function because the table is built before t has a value.
  it.each([
    ['the app is in front', () => t.app.set('active'), NOW, false],
    ['exactly five minutes old', () => undefined, NOW - 300_000, true],
    ['five minutes and 1 ms old', () => undefined, NOW - 300_001, false],
  ])('%s', (_, arrange, ts, expected) => {
    arrange();
    notify({ ts });
    expect(t.keepAlive.shown.size > 0).toBe(expected);
  });

  it('an empty summary reads "新消息"; a voice message reads as its summary', () => {
    // Text of spaces alone counts as empty. The next call is for the same chat and replaces this
    // notification under the same id, so the first entry is the new one.
    notify({ text: '   ' });
    expect([...t.keepAlive.shown.values()][0].body).toBe('新消息');
    notify({ text: '', voice: 7 });
    expect([...t.keepAlive.shown.values()][0].body).toContain('7');
  });

  it('group notices join sender and summary, and mark a mention in the title', () => {
    t.alerts.notifyGroupMessage({
      gid: 'g1',
      title: 'Team',
      sender: 'Bo',
      message: { text: 'go', ts: NOW },
      mentioned: true,
      count: 3,
    });
    expect([...t.keepAlive.shown.values()][0]).toMatchObject({
      title: '[有人@你] Team',
      body: 'Bo：go',
      route: '/chat/group/g1',
    });
  });

  it('cancel by chat, and a missing module leaves them silently absent', () => {
    notify();
    t.alerts.cancelDirectMessageNotification(peer);
    expect(t.keepAlive.shown.size).toBe(0);
    // Takes effect although the alerts are already loaded, because they look the module up at each
    // call.
    t.modules.bindNativeModules(() => undefined);
    expect(() => notify()).not.toThrow();
    expect(() => t.alerts.cancelGroupMessageNotification('g1')).not.toThrow();
  });

  // Android asks for the notification permission at run time from level 33 on. The second call at
  // that level must not ask again.
  it('ask for permission only from API level 33', async () => {
    t.permission.level = 32;
    await t.alerts.ensureNotificationPermission();
    expect(t.permission.requests).toBe(0);
    t.permission.level = 33;
    await t.alerts.ensureNotificationPermission();
    await t.alerts.ensureNotificationPermission();
    expect(t.permission.requests).toBe(1);
  });
});

describe('keep-alive reference count', () => {
  // The count goes 1, 2, 1, 0. The first stop leaves the service running for the other holder, the
  // second stops it, and the third finds zero and still sends a stop.
  it('starts once, stops at zero, and a stop at zero stops again', async () => {
    await t.alerts.startForegroundService();
    await t.alerts.startForegroundService();
    await t.alerts.stopForegroundService();
    expect(t.keepAlive.running).toBe(true);
    await t.alerts.stopForegroundService();
    await t.alerts.stopForegroundService();
    expect(t.keepAlive.calls).toEqual([['start'], ['stop'], ['stop']]);
  });

  // A failed start must not raise the count. If it did, the count would stand at 2 after the retry
  // and the single stop below would leave the service running.
  it('passes a failing start on to the caller and tries again on the next start', async () => {
    t.keepAlive.failStart = true;
    await expect(t.alerts.startForegroundService()).rejects.toThrow('service refused');
    t.keepAlive.failStart = false;
    await t.alerts.startForegroundService();
    expect(t.keepAlive.running).toBe(true);
    await t.alerts.stopForegroundService();
    expect(t.keepAlive.calls).toEqual([['start'], ['start'], ['stop']]);
    expect(t.keepAlive.running).toBe(false);
  });

  it('counts a start whose module is missing as not held', async () => {
    t.modules.bindNativeModules(() => undefined);
    await expect(t.alerts.startForegroundService()).rejects.toThrow(/KeepAliveModule/);
    t.modules.bindNativeModules((name) => (name === 'KeepAliveModule' ? t.keepAlive : undefined));
    await t.alerts.startForegroundService();
    // A start counted while the module was missing would make this one the second holder, and no
    // native call would be recorded.
    expect(t.keepAlive.calls).toEqual([['start']]);
  });
});

describe('message sound', () => {
  // The first call plays, the one at 999 ms is dropped and the one at 1000 ms plays, which makes
  // two. Both use the same player.
  it('plays in front, at most once a second, for messages up to five minutes old', () => {
    t.app.set('active');
    t.alerts.playMessageSound(NOW);
    t.clock.advance(999);
    t.alerts.playMessageSound(NOW);
    t.clock.advance(1);
    t.alerts.playMessageSound(NOW);
    t.alerts.playMessageSound(NOW - 400_000);
    expect(t.speaker.plays).toBe(2);
    expect(t.speaker.players).toBe(1);
    t.app.set('background');
    t.clock.advance(5_000);
    // The message is new and the last sound is more than a second old, so being in the background
    // is what keeps it silent.
    t.alerts.playMessageSound(t.clock.now());
    expect(t.speaker.plays).toBe(2);
  });

  it('stays off across a restart once switched off, and is on with nothing stored', async () => {
    await t.alerts.useMessageSound.getState().load();
    expect(t.alerts.useMessageSound.getState().enabled).toBe(true);
    await t.alerts.useMessageSound.getState().setEnabled(false);
    // A restart is played out by loading new modules and binding the old store over the empty one
    // that fresh made. This has to happen before load, which reads the setting.
    const kept = t.kv;
    t = await fresh();
    const kvMod = await import('@/platform/kv');
    kvMod.bindKv(kept);
    await t.alerts.useMessageSound.getState().load();
    // Loaded shows that the value was read from the store and is not just a starting state.
    expect(t.alerts.useMessageSound.getState()).toMatchObject({ enabled: false, loaded: true });
    t.app.set('active');
    t.alerts.playMessageSound(NOW);
    expect(t.speaker.plays).toBe(0);
  });
});
