/*
 * Starts two devices and feeds one of them a forged call signal, then the real one twice, to check
 * that only a verified frame uses up its id. The handler must end with exactly one call, for the
 * real frame.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '@/platform/testing/manualClock';
import type { SignalFrame } from './codec';
import { startDevice } from './testing/device';

const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_B = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';

describe('call signal frames', () => {
  // The signature's first character becomes 1 if it was 0, and 0 otherwise, so the broken
  // signature differs from the real one.
  it.each([
    ['a broken signature', (f: SignalFrame) => ({ ...f, sig: f.sig.replace(/^./, (c) => (c === '0' ? '1' : '0')) })],
    ['another action under the same id', (f: SignalFrame) => ({ ...f, action: 'end' })],
    ['a wallet key of another address', (f: SignalFrame) => ({ ...f, from: '0x' + '7'.repeat(40) })],
  ])('a forged frame with %s does not hide the real signal of its id', async (_name, forge) => {
    const clock = createManualClock(1_700_000_000_000);
    const b = await startDevice({ walletKey: KEY_B, clock });
    const a = await startDevice({ walletKey: KEY_A, clock });
    const real = a.signalText(b.address, 'sabc123', 'offer', '{"sdp":"v=0"}');
    const got: SignalFrame[] = [];
    b.frames.setCallSignalHandler((frame) => got.push(frame));
    b.frames.handleWire(JSON.stringify(forge(JSON.parse(real) as SignalFrame)), null);
    expect(got).toHaveLength(0);
    b.frames.handleWire(real, null);
    // A repeat of a frame already taken must not reach the handler again.
    b.frames.handleWire(real, null);
    expect(got.map((f) => [f.id, f.action])).toEqual([['sabc123', 'offer']]);
  });
});
