/*
 * Exercises the runtime's start procedure with local, watch-only, missing and cloud wallets, and
 * the wait for an unlock in ensureUnlocked. Most tests feed a wallet to a runtime, let its runs
 * settle, then compare the flags with the identity, storage and store state left behind. Those
 * stores and the active identity belong to the process, not to one runtime, so the cleanup after
 * each test settles and tears down every runtime made. The cloud tests add a local wallet service
 * and a clock set by hand, which places a start exactly around a certificate's expiry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { startCloudWallet, type CloudWallet } from '@/dev/cloud-wallet/server';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { addressFromPrivateKey } from '@/core/keys';
import { bindClock, systemClock } from '@/platform/clock';
import { bindHttp } from '@/platform/http';
import { createManualClock } from '@/platform/testing/manualClock';
import {
  cloudWalletBaseUrl,
  issueCloudChatCert,
  renewCloudChatCert,
  startCloudChatAuth,
  startCloudLogin,
  verifyCloudLogin,
} from '@/wallet/cloudClient';
import { useGroupStore } from '../groups/groupStore';
import {
  activateChatIdentity,
  activateChatStorage,
  activateCloudChatIdentity,
  clearChatIdentity,
  deviceInfo,
  generateDeviceKeypair,
  storedDeviceKeypair,
  walletInfo,
} from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { RELAYS_KEY, resetRelays } from '../relay/relayClient';
import { useBlockedUsers } from '../storage/blockedUsers';
import { GlobalStorage, currentChatStorageScope, setChatStorageScope } from '../storage/chatStorage';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { until } from '../testing/relayTestbed';
import {
  RENEWAL_WINDOW_MS,
  UNLOCK_CHECKS,
  UNLOCK_CHECK_MS,
  createChatRuntime,
  ensureUnlocked,
  type ChatRuntime,
  type RuntimeWallet,
} from './chatRuntime';

const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_B = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
const A = addressFromPrivateKey(KEY_A);
const B = addressFromPrivateKey(KEY_B);
const PEER = '0x' + '5a'.repeat(20);
/**
 * Serves the tests that need no relay login: a start becomes active without waiting for a
 * connection.
 */
const CLOSED_RELAY = 'ws://127.0.0.1:9';

const notCloud = () => Promise.reject(new Error('not a cloud wallet'));

/**
 * A locked wallet carries no key, so it can only start from a device identity that is already
 * active or stored.
 */
function local(key: string, unlocked: boolean): RuntimeWallet {
  return {
    address: addressFromPrivateKey(key),
    hasProfile: true,
    cloud: false,
    unlocked,
    privateKey: unlocked ? key : null,
    renewCloudChatDeviceCert: notCloud,
  };
}

/**
 * A null address turns the start into a stop. With hasProfile true it stands for a watch-only
 * wallet and stored records stay; with false the last wallet is gone and its device identity is
 * deleted.
 */
const noChat = (hasProfile: boolean): RuntimeWallet => ({
  address: null,
  hasProfile,
  cloud: false,
  unlocked: false,
  privateKey: null,
  renewCloudChatDeviceCert: notCloud,
});

let runtimes: ChatRuntime[] = [];
let relay: RelayServer | null = null;
let cloudService: CloudWallet | null = null;

// Each runtime settles before its teardown, since teardown alone does not cancel a run. The system
// clock comes back last, because some tests bind a manual one that would stand still for the next
// test.
afterEach(async () => {
  for (const runtime of runtimes) {
    await runtime.settled();
    runtime.teardown();
  }
  runtimes = [];
  vi.restoreAllMocks();
  await relay?.close();
  relay = null;
  await cloudService?.close();
  cloudService = null;
  bindClock(systemClock);
});

async function runtimeOn(relayUrl = CLOSED_RELAY) {
  bindLoopbackSockets();
  // The relay list is read once per process: a runtime of an earlier test left its own loaded.
  await resetRelays();
  await GlobalStorage.set(RELAYS_KEY, [{ id: relayUrl, url: relayUrl, name: 'local' }]);
  const runtime = createChatRuntime();
  runtimes.push(runtime);
  return runtime;
}

/**
 * A run handles its own failures, so a failed start does not reject here; it shows only in the
 * returned flags.
 */
async function startAndSettle(runtime: ChatRuntime, wallet: RuntimeWallet) {
  runtime.start(wallet);
  await runtime.settled();
  return runtime.flags.getState();
}

// A device record left by an earlier unlock; nothing is active afterwards.
async function storedIdentity(key: string) {
  await activateChatIdentity(key);
  clearChatIdentity();
}

describe('the start procedure by wallet', () => {
  it('a locked local wallet with a stored device identity starts in full and logs in to the relay', async () => {
    relay = await startRelayServer();
    const runtime = await runtimeOn(relay.url);
    await storedIdentity(KEY_A);
    const flags = await startAndSettle(runtime, local(KEY_A, false));
    expect(flags).toEqual({ active: true, starting: false, localReady: true, authorized: true });
    expect(walletInfo()?.address).toBe(A);
    expect(currentChatStorageScope()).toBe(A);
    // The runs settle without waiting for the relay, so the login has to be polled for.
    await until(() => relay!.online(A) > 0, 'the relay login');
  });

  it('a locked local wallet without one loads its chat data and starts nothing; unlocking starts it', async () => {
    const runtime = await runtimeOn();
    // Storage and lists load before the identity is looked at, which is why localReady is true
    // while the rest stays false.
    expect(await startAndSettle(runtime, local(KEY_A, false))).toEqual({
      active: false,
      starting: false,
      localReady: true,
      authorized: false,
    });
    expect(useBleStore.getState().status).toBe('locked');
    expect(deviceInfo()).toBeNull();
    // A locked start must not create a device key; only the unlocked start below does.
    expect(await storedDeviceKeypair(A)).toBeNull();

    const flags = await startAndSettle(runtime, local(KEY_A, true));
    expect(flags).toEqual({ active: true, starting: false, localReady: true, authorized: true });
    expect(deviceInfo()?.address).toBe(A);
    expect(await storedDeviceKeypair(A)).not.toBeNull();
  });

  it('locking and unlocking a started wallet republishes its bundle instead of restarting', async () => {
    const runtime = await runtimeOn();
    await startAndSettle(runtime, local(KEY_A, true));
    const init = vi.spyOn(useBleStore.getState(), 'init');
    const unlocked = vi.spyOn(useBleStore.getState(), 'onWalletUnlocked');
    // A spy an earlier test set on the store's state lives on in every state copied from it, and
    // spying again hands that spy back with its calls: count from here.
    init.mockClear();
    unlocked.mockClear();
    // Both starts find the address already started and an identity active, so each takes the
    // resume path: the locked one directly, the unlocked one after activating its key again. That
    // makes two calls of onWalletUnlocked and none of init.
    expect(await startAndSettle(runtime, local(KEY_A, false))).toMatchObject({ active: true, authorized: true });
    expect(await startAndSettle(runtime, local(KEY_A, true))).toMatchObject({ active: true, authorized: true });
    expect(unlocked).toHaveBeenCalledTimes(2);
    expect(init).not.toHaveBeenCalled();
  });

  it('a watch-only wallet stops the runtime and keeps the stored records; no wallet deletes the last one', async () => {
    const runtime = await runtimeOn();
    await startAndSettle(runtime, local(KEY_A, true));
    await useBlockedUsers.getState().block(PEER);

    expect(await startAndSettle(runtime, noChat(true))).toEqual({
      active: false,
      starting: false,
      localReady: false,
      authorized: false,
    });
    expect(useBleStore.getState().status).toBe('idle');
    // Only the list in memory is emptied; the stored one is read back by the next start for this
    // address.
    expect(useBlockedUsers.getState().blocked).toEqual([]);
    expect(walletInfo()).toBeNull();
    expect(await storedDeviceKeypair(A)).not.toBeNull();

    // This start is also needed for the deletion below: a stop deletes the identity of the address
    // that is ready, and the watch-only stop had cleared that address.
    await startAndSettle(runtime, local(KEY_A, false));
    expect(useBlockedUsers.getState().blocked).toEqual([PEER]);
    await startAndSettle(runtime, noChat(false));
    // The deletion is not one of the runs that settled() waits for, so its result is polled.
    await eventually(async () => expect(await storedDeviceKeypair(A)).toBeNull());
  });

  it.each([
    ['a stop', (runtime: ChatRuntime) => runtime.stop(true)],
    ['a start without a wallet', (runtime: ChatRuntime) => void runtime.start(noChat(true))],
  ])('%s overtakes a start under way: nothing of the wallet runs on after it', async (_case, stop) => {
    const runtime = await runtimeOn();
    await storedIdentity(KEY_A);
    runtime.start(local(KEY_A, false));
    // The run is still waiting for its storage here. It has number 1 and the stop takes number 2,
    // so when the run ends it sees a later stop with nothing newer after it, and lets go of what
    // it loaded meanwhile.
    stop(runtime);
    await runtime.settled();
    expect(runtime.flags.getState()).toEqual({ active: false, starting: false, localReady: false, authorized: false });
    expect(walletInfo()).toBeNull();
    expect(useBleStore.getState().status).toBe('idle');
  });

  it('switching A to B and back before the first start ends keeps only the last run', async () => {
    const runtime = await runtimeOn();
    await storedIdentity(KEY_A);
    const first = runtime.start(local(KEY_A, false));
    first();
    const second = runtime.start(local(KEY_B, false));
    second();
    // Storage activations queue up as A, B, A, so the slower earlier ones cannot land last and
    // leave B's storage active.
    runtime.start(local(KEY_A, false));
    await runtime.settled();
    expect(runtime.flags.getState()).toEqual({ active: true, starting: false, localReady: true, authorized: true });
    expect(walletInfo()?.address).toBe(A);
    expect(currentChatStorageScope()).toBe(A);

    // And the other way round: B, without a device, is what the last run leaves.
    runtime.start(local(KEY_A, false))();
    // The cancelled run for A was resuming with its flags already set; this start tears A down at
    // once, and the old run may not touch the flags when it returns.
    runtime.start(local(KEY_B, false));
    await runtime.settled();
    expect(runtime.flags.getState()).toEqual({ active: false, starting: false, localReady: true, authorized: false });
    expect(walletInfo()).toBeNull();
    expect(currentChatStorageScope()).toBe(B);
  });

  it('a start that fails tears down and loads the preference lists again on the next start', async () => {
    const runtime = await runtimeOn();
    await startAndSettle(runtime, local(KEY_A, true));
    await useBlockedUsers.getState().block(PEER);
    // Switching away makes A no longer the started wallet. Without this the next start for A would
    // resume and never reach the init that is made to fail.
    await startAndSettle(runtime, local(KEY_B, false));

    // Rejects a single call, so the start after the failure gets through.
    vi.spyOn(useBleStore.getState(), 'init').mockRejectedValueOnce(new Error('radio broke'));
    expect(await startAndSettle(runtime, local(KEY_A, false))).toEqual({
      active: false,
      starting: false,
      localReady: false,
      authorized: false,
    });
    expect(useBlockedUsers.getState().blocked).toEqual([]);
    expect(walletInfo()).toBeNull();

    expect(await startAndSettle(runtime, local(KEY_A, false))).toMatchObject({ active: true, localReady: true });
    expect(useBlockedUsers.getState().blocked).toEqual([PEER]);
  });

  it('a wallet change leaves the group store of the previous wallet behind', async () => {
    const runtime = await runtimeOn();
    await startAndSettle(runtime, local(KEY_A, true));
    useGroupStore.setState({ unread: { g1: 3 } });
    // The address differs, so the teardown runs and resets the group store even though B is locked
    // and starts nothing.
    await startAndSettle(runtime, local(KEY_B, false));
    expect(useGroupStore.getState().unread).toEqual({});
  });
});

const EMAIL = 'carol@example.com';
const CLOUD_KEY = '6c'.repeat(32);
const CLOUD_ADDRESS = addressFromPrivateKey(CLOUD_KEY);

describe('a cloud wallet', () => {
  // The device certified through the local service, as the gate's e-mail code does it.
  async function certifiedCloudDevice(now: () => number) {
    // The service gets the test's clock too, so both sides agree on the time when it is moved.
    cloudService = await startCloudWallet({ devMode: true, accounts: [{ email: EMAIL, privateKey: CLOUD_KEY }], now });
    const base = cloudWalletBaseUrl();
    const url = cloudService.url;
    // Requests for the cloud wallet's base address go to the local service with the rest of their
    // path kept; others pass unchanged.
    bindHttp((target, init) => fetch(target.startsWith(base) ? url + target.slice(base.length) : target, init));
    // No runtime has run yet, so the scope and storage that a start would set up are prepared by
    // hand.
    setChatStorageScope(CLOUD_ADDRESS);
    await activateChatStorage(CLOUD_ADDRESS);
    await startCloudLogin(EMAIL);
    const login = await verifyCloudLogin(EMAIL, cloudService.lastCode(EMAIL, 'login') as string, 'test phone');
    const code = await startCloudChatAuth(login.session);
    const pair = generateDeviceKeypair();
    const cert = await issueCloudChatCert(login.session, { dev: pair.publicKey, label: 'test', code: code as string });
    await activateCloudChatIdentity(CLOUD_ADDRESS, cert, pair.privateKey);
    // Read while the identity is active; clearing it afterwards leaves the stored record for the
    // runtime to load.
    const expiresAt = deviceInfo()!.expiresAt;
    clearChatIdentity();
    return { cert, expiresAt };
  }

  const cloud = (renew = renewCloudChatCert): RuntimeWallet => ({
    address: CLOUD_ADDRESS,
    hasProfile: true,
    cloud: true,
    unlocked: false,
    privateKey: null,
    renewCloudChatDeviceCert: renew,
  });

  it('renews a certificate that expires in exactly 14 days, not one that expires 1 ms later', async () => {
    const clock = createManualClock(Date.now());
    bindClock(clock);
    const { cert, expiresAt } = await certifiedCloudDevice(() => clock.now());
    const renew = vi.fn(renewCloudChatCert);
    // The time left is the window plus 1 ms, just outside it; the second start has exactly the
    // window left and renews.
    clock.set(expiresAt - RENEWAL_WINDOW_MS - 1);
    expect(await startAndSettle(await runtimeOn(), cloud(renew))).toMatchObject({ active: true, authorized: true });
    expect(renew).not.toHaveBeenCalled();
    expect(deviceInfo()?.cert).toBe(cert);

    // The next mount of the provider, one millisecond later.
    clock.set(expiresAt - RENEWAL_WINDOW_MS);
    // A new runtime has no ready address, so its first run drops the active identity and goes
    // through storage again, as after a remount.
    expect(await startAndSettle(await runtimeOn(), cloud(renew))).toMatchObject({ active: true, authorized: true });
    expect(renew).toHaveBeenCalledTimes(1);
    expect(deviceInfo()?.cert).not.toBe(cert);
    expect(deviceInfo()?.expiresAt).toBeGreaterThan(expiresAt);
  });

  it('a failed renewal keeps the stored certificate; without one the device is not authorised', async () => {
    const clock = createManualClock(Date.now());
    bindClock(clock);
    const { cert, expiresAt } = await certifiedCloudDevice(() => clock.now());
    // One second before expiry the renewal is due but the old certificate still holds, so the
    // refusal costs nothing.
    clock.set(expiresAt - 1000);
    const refused = vi.fn(() => Promise.reject(new Error('service down')));
    expect(await startAndSettle(await runtimeOn(), cloud(refused))).toMatchObject({ active: true, authorized: true });
    expect(refused).toHaveBeenCalledTimes(1);
    expect(deviceInfo()?.cert).toBe(cert);

    // Past expiry the stored certificate no longer loads. The chat data still does, so localReady
    // stays true.
    clock.set(expiresAt + 1);
    expect(await startAndSettle(await runtimeOn(), cloud(refused))).toEqual({
      active: false,
      starting: false,
      localReady: true,
      authorized: false,
    });
  });
});

describe('ensureUnlocked', () => {
  // A real timer of zero length lets pending promise steps run even while the bound clock stands
  // still.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('answers at once with an identity, and false for a cloud wallet or a refusal, without waiting', async () => {
    const authorize = vi.fn(async () => null);
    expect(await ensureUnlocked({ cloud: true, authorize })).toBe(false);
    expect(await ensureUnlocked({ cloud: false, authorize })).toBe(false);
    // The cloud call returns before asking, so only the local one counts.
    expect(authorize).toHaveBeenCalledTimes(1);
    expect(await ensureUnlocked({ cloud: false, authorize: () => Promise.reject(new Error('busy')) })).toBe(false);
    await activateChatIdentity(KEY_A);
    expect(await ensureUnlocked({ cloud: false, authorize })).toBe(true);
    expect(authorize).toHaveBeenCalledTimes(1);
    // No runtime was made here, so the cleanup after the test would not clear this identity.
    clearChatIdentity();
  });

  it('after the authorisation the start procedure activates the identity it waits for', async () => {
    const runtime = await runtimeOn();
    await startAndSettle(runtime, local(KEY_A, false));
    const granted = ensureUnlocked({
      cloud: false,
      // Plays the provider's part: the unlock feeds the wallet to the runtime, and ensureUnlocked
      // only polls for the identity that run activates.
      authorize: async () => {
        runtime.start(local(KEY_A, true));
        return { privateKey: KEY_A };
      },
    });
    expect(await granted).toBe(true);
    // The identity exists before init has finished, so the answer can come while the run is still
    // going.
    await runtime.settled();
    expect(runtime.flags.getState()).toMatchObject({ active: true, authorized: true });
  });

  it('gives up after 200 checks 50 ms apart', async () => {
    const clock = createManualClock();
    bindClock(clock);
    let answer: boolean | null = null;
    void ensureUnlocked({ cloud: false, authorize: async () => ({ privateKey: KEY_A }) }).then((a) => (answer = a));
    // Lets the authorisation resolve and the first wait register before the clock moves.
    await tick();
    // Advances 199 times, 9,950 ms in all, with a tick after each so the next wait is registered.
    // The 200th check has then failed too, but its own wait is still open, so the answer comes
    // only at 10,000 ms.
    for (let wait = 1; wait < UNLOCK_CHECKS; wait++) {
      clock.advance(UNLOCK_CHECK_MS);
      await tick();
    }
    expect(answer).toBeNull();
    clock.advance(UNLOCK_CHECK_MS);
    await tick();
    expect(answer).toBe(false);
  });
});
