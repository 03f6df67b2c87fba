import { vi } from 'vitest';
import type { ManualClock } from '@/platform/testing/manualClock';
import type { SimDevice } from '@/platform/testing/simulatedBle';
import { createFakeKeepAlive, createFakeNotificationPermission, createFakeSound } from '@/platform/testing/fakeAlerts';
import { createMemoryKv, type MemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import type { FileSystem } from '@/platform/fileSystem';
import { createTestAppState } from '@/platform/testing/testAppState';
import { bindLoopbackSockets } from '../../testing/loopbackSockets';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export function walletAddress(privateKey: string): string {
  const pub = secp256k1.getPublicKey(hexToBytes(privateKey), false).slice(1);
  return '0x' + bytesToHex(keccak_256(pub).slice(-20));
}

// A closed loopback port: the relay list of a device that must not reach any relay.
export const NO_RELAY = 'ws://127.0.0.1:9';

export interface DeviceOptions {
  walletKey: string;
  radio?: SimDevice;
  clock: ManualClock;
  relayUrl?: string;
  // Storage that survives a restart of the phone's process.
  kv?: MemoryKv;
  fs?: FileSystem;
  secure?: ReturnType<typeof createMemorySecureStore>;
  // A wallet whose chat identity is not active yet.
  noIdentity?: boolean;
}

// One phone: a fresh copy of the platform bindings and the chat modules, with its own storage,
// identity and radio, as another process would have. Calling it again with the same storage is
// a restart of that phone.
export async function startDevice(options: DeviceOptions) {
  vi.resetModules();
  const secureStore = options.secure ?? createMemorySecureStore();
  const kv = options.kv ?? createMemoryKv();
  // Files in memory: no real I/O runs between the steps of the manual clock.
  const fs = options.fs ?? createMemoryFileSystem();
  const keepAlive = createFakeKeepAlive();
  const app = createTestAppState('active');
  const [kvMod, secure, clockMod, modules, appStateMod, fsMod, soundMod, permission, webSocket, http] =
    await Promise.all([
      import('@/platform/kv'),
      import('@/platform/secureStore'),
      import('@/platform/clock'),
      import('@/platform/nativeModules'),
      import('@/platform/appState'),
      import('@/platform/fileSystem'),
      import('@/platform/sound'),
      import('@/platform/notificationPermission'),
      import('@/platform/webSocket'),
      import('@/platform/http'),
    ]);
  kvMod.bindKv(kv);
  secure.bindSecureStore(secureStore);
  clockMod.bindClock(options.clock);
  const radio = options.radio;
  modules.bindNativeModules((name) =>
    name === 'KeepAliveModule' ? keepAlive : name === 'Tarnix' ? radio?.module : undefined,
  );
  appStateMod.bindAppState(app);
  fsMod.bindFileSystem(fs);
  soundMod.bindSound(createFakeSound());
  permission.bindNotificationPermission(createFakeNotificationPermission(34, true));
  http.bindHttp((input, init) => fetch(input, init));
  bindLoopbackSockets(() => options.clock.now(), webSocket.bindWebSocket);
  const identity = await import('../../identity/chatIdentity');
  const storage = await import('../../storage/chatStorage');
  const relay = await import('../../relay/relayClient');
  const address = walletAddress(options.walletKey);
  storage.setChatStorageScope(address);
  await identity.activateChatStorage(address);
  if (!options.noIdentity) await identity.activateChatIdentity(options.walletKey);
  const toasts: [string, string, string | undefined][] = [];
  const toast = await import('@/ui/Toast');
  toast.registerToastHost((tone, title, detail) => toasts.push([tone, title, detail]));
  await storage.GlobalStorage.set(relay.RELAYS_KEY, [
    { id: options.relayUrl ?? NO_RELAY, url: options.relayUrl ?? NO_RELAY, name: 'local' },
  ]);
  const bleStore = await import('../bleStore');
  const store = bleStore.useBleStore;
  const frames = await import('../frames');
  const tables = await import('../tables');
  const pipeline = await import('../pipeline');
  const prekeys = await import('../../identity/prekeys');
  const codec = await import('../codec');
  const directMedia = await import('../../relay/directMedia');
  const prekeyBundle = () => prekeys.currentBundle()!;
  // Frames this phone would send, built from its own identity, for tests that replay or alter them.
  const helloText = () => {
    const wallet = identity.walletInfo()!;
    const device = identity.deviceInfo()!;
    return JSON.stringify({
      t: 'hello',
      name: store.getState().selfName,
      address: wallet.address,
      spk: wallet.publicKey,
      dev: device.devicePublicKey,
      cert: device.cert,
      prekey: prekeyBundle(),
      nodeId: store.getState().nodeId,
    });
  };
  const localText = (text: string, ts: number) => {
    const wallet = identity.walletInfo()!;
    const device = identity.deviceInfo()!;
    const frame = {
      t: 'local' as const,
      id: frames.newId(),
      room: 'nearby',
      from: wallet.address,
      ts,
      hop: 4,
      text,
      spk: wallet.publicKey,
      dev: device.devicePublicKey,
      cert: device.cert,
      sig: '',
    };
    frame.sig = identity.signText(codec.localCanonical(frame))!;
    return JSON.stringify(frame);
  };
  const signalText = (to: string, id: string, action: string, data: string) => {
    const wallet = identity.walletInfo()!;
    const device = identity.deviceInfo()!;
    const frame = {
      t: 'signal' as const,
      id,
      from: wallet.address,
      to,
      ts: options.clock.now(),
      hop: 4,
      action: action as 'offer',
      spk: wallet.publicKey,
      dev: device.devicePublicKey,
      cert: device.cert,
      sig: '',
      data,
    };
    frame.sig = identity.signText(codec.signalCanonical(frame))!;
    return JSON.stringify(frame);
  };
  return {
    address,
    store,
    kv,
    fs,
    secure: secureStore,
    toasts,
    prekeyBundle,
    helloText,
    localText,
    signalText,
    keepAlive,
    app,
    radio,
    identity,
    storage,
    relay,
    frames,
    tables,
    pipeline,
    prekeys,
    bleStore,
    directMedia,
  };
}

export type Device = Awaited<ReturnType<typeof startDevice>>;

// Moves the shared clock from timer to timer, letting promise work run after each, so that
// continuations arm their timers at the time they would on a phone.
export async function run(clock: ManualClock, ms: number): Promise<void> {
  const end = clock.now() + ms;
  const settle = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
  };
  await settle();
  for (;;) {
    const next = clock.nextAt();
    if (next === null || next > end) break;
    clock.set(Math.max(next, clock.now()));
    await settle();
  }
  clock.set(end);
  await settle();
}

export const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
export const KEY_B = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
export const KEY_C = '0dbbe8e4ae425a6d2687f1a7e3ba17bc98c673636790f1b8ad91193c05875ef1';

export const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Real time for the relay's sockets, the manual clock for the phones' timers.
export async function until(
  clock: ManualClock,
  check: () => boolean,
  what: string,
  stepMs = 500,
  tries = 200,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await realWait(10);
    await run(clock, stepMs);
  }
  throw new Error(`timed out waiting for ${what}`);
}

// Gives `from` the contact card of `to`, as a scanned code would.
export function introduce(from: Device, to: Device): void {
  const wallet = to.identity.walletInfo()!;
  const device = to.identity.deviceInfo()!;
  from.store
    .getState()
    .addContact(wallet.address, wallet.publicKey, device.devicePublicKey, device.cert, to.prekeyBundle());
}

export const history = (d: Device, peer: string) => d.store.getState().messages[peer] ?? [];
