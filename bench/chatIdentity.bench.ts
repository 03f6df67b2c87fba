// Chat signatures and device-certificate checks beside bare noble sign and verify, in one run.
// Run: npx tsx bench/chatIdentity.bench.ts
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import {
  activateChatIdentity,
  deviceInfo,
  signText,
  storedDeviceKeypair,
} from '../src/features/chat/identity/chatIdentity';
import { deviceCertText, parseDeviceCert, verifyText } from '../src/features/chat/identity/deviceCert';
import { bindKv } from '../platform/kv';
import { bindSecureStore } from '../platform/secureStore';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { createMemorySecureStore } from '../platform/testing/memorySecureStore';
import { pair } from './pair';

// Both stores have to be bound before main runs, since activating the identity and reading back
// the stored device key go through them.
bindKv(createMemoryKv());
bindSecureStore(createMemorySecureStore());

const WALLET_KEY = hexToBytes('4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318');
/**
 * Pure ASCII, so its 276 characters are 276 bytes, and both sides hash the same three Keccak
 * blocks of 136 bytes.
 */
const TEXT = `tarnix-gmsg2:g${'1'.repeat(32)}:id:0x${'a'.repeat(40)}:1700000000000:${'ab'.repeat(24)}:${'cd'.repeat(60)}`;
// More distinct certificates than the cache holds, visited in turn, so every check is a first sight.
const CERT_CYCLE = 200;

async function main(): Promise<void> {
  await activateChatIdentity(bytesToHex(WALLET_KEY));
  const device = deviceInfo()!;
  const w = device.walletPublicKey;
  const wBytes = hexToBytes(w);
  const now = Date.now();
  // Each certificate starts one millisecond before the previous one (n = 0 gives now, n = 199
  // gives now - 199), which makes all 200 texts and signatures distinct. The wallet key signs the
  // same five values that the JSON carries.
  const certs = Array.from({ length: CERT_CYCLE }, (_, n) => {
    const i = now - n;
    const e = i + 15_552_000_000;
    const text = deviceCertText(device.address, w, device.devicePublicKey, i, e);
    const s = bytesToHex(secp256k1.sign(keccak_256(utf8ToBytes(text)), WALLET_KEY, { prehash: false }));
    return { cert: JSON.stringify({ a: device.address, w, d: device.devicePublicKey, i, e, s }), text, s };
  });
  const sig = signText(TEXT)!;
  const sigBytes = hexToBytes(sig);
  const devBytes = hexToBytes(device.devicePublicKey);
  const deviceKey = hexToBytes((await storedDeviceKeypair(device.address))!.privateKey);

  console.log('chat signatures vs bare noble keccak + sign / verify (median per call)');
  await pair(
    'signText',
    () => signText(TEXT),
    () => secp256k1.sign(keccak_256(utf8ToBytes(TEXT)), deviceKey, { prehash: false }),
    1.2,
  );
  // The text is already hashed, so prehash is off; otherwise noble would hash it again and the
  // check would fail. lowS is off so that a high-S signature is accepted too. The bare side gets
  // its key and signature as bytes, so hex decoding counts against verifyText alone.
  await pair(
    'verifyText',
    () => verifyText(device.devicePublicKey, TEXT, sig),
    () => secp256k1.verify(sigBytes, keccak_256(utf8ToBytes(TEXT)), devBytes, { prehash: false, lowS: false }),
    1.2,
  );
  // Each side keeps its own counter, so it visits certificates 0 to 199 in order and then wraps,
  // however the two sides' calls interleave.
  let next = 0;
  let bareNext = 0;
  await pair(
    'device certificate, first sight',
    () => parseDeviceCert(certs[next++ % CERT_CYCLE].cert),
    () => {
      const { text, s } = certs[bareNext++ % CERT_CYCLE];
      return secp256k1.verify(hexToBytes(s), keccak_256(utf8ToBytes(text)), wBytes, { prehash: false, lowS: false });
    },
    1.2,
  );
  // A certificate seen before costs a look-up, not a check: against a first sight, so a cache that
  // never answers reads about 1.
  let firstNext = 0;
  // The index 1 + n % 199 runs from 1 to 199, so the first-sight side never touches certificate 0,
  // which the cached side asks for each time.
  await pair(
    'device certificate, cached vs first',
    () => parseDeviceCert(certs[0].cert),
    () => parseDeviceCert(certs[1 + (firstNext++ % (CERT_CYCLE - 1))].cert),
    0.1,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
