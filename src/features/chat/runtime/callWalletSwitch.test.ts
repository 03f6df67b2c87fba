/*
 * Drives a real chat runtime against a local relay server to check who ends a call when the wallet
 * changes. Each pass starts the runtime as one wallet, calls a peer that never connects, then
 * starts it with the next wallet or none. What the caller sent is read from the relay's queue for
 * the peer, which keeps growing across both passes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { addressFromPrivateKey } from '@/core/keys';
import { startCall, useCallSession } from '../calls/callSession';
import { walletInfo } from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { RELAYS_KEY, isRelayConnected } from '../relay/relayClient';
import { GlobalStorage } from '../storage/chatStorage';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { until } from '../testing/relayTestbed';
import { createChatRuntime, type ChatRuntime, type RuntimeWallet } from './chatRuntime';

const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_B = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
const A = addressFromPrivateKey(KEY_A);
const B = addressFromPrivateKey(KEY_B);
const PEER = '0x' + '5a'.repeat(20);

/**
 * The start procedure asks for a renewal only when cloud is true, so these wallets never reach
 * this.
 */
const notCloud = () => Promise.reject(new Error('not a cloud wallet'));
const local = (key: string): RuntimeWallet => ({
  address: addressFromPrivateKey(key),
  hasProfile: true,
  cloud: false,
  unlocked: true,
  privateKey: key,
  renewCloudChatDeviceCert: notCloud,
});
const signedOut: RuntimeWallet = {
  address: null,
  hasProfile: false,
  cloud: false,
  unlocked: false,
  privateKey: null,
  renewCloudChatDeviceCert: notCloud,
};

let relay: RelayServer | null = null;
let runtime: ChatRuntime | null = null;

afterEach(async () => {
  // Runs must end first: teardown does not overtake them, so one still under way could bring the
  // runtime up again.
  await runtime?.settled();
  runtime?.teardown();
  await relay?.close();
});

describe('a call and the wallet it began under', () => {
  it('a wallet switch or a sign-out during a call ends it under the wallet that started it', async () => {
    relay = await startRelayServer();
    bindLoopbackSockets();
    await GlobalStorage.set(RELAYS_KEY, [{ id: relay.url, url: relay.url, name: 'local' }]);
    const chat = createChatRuntime();
    runtime = chat;
    // The peer is offline: the relay keeps what reaches it, in order.
    const signals = () =>
      (relay!.state.queues[PEER] ?? []).map((q) => JSON.parse(String(q.frame.blob)) as Record<string, string>);
    const steps: [string, string, RuntimeWallet][] = [
      [KEY_A, A, local(KEY_B)],
      [KEY_B, B, signedOut],
    ];
    for (const [key, caller, next] of steps) {
      chat.start(local(key));
      await chat.settled();
      await until(() => isRelayConnected() && walletInfo()?.address === caller, `the relay login of ${caller}`);
      // The queue still holds the first pass's invitation and hang-up, so this is 0 in the first
      // pass and 2 in the second.
      const before = signals().length;
      await startCall(PEER, 'audio');
      // Kept now because ending the call resets the session's id to null.
      const callId = useCallSession.getState().callId;
      expect(useCallSession.getState()).toMatchObject({ phase: 'outgoing', peer: PEER });
      await until(() => signals().length === before + 1, 'the invitation');

      chat.start(next);
      await chat.settled();
      expect(useCallSession.getState()).toMatchObject({ phase: 'idle', peer: null, callId: null });
      await until(() => signals().length === before + 2, 'the hang-up');
      const hangUp = signals()[before + 1];
      expect(hangUp).toMatchObject({ t: 'signal', from: caller, action: 'cancel' });
      expect(JSON.parse(hangUp.data)).toEqual({ callId, reason: 'cancel' });
      // Nothing of the call under the next wallet: no record in its history, no signal it signed.
      expect(useBleStore.getState().messages[PEER] ?? []).toEqual([]);
      // Absence cannot be polled for, since the count is already right; the pause gives a stray
      // extra signal time to arrive.
      await new Promise((r) => setTimeout(r, 50));
      expect(signals()).toHaveLength(before + 2);
    }
  });
});
