/*
 * Checks the three ways in which signing authorisation obtains a secret: the scope cache,
 * biometrics and the password dialog. open() stores a wallet, loads a session from it and builds
 * the authorisation over that session. A request that reaches the dialog stays pending until
 * confirm succeeds or cancel or dispose ends it, so tests keep its promise, wait for the dialog,
 * answer and only then await the result. Cache expiry is tested by advancing the manual clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '../platform/clock';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { saveBiometricUnlock } from './biometricUnlock';
import { createSigningAuth, type SigningAuth } from './signingAuth';
import {
  MNEMONIC,
  MNEMONIC_ADDRESS,
  MNEMONIC_KEY,
  OTHER_ADDRESS,
  OTHER_KEY,
  PASSWORD,
  bindTestNet,
  storeLocalWallet,
  storeWatchWallet,
} from './testing/walletFixtures';
import { createWalletSession, type WalletSession } from './walletContext';

let clock: ManualClock;
/**
 * Assigned by open(), which each test must run before it uses dialog() or the helpers below.
 */
let session: WalletSession;
let auth: SigningAuth;
const dialog = () => auth.dialog.getState();
/**
 * What the password yields for this wallet. Biometrics yield the private key alone, so the result
 * also tells which way a request was answered.
 */
const FULL = { privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC };

async function open(arrange: () => Promise<unknown> = () => storeLocalWallet(FULL)) {
  // Must run before the session exists, because reload picks up the wallets stored by then.
  await arrange();
  session = createWalletSession();
  await session.operations.reload();
  // A function, not a snapshot: the authorisation sees the active address and the biometric flag
  // as they are at each call, even after a wallet switch.
  auth = createSigningAuth(() => ({ ...session.store.getState(), ...session.operations }));
}

// Asks, waits for the dialog and answers it with the password.
async function askWithPassword(request: Parameters<SigningAuth['authorize']>[0], password = PASSWORD) {
  // Not awaited yet: it settles only after confirm below, so awaiting it here would hang.
  const asked = auth.authorize(request);
  await waitForDialog();
  await auth.confirm(password);
  return asked;
}

async function waitForDialog() {
  // Yields to pending promise steps, at most 50 times, since the dialog opens only after a
  // biometric attempt has ended. If it stays closed, the check below fails instead of waiting
  // forever.
  for (let i = 0; i < 50 && !dialog().visible; i += 1) await Promise.resolve();
  expect(dialog().visible).toBe(true);
}

// A request that the cache answers resolves without opening the dialog.
async function answeredFromCache(scope: string) {
  // A cache miss would open the dialog and leave this await pending, so it would show up as a
  // timeout.
  const result = await auth.authorize({ scope });
  expect(dialog().visible).toBe(false);
  return result;
}

beforeEach(() => {
  bindTestNet();
  clock = createManualClock();
  bindClock(clock);
});

describe('authorize with the password dialog', () => {
  it('opens the dialog with the request texts and resolves the secret once the password is right', async () => {
    await open();
    const asked = auth.authorize({
      title: 'Pay',
      hint: 'Line 1\nLine 2',
      confirmTitle: 'Go',
      origin: 'https://dapp.example',
      detail: '1 ETH',
    });
    await waitForDialog();
    expect(dialog()).toEqual({
      visible: true,
      busy: false,
      error: null,
      title: 'Pay',
      hint: 'Line 1\nLine 2',
      confirmTitle: 'Go',
      origin: 'https://dapp.example',
      detail: '1 ETH',
    });
    await auth.confirm('wrong password');
    // A wrong password does not settle the request; the same dialog takes the next try.
    expect(dialog()).toMatchObject({ visible: true, busy: false, error: '密码错误，请重试' });
    await auth.confirm(PASSWORD);
    expect(await asked).toEqual(FULL);
    // Closing replaces the whole state, so the texts of the finished request are gone as well.
    expect(dialog()).toEqual({ visible: false, busy: false, error: null });
    expect(session.store.getState().status).toBe('unlocked');
  });

  it('answers a second request null at once and leaves the open dialog to the first', async () => {
    await open();
    const first = auth.authorize({ title: 'First' });
    await waitForDialog();
    // Requests are not queued: while one waits, another gets null without touching the dialog.
    expect(await auth.authorize({ title: 'Second' })).toBeNull();
    expect(dialog()).toMatchObject({ visible: true, title: 'First' });
    await auth.confirm(PASSWORD);
    expect(await first).toEqual(FULL);
  });

  it('shows the refusal of a watch wallet until the user cancels, which resolves null', async () => {
    await open(() => storeWatchWallet());
    const asked = auth.authorize();
    await waitForDialog();
    await auth.confirm(PASSWORD);
    // The password is right, but the check throws for this wallet. The dialog shows that message
    // and the request goes on waiting.
    expect(dialog()).toMatchObject({ visible: true, busy: false, error: '观察钱包不能签名或发送交易' });
    auth.cancel();
    expect(await asked).toBeNull();
  });

  it('cancels during a password check: null at once, nothing cached, nothing resolved twice', async () => {
    await open();
    const asked = auth.authorize({ scope: 'send:https://a.example:' + MNEMONIC_ADDRESS });
    await waitForDialog();
    const checking = auth.confirm(PASSWORD);
    // confirm sets busy before its first await, so it can be seen without waiting.
    expect(dialog().busy).toBe(true);
    // Closing the request moves the request counter on. When the password check succeeds later, it
    // finds another id and neither caches the secret nor touches the dialog.
    auth.cancel();
    expect(await asked).toBeNull();
    await checking;
    expect(dialog()).toEqual({ visible: false, busy: false, error: null });
    // The check itself still ran to its end and unlocked the session; only its answer to the
    // request was dropped.
    expect(session.store.getState().status).toBe('unlocked');
    // The same scope has to ask again, which shows that the abandoned check cached nothing.
    const again = auth.authorize({ scope: 'send:https://a.example:' + MNEMONIC_ADDRESS });
    await waitForDialog();
    auth.cancel();
    expect(await again).toBeNull();
  });

  it('answers a waiting request null when the screen goes away', async () => {
    await open();
    const asked = auth.authorize();
    await waitForDialog();
    auth.dispose();
    expect(await asked).toBeNull();
    expect(dialog().visible).toBe(false);
  });
});

describe('scope cache', () => {
  it('hands the secret out again within 60 s of its last use, each hit restarting the 60 s', async () => {
    await open();
    const secret = await askWithPassword({ scope: 'swap:1:' + MNEMONIC_ADDRESS });
    expect(secret).toEqual(FULL);
    // One second short of expiry. The hit restarts the period, so the next one succeeds 118 s
    // after the password was given.
    clock.advance(59_000);
    expect(await answeredFromCache('swap:1:' + MNEMONIC_ADDRESS)).toBe(secret);
    clock.advance(59_000);
    expect(await answeredFromCache('swap:1:' + MNEMONIC_ADDRESS)).toBe(secret);
    // Exactly 60 s after the last hit counts as expired, so the dialog opens again.
    clock.advance(60_000);
    const later = auth.authorize({ scope: 'swap:1:' + MNEMONIC_ADDRESS });
    await waitForDialog();
    auth.cancel();
    expect(await later).toBeNull();
  });

  it('replaces the entry of another scope, and a request without a scope neither reads nor changes it', async () => {
    await open();
    await askWithPassword({ scope: 'A' });
    // There is room for one entry only, so B pushes A out.
    await askWithPassword({ scope: 'B' });
    expect(await answeredFromCache('B')).toEqual(FULL);
    // Opens the dialog although B is cached, and cancelling it leaves B's entry alone.
    const unscoped = auth.authorize();
    await waitForDialog();
    auth.cancel();
    expect(await unscoped).toBeNull();
    expect(await answeredFromCache('B')).toEqual(FULL);
    const scopeA = auth.authorize({ scope: 'A' });
    await waitForDialog();
    auth.cancel();
    expect(await scopeA).toBeNull();
  });

  it('never hands the secret of one wallet out for a request made while another is open', async () => {
    await open(async () => {
      await storeLocalWallet(FULL);
      await storeLocalWallet({ privateKey: OTHER_KEY });
    });
    await session.operations.switchWallet(MNEMONIC_ADDRESS);
    expect(await askWithPassword({ scope: 'traffic-deposit' })).toEqual(FULL);
    await session.operations.switchWallet(OTHER_ADDRESS);
    // The scope text is the same, but the entry carries the other wallet's address. The helper
    // would fail here if the dialog did not open.
    expect(await askWithPassword({ scope: 'traffic-deposit' })).toEqual({ privateKey: OTHER_KEY });
    expect(await answeredFromCache('traffic-deposit')).toEqual({ privateKey: OTHER_KEY });
  });

  it('treats an empty scope as none', async () => {
    await open();
    // An empty scope becomes null before the cache is read or written, so the right password
    // leaves nothing behind.
    await askWithPassword({ scope: '' });
    const again = auth.authorize({ scope: '' });
    await waitForDialog();
    auth.cancel();
    expect(await again).toBeNull();
  });
});

describe('biometrics first', () => {
  async function openWithBiometrics() {
    await open(async () => {
      await storeLocalWallet(FULL);
      // Saved before the session is created, so that reload finds it and turns biometricEnabled
      // on.
      await saveBiometricUnlock(MNEMONIC_ADDRESS, MNEMONIC_KEY);
    });
    expect(session.store.getState().biometricEnabled).toBe(true);
  }

  it('unlocks by biometrics without the dialog, with the request prompt, and caches for a scope', async () => {
    await openWithBiometrics();
    const sensor = globalThis.testPlatform.biometrics;
    expect(await auth.authorize({ scope: 'corvane-chat', prompt: 'Unlock chat' })).toEqual({
      privateKey: MNEMONIC_KEY,
    });
    expect(dialog().visible).toBe(false);
    expect(sensor.prompts.map((p) => p.promptMessage)).toEqual(['Unlock chat']);
    expect(await answeredFromCache('corvane-chat')).toEqual({ privateKey: MNEMONIC_KEY });
    // Without a scope the cached secret is passed over and the sensor asked again, now with the
    // default prompt. The cache hit before it added no prompt.
    await auth.authorize();
    expect(sensor.prompts.map((p) => p.promptMessage)).toEqual(['Unlock chat', '确认签名']);
  });

  it.each([
    ['cancelled', 'cancel'],
    ['failing', 'error'],
  ] as const)('opens the dialog with the request texts when the prompt is %s', async (_case, outcome) => {
    await openWithBiometrics();
    globalThis.testPlatform.biometrics.queueOutcome(outcome);
    const asked = auth.authorize({ title: 'Sign', origin: 'https://a.example' });
    await waitForDialog();
    // Neither outcome is reported as an error: the dialog opens as if no biometric attempt had
    // been made.
    expect(dialog()).toMatchObject({ title: 'Sign', origin: 'https://a.example', error: null });
    await auth.confirm(PASSWORD);
    expect(await asked).toEqual(FULL);
  });

  it('ends a request whose screen went away during the biometric prompt', async () => {
    await openWithBiometrics();
    globalThis.testPlatform.biometrics.queueOutcome('cancel');
    const asked = auth.authorize({ title: 'Sign' });
    // The request is still at the sensor and no dialog waits yet, so dispose has nothing to
    // resolve. The generation count it raises ends the request once the prompt returns; without
    // it, a dialog would open for a screen that is gone.
    auth.dispose();
    expect(await asked).toBeNull();
    expect(dialog().visible).toBe(false);
    // A later request of the same (remounted) screen still works.
    expect(await auth.authorize()).toEqual({ privateKey: MNEMONIC_KEY });
  });

  it('falls back to the dialog silently when the stored biometric key is gone', async () => {
    await openWithBiometrics();
    // Removed behind the session's back: the flag is still on when the request starts, and the
    // failed attempt turns it off.
    globalThis.testPlatform.secureStore.data.delete(`corvane.biometric.device.v1.${MNEMONIC_ADDRESS}`);
    const asked = auth.authorize();
    await waitForDialog();
    expect(dialog().error).toBeNull();
    expect(session.store.getState().biometricEnabled).toBe(false);
    auth.cancel();
    expect(await asked).toBeNull();
  });
});
