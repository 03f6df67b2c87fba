/*
 * Recording doubles for the keep-alive service, the notification permission and the sound source.
 * Each factory returns one mutable object that is both the implementation handed to the code under
 * test and the record a test inspects or adjusts. The methods refer to that object by its variable
 * instead of through this, so they also work when detached, and changes a test makes to the flags
 * take effect on the next call.
 */
import type { KeepAliveModule } from '../keepAlive';
import type { NotificationPermission } from '../notificationPermission';
import type { SoundSource } from '../sound';

export interface FakeKeepAlive extends KeepAliveModule {
  calls: [string, ...unknown[]][];
  running: boolean;
  // Shown notifications by id, as the system tray holds them.
  shown: Map<number, { title: string; body: string; route: string; count: number }>;
  failStart: boolean;
}

// The native keep-alive service and its notifications, recorded.
export function createFakeKeepAlive(): FakeKeepAlive {
  const fake: FakeKeepAlive = {
    calls: [],
    running: false,
    shown: new Map(),
    failStart: false,
    start() {
      fake.calls.push(['start']);
      // The call is recorded before this throw, so a refused start still shows in calls, while
      // running keeps its earlier value.
      if (fake.failStart) throw new Error('service refused');
      fake.running = true;
    },
    stop() {
      fake.calls.push(['stop']);
      fake.running = false;
    },
    showMessageNotification(id, title, body, route, count) {
      fake.calls.push(['show', id, title, body, route, count]);
      // Showing an id again overwrites its entry, so the map holds one notification per id while
      // calls keeps both.
      fake.shown.set(id, { title, body, route, count });
    },
    cancelMessageNotification(id) {
      fake.calls.push(['cancel', id]);
      fake.shown.delete(id);
    },
  };
  return fake;
}

export interface FakeNotificationPermission extends NotificationPermission {
  level: number;
  allowed: boolean;
  requests: number;
}

/**
 * The default level lies above 33, where Android begins to ask for this permission, and the
 * permission starts out not granted.
 */
export function createFakeNotificationPermission(level = 34, allowed = false): FakeNotificationPermission {
  const fake: FakeNotificationPermission = {
    level,
    allowed,
    requests: 0,
    // Read on each call, so a test can change level after creation.
    apiLevel: () => fake.level,
    granted: async () => fake.allowed,
    async request() {
      fake.requests += 1;
      // A request is granted every time, and granted() answers true from then on unless a test
      // resets allowed.
      fake.allowed = true;
      return true;
    },
  };
  return fake;
}

export interface FakeSound extends SoundSource {
  plays: number;
  players: number;
  // The call sound's player once made: whether it is playing and looping.
  call: { players: number; playing: boolean; loop: boolean; starts: number };
}

export function createFakeSound(): FakeSound {
  const fake: FakeSound = {
    plays: 0,
    players: 0,
    createMessagePlayer() {
      fake.players += 1;
      // The void operator drops the new count, so play returns undefined.
      return { seekTo: () => undefined, play: () => void (fake.plays += 1) };
    },
    createCallPlayer() {
      // Call players made from the same fake share this one state object, so pausing one marks the
      // call sound as stopped for them all.
      const state = fake.call;
      state.players += 1;
      return {
        // Accessors pass loop through to the shared state, so setting it on a player shows in
        // fake.call.loop.
        get loop() {
          return state.loop;
        },
        set loop(on: boolean) {
          state.loop = on;
        },
        seekTo: () => undefined,
        play: () => {
          state.playing = true;
          // Counts every play, so playing, pausing and playing again gives 2 starts with playing
          // true.
          state.starts += 1;
        },
        pause: () => void (state.playing = false),
      };
    },
    call: { players: 0, playing: false, loop: false, starts: 0 },
  };
  return fake;
}
