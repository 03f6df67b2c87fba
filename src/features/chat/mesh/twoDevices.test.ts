/*
 * Builds frames under one wallet, encodes them, then switches wallets and checks that the decoded
 * frames verify and a sealed message opens. The active identity, prekeys and storage scope are
 * shared by the whole process, so signing and opening work for the wallet passed to become last.
 * Each test switches to B for its address, to A to build and sign, and back to B to receive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock } from '@/platform/testing/manualClock';
import { activateChatIdentity, clearChatIdentity, deviceInfo, signText } from '../identity/chatIdentity';
import { prekeyMessage, verifyDeviceSignature, verifyText } from '../identity/deviceCert';
import { initPrekeys, loadPrekeys, prekeySecret, resetPrekeys, type PrekeyBundle } from '../identity/prekeys';
import { openWithPrekey, sealToPrekey, selfAddress, selfPublicKey } from '../identity/seal';
import { setChatStorageScope } from '../storage/chatStorage';
import {
  MAX_HOP,
  decode,
  encode,
  localCanonical,
  msgCanonical,
  signalCanonical,
  type LocalFrame,
  type MsgFrame,
  type SignalFrame,
} from './codec';
import { FrameAssembler, encodeFrame } from './framing';

const NOW = 1_700_000_000_000;
const KEY_A = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_B = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';

// One process plays both phones: each switch makes the other wallet's identity and prekeys
// the active ones, as a wallet change does.
async function become(key: string): Promise<{ address: string; bundle: PrekeyBundle }> {
  resetPrekeys();
  clearChatIdentity();
  const { address } = await activateChatIdentity(key);
  setChatStorageScope(address);
  // Stored prekeys come first; new ones are made only when there are none. The first test relies
  // on this: its message is sealed to the bundle of B's first turn and opened with the secret
  // found on B's second.
  const bundle = (await loadPrekeys()) ?? (await initPrekeys());
  return { address, bundle: bundle! };
}

beforeEach(() => bindClock(createManualClock(NOW)));

type Signer = { from: string; spk: string; dev: string; cert: string; sig: string };
/**
 * The text is passed apart from the frame, so an altered text can be set against the signature and
 * keys that came with the original.
 */
const signedText = (f: Signer, text: string) => verifyDeviceSignature(f.from, f.spk, f.dev, f.cert, text, f.sig);

describe('frames between two devices', () => {
  it('a sealed message made on one opens on the other with its signatures checking', async () => {
    const b = await become(KEY_B);
    // A must come second: deviceInfo, selfPublicKey and signText below answer for the active
    // wallet, and the message has to be A's.
    const a = await become(KEY_A);
    const dev = deviceInfo()!;
    const payload = JSON.stringify({ text: '晚上 7 点: 老地方见', name: 'Ada', contact: true });
    const env = sealToPrekey(b.bundle.id, b.bundle.pub, b.address, payload)!;
    const unsigned = { t: 'msg' as const, id: 'lx9z1k2abc', from: a.address, to: b.address, ts: NOW, hop: MAX_HOP };
    const sec = { ...env, spk: selfPublicKey(), dev: dev.devicePublicKey, cert: dev.cert, bundle: a.bundle };
    // The signature is made while sec has no sig, then added. The receiver computes the text with
    // sig present, so msgCanonical must not let it change the result.
    const msg: MsgFrame = { ...unsigned, sec: { ...sec, sig: signText(msgCanonical({ ...unsigned, sec }))! } };
    const wire = encodeFrame(encode(msg));

    await become(KEY_B);
    const assembler = FrameAssembler();
    // The first feed ends after seven bytes, so the assembler must join input across calls; both
    // results are collected, so it does not matter which feed returns the text.
    const texts = [...assembler.feed(wire.subarray(0, 7)), ...assembler.feed(wire.subarray(7))];
    const got = decode(texts[0]) as MsgFrame;
    expect(got).toEqual(msg);
    const s = got.sec;
    expect(verifyDeviceSignature(got.from, s.spk, s.dev, s.cert, msgCanonical(got), s.sig)).toBe(true);
    // The bundle has a signature of its own, checked with the device key, apart from the one over
    // the message.
    expect(verifyText(s.dev, prekeyMessage(got.from, s.dev, s.bundle!.id, s.bundle!.pub), s.bundle!.sig)).toBe(true);
    const secret = prekeySecret(s.prekey)!;
    expect(openWithPrekey(secret.priv, secret.pub, selfAddress(), s)).toBe(payload);

    // A forwarder lowers the hop; a changed signed field breaks the signature.
    expect(decode(encode({ ...got, hop: got.hop - 1 }))).toMatchObject({ hop: 3 });
    const forged = { ...got, to: a.address };
    expect(verifyDeviceSignature(got.from, s.spk, s.dev, s.cert, msgCanonical(forged), s.sig)).toBe(false);
  });

  it('signal and nearby frames verify on the receiving side', async () => {
    const b = await become(KEY_B);
    const a = await become(KEY_A);
    const dev = deviceInfo()!;
    const base = { from: a.address, spk: selfPublicKey(), dev: dev.devicePublicKey, cert: dev.cert, hop: MAX_HOP };
    const signalFields = {
      ...base,
      t: 'signal' as const,
      id: 'slx9z1k2abc',
      to: b.address,
      ts: NOW,
      action: 'offer' as const,
    };
    const signalData = { ...signalFields, data: JSON.stringify({ sdp: 'v=0\r\no=- 1 1 IN IP4 0.0.0.0' }) };
    const signal: SignalFrame = { ...signalData, sig: signText(signalCanonical(signalData))! };
    const localFields = {
      ...base,
      t: 'local' as const,
      id: 'lx9z1k2abd',
      room: 'nearby',
      ts: NOW,
      name: 'Ada',
      text: '',
      card: '{"kind":"dapp"}',
    };
    const local: LocalFrame = { ...localFields, sig: signText(localCanonical(localFields))! };
    const wire = [encode(signal), encode(local)];

    await become(KEY_B);
    const gotSignal = decode(wire[0]) as SignalFrame;
    const gotLocal = decode(wire[1]) as LocalFrame;
    expect(signedText(gotSignal, signalCanonical(gotSignal))).toBe(true);
    expect(signedText(gotLocal, localCanonical(gotLocal))).toBe(true);
    expect(localCanonical(gotLocal).startsWith('tarnix-local2:')).toBe(true);
    // Only the card is removed and the signature stays: the check must fail, which shows that the
    // card is part of the signed text.
    const dropped = { ...gotLocal, card: undefined };
    expect(signedText(gotLocal, localCanonical(dropped))).toBe(false);
  });
});
