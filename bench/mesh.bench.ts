// A direct message of 200 characters through seal, sign, encode, decode, verify and open,
// beside the sum of the primitive operations it is made of, each timed alone in the same run.
// Run: npx tsx bench/mesh.bench.ts
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { bindKv } from '../platform/kv';
import { bindSecureStore } from '../platform/secureStore';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { createMemorySecureStore } from '../platform/testing/memorySecureStore';
import { activateChatIdentity, deviceInfo, signText } from '../src/features/chat/identity/chatIdentity';
import { verifyDeviceSignature } from '../src/features/chat/identity/deviceCert';
import { initPrekeys, prekeySecret } from '../src/features/chat/identity/prekeys';
import { openWithPrekey, sealToPrekey, selfPublicKey } from '../src/features/chat/identity/seal';
import { setChatStorageScope } from '../src/features/chat/storage/chatStorage';
import { MAX_HOP, decode, encode, msgCanonical, type MsgFrame } from '../src/features/chat/mesh/codec';
import { sized, verdict } from './mode';

// Both stores are bound as the module loads, before main activates an identity, and keep
// everything in memory.
bindKv(createMemoryKv());
bindSecureStore(createMemorySecureStore());

const WALLET_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
/**
 * The whole message may cost up to 30% more than its primitives added together.
 */
const TARGET = 1.3;
const ROUNDS = sized(300, 1);

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper middle one:
 * index 150 of 300.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/**
 * Only for synchronous work: an operation returning a promise would be timed just until it
 * returned.
 */
function time(op: () => unknown): number {
  const t = performance.now();
  op();
  return performance.now() - t;
}

async function main(): Promise<void> {
  // The device sends to itself: its own prekey is the recipient's, so both ends run here.
  const { address } = await activateChatIdentity(WALLET_KEY);
  setChatStorageScope(address);
  const bundle = (await initPrekeys())!;
  const dev = deviceInfo()!;
  const spk = selfPublicKey();
  // In UTF-8 the first hundred characters take 3 bytes each and the rest 1, so with the JSON
  // around them the plaintext is 424 bytes.
  const text = JSON.stringify({ text: '路'.repeat(100) + 'x'.repeat(100), name: 'Ada' });

  const direct = () => {
    const env = sealToPrekey(bundle.id, bundle.pub, address, text)!;
    const head = {
      t: 'msg' as const,
      id: 'lx9z1k2abc',
      from: address,
      to: address,
      ts: 1_700_000_000_000,
      hop: MAX_HOP,
    };
    // Everything in the envelope but the signature, which cannot cover itself.
    const sec = { ...env, spk, dev: dev.devicePublicKey, cert: dev.cert, bundle };
    // msgCanonical gets the frame without sig here and with it when verifying below, so it must
    // give the same text for both or the check fails.
    const frame: MsgFrame = { ...head, sec: { ...sec, sig: signText(msgCanonical({ ...head, sec }))! } };
    const got = decode(encode(frame)) as MsgFrame;
    const s = got.sec;
    // Checks the decoded frame, not the one built above, so a signed field lost or changed in
    // encoding shows up as an error.
    if (!verifyDeviceSignature(got.from, s.spk, s.dev, s.cert, msgCanonical(got), s.sig)) throw new Error('verify');
    // Looks the secret up by the id carried in the envelope, as a recipient would.
    const secret = prekeySecret(s.prekey)!;
    if (openWithPrekey(secret.priv, secret.pub, address, s) !== text) throw new Error('open');
  };

  // The same work as bare primitives, with inputs made ahead so each is timed alone.
  const prekeyPub = hexToBytes(bundle.pub);
  const prekeyPriv = prekeySecret(bundle.id)!.priv;
  // The sign and verify rows use a key pair made here, not the identity's device key.
  const devicePriv = secp256k1.utils.randomSecretKey();
  const devicePub = secp256k1.getPublicKey(devicePriv, true);
  const eph = secp256k1.utils.randomSecretKey();
  const ephPub = secp256k1.getPublicKey(eph, true);
  const info = concatBytes(ephPub, prekeyPub, utf8ToBytes(address));
  // The prekey's private half with ephPub gives this same secret, so one value feeds the HKDF rows
  // of both ends.
  const shared = secp256k1.getSharedSecret(eph, prekeyPub, true);
  const key = hkdf(sha256, shared, undefined, info, 32);
  const nonce = randomBytes(24);
  const plain = utf8ToBytes(text);
  // The Poly1305 tag adds 16 bytes: 424 become 440, or 880 hex digits in the strings below.
  const sealed = xchacha20poly1305(key, nonce).encrypt(plain);
  const signed = `tarnix-msg2:${bytesToHex(sealed)}:${dev.cert}`;
  // The digest is already made with keccak, so prehash is off; otherwise the library would hash it
  // again. The verify row must pass the same option.
  const sig = secp256k1.sign(keccak_256(utf8ToBytes(signed)), devicePriv, { prehash: false });
  const wireObject = {
    t: 'msg',
    sec: { eph: bytesToHex(ephPub), n: bytesToHex(nonce), c: bytesToHex(sealed), cert: dev.cert, sig: bytesToHex(sig) },
  };
  // Serialized ahead, so the decode row times parsing alone.
  const wire = JSON.stringify(wireObject);
  // ECDH and HKDF appear twice because sealing and opening each do them once. A step added to the
  // message path needs a row here, or the ratio charges it as overhead.
  const primitives: Record<string, () => unknown> = {
    'ephemeral key': () => secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true),
    'ECDH (seal)': () => secp256k1.getSharedSecret(eph, prekeyPub, true),
    'HKDF (seal)': () => hkdf(sha256, shared, undefined, info, 32),
    'XChaCha20-Poly1305 seal': () => xchacha20poly1305(key, randomBytes(24)).encrypt(plain),
    'keccak + sign': () => secp256k1.sign(keccak_256(utf8ToBytes(signed)), devicePriv, { prehash: false }),
    'JSON encode': () => JSON.stringify(wireObject),
    'JSON decode': () => JSON.parse(wire),
    'keccak + verify': () => secp256k1.verify(sig, keccak_256(utf8ToBytes(signed)), devicePub, { prehash: false }),
    'ECDH (open)': () => secp256k1.getSharedSecret(prekeyPriv, ephPub, true),
    'HKDF (open)': () => hkdf(sha256, shared, undefined, info, 32),
    'XChaCha20-Poly1305 open': () => xchacha20poly1305(key, nonce).decrypt(sealed),
  };

  // Untimed warm-up, so the samples are not dominated by code the JIT has yet to optimize; a smoke
  // run skips it.
  for (let i = 0; i < sized(20, 0); i++) {
    direct();
    for (const op of Object.values(primitives)) op();
  }
  const directTimes: number[] = [];
  // Each row needs its own empty list before the rounds push into it.
  const primitiveTimes = Object.fromEntries(Object.keys(primitives).map((k) => [k, [] as number[]]));
  // Interleaved, so a change in machine load falls on both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    directTimes.push(time(direct));
    for (const [name, op] of Object.entries(primitives)) primitiveTimes[name].push(time(op));
  }

  console.log('direct message of 200 characters vs the sum of its primitives (median per call)');
  // Adds up medians, so one slow outlier in a single primitive does not move the total.
  let sum = 0;
  for (const [name, times] of Object.entries(primitiveTimes)) {
    const m = median(times);
    sum += m;
    console.log(`  ${name.padEnd(28)} ${m.toFixed(4).padStart(9)} ms`);
  }
  const d = median(directTimes);
  // A ratio of 1.25 meets the target and 1.35 misses it; a miss is only printed and leaves the
  // exit code alone.
  const ratio = d / sum;
  console.log(
    `seal+sign+encode+decode+verify+open ${d.toFixed(3)} ms  primitives ${sum.toFixed(3)} ms  ratio ${ratio.toFixed(3)}` +
      verdict(ratio <= TARGET, `target ≤ ${TARGET}`),
  );
}

// A message that fails to verify or open rejects main and ends the run with code 1.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
