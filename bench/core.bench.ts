// Key handling beside the bare primitives it is built on, in one run.
// Run: npx tsx bench/core.bench.ts
import { pbkdf2Sync, scryptSync } from 'node:crypto';
import { gcm } from '@noble/ciphers/aes.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { signTransaction, txSignData } from '../core/corvaneTx';
import { DEFAULT_DERIVATION_PATH, addressFromPrivateKey, privateKeyFromMnemonic } from '../core/keys';
import { createKeystore, openKeystore, SCRYPT_PARAMS, type Keystore } from '../core/keystore';
import { getSecureItem, setSecureItem } from '../core/secureStorage';
import { bindNativeKdf } from '../platform/nativeKdf';
import { bindSecureStore } from '../platform/secureStore';
import { createMemorySecureStore } from '../platform/testing/memorySecureStore';
import { nodeKdf } from '../platform/testing/nodeKdf';
import { pair } from './pair';

// Both bindings must come before main, whose first steps already create keystores and write to the
// secure store.
bindNativeKdf(nodeKdf);
bindSecureStore(createMemorySecureStore());

const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PASSWORD = 'correct horse';
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

/**
 * Draws a fresh salt and nonce on each call, as sealing must, and returns only the ciphertext with
 * its tag, because nothing opens it again. Node refuses scrypt when its memory need, about 128 × N
 * × r bytes, passes maxmem; that is 32 MiB by default, so it is raised to 64 MiB.
 */
function bareSeal(plaintext: Uint8Array): Uint8Array {
  const key = scryptSync(PASSWORD, randomBytes(16), 32, { ...SCRYPT_PARAMS, maxmem: 64 * 1024 * 1024 });
  return gcm(key, randomBytes(12)).encrypt(plaintext);
}

/**
 * Takes the scrypt cost from the record itself, so it does the same work as openKeystore even if
 * SCRYPT_PARAMS changes. The decryption throws when the tag doesn't match.
 */
function bareOpen(ks: Keystore): Uint8Array {
  const key = scryptSync(PASSWORD, hexToBytes(ks.salt), 32, { N: ks.N, r: ks.r, p: ks.p, maxmem: 64 * 1024 * 1024 });
  return gcm(key, hexToBytes(ks.nonce)).decrypt(hexToBytes(ks.ciphertext));
}

const ORDER = secp256k1.Point.Fn.ORDER;
/**
 * The high bit marks a hardened step, so this is 44', 60', 0', 0, 0. It has to name the same path
 * as the wallet's own derivation, which main checks before it times anything.
 */
const PATH = [0x8000002c, 0x8000003c, 0x80000000, 0, 0];
const toBig = (bytes: Uint8Array) => BigInt(`0x${bytesToHex(bytes)}`);

/**
 * BIP-32 private derivation by hand. Each 64-byte node holds the key in its first half and the
 * chain code in its second; the chain code keys the HMAC that yields the next node.
 */
function bareWalletKey(seed: Uint8Array): Uint8Array {
  let node = hmac(sha512, utf8ToBytes('Bitcoin seed'), seed);
  for (const index of PATH) {
    const key = node.subarray(0, 32);
    const data = new Uint8Array(37);
    // The first 33 bytes differ by kind of step: a hardened one takes a zero byte and then the
    // private key at offset 1, a plain one the compressed public key at offset 0. The index fills
    // the last 4 bytes, big-endian.
    data.set(index >= 0x80000000 ? key : secp256k1.getPublicKey(key, true), index >= 0x80000000 ? 1 : 0);
    new DataView(data.buffer).setUint32(33, index);
    const child = hmac(sha512, node.subarray(32), data);
    // The child key is the left half plus the parent key, modulo the curve order. Only the first
    // 32 bytes are overwritten, so the chain code stays in place. Padding to 64 digits matters: a
    // sum with a leading zero digit would otherwise give 63, which hexToBytes rejects.
    child.set(hexToBytes(((toBig(child.subarray(0, 32)) + toBig(key)) % ORDER).toString(16).padStart(64, '0')));
    node = child;
  }
  return node.subarray(0, 32);
}

async function main(): Promise<void> {
  const mnemonicKey = privateKeyFromMnemonic(MNEMONIC);
  // Guards the comparison: if the hand-written derivation and the wallet's gave different keys,
  // the rows below would time different work. The salt is the bare word because BIP-39 appends the
  // passphrase to it and there is none here.
  if (bytesToHex(bareWalletKey(pbkdf2Sync(MNEMONIC, 'mnemonic', 2048, 64, 'sha512'))) !== mnemonicKey)
    throw new Error('the bare derivation does not give the wallet key');
  const keySecret = { privateKey: KEY };
  const mnemonicSecret = { privateKey: mnemonicKey, mnemonic: MNEMONIC };
  const keyStore = await createKeystore(keySecret, PASSWORD);
  const mnemonicStore = await createKeystore(mnemonicSecret, PASSWORD);
  const plaintext = utf8ToBytes(JSON.stringify(keySecret));
  // BIP-39 asks for NFKD text; these ASCII words come out unchanged. The encoding happens once,
  // outside the timed calls.
  const words = utf8ToBytes(MNEMONIC.normalize('NFKD'));
  const salt = utf8ToBytes('mnemonic');
  // Stored ahead of the timings, so the secure store row measures reading, parsing and opening,
  // but no write.
  await setSecureItem('corvane.bench.v1', JSON.stringify(keyStore));

  console.log('core key handling vs bare node:crypto / noble (median per call)');
  await pair(
    'createKeystore (private key)',
    () => createKeystore(keySecret, PASSWORD, { verifyMnemonic: false }),
    () => bareSeal(plaintext),
  );
  await pair(
    'openKeystore (private key)',
    () => openKeystore(keyStore, PASSWORD),
    () => bareOpen(keyStore),
    1.1,
  );
  await pair(
    'openKeystore (mnemonic)',
    () => openKeystore(mnemonicStore, PASSWORD),
    () => bareOpen(mnemonicStore),
  );
  // Opening a mnemonic wallet also re-derives its key from the words: the same work done bare.
  await pair(
    'openKeystore (mnemonic) vs all',
    () => openKeystore(mnemonicStore, PASSWORD),
    () => {
      bareOpen(mnemonicStore);
      return HDKey.fromMasterSeed(pbkdf2Sync(words, salt, 2048, 64, 'sha512')).derive(DEFAULT_DERIVATION_PATH)
        .privateKey;
    },
    1.1,
  );
  await pair(
    'secure store read + openKeystore',
    async () => openKeystore(JSON.parse((await getSecureItem('corvane.bench.v1')) as string) as Keystore, PASSWORD),
    () => bareOpen(keyStore),
  );

  await pair(
    'privateKeyFromMnemonic vs PBKDF2',
    () => privateKeyFromMnemonic(MNEMONIC),
    () => pbkdf2Sync(words, salt, 2048, 64, 'sha512'),
  );
  // The same steps done bare: the checksum, the seed and the private derivation along the path,
  // with the two point multiplications its non-hardened steps need.
  await pair(
    'privateKeyFromMnemonic vs check+seed+path',
    () => privateKeyFromMnemonic(MNEMONIC),
    () => {
      if (!validateMnemonic(MNEMONIC, wordlist)) throw new Error('invalid mnemonic');
      return bareWalletKey(pbkdf2Sync(words, salt, 2048, 64, 'sha512'));
    },
    1.2,
  );

  const params = {
    privateKey: KEY,
    to: '0x00000000000000000000000000000000000000ab',
    amount: 1500000000000000000n,
    fee: 21000n,
    nonce: 7,
    chainId: 9001,
    gasLimit: 50000,
  };
  // The overrides must follow the spread: the signing data takes amount and fee as decimal
  // strings, while params holds them as bigints for signTransaction.
  const signBytes = txSignData({
    ...params,
    from: addressFromPrivateKey(KEY),
    amount: '1500000000000000000',
    fee: '21000',
  });
  const keyBytes = hexToBytes(KEY);
  // The record carries the public key, so the bare side derives it too; the id hashes the
  // signing bytes with the signature's hex text, as the record's id does.
  await pair(
    'signTransaction vs pubkey+sign+id',
    () => signTransaction(params),
    () => {
      const publicKey = secp256k1.getPublicKey(keyBytes, false);
      // The recovered format puts a recovery byte ahead of the 64-byte signature, so the id below
      // hashes the signing bytes followed by 130 hex characters.
      const signature = secp256k1.sign(keccak_256(signBytes), keyBytes, { prehash: false, format: 'recovered' });
      return [publicKey, sha256(concatBytes(signBytes, utf8ToBytes(bytesToHex(signature))))];
    },
    1.1,
  );
  // The bare side here leaves out the public key and the id, so this ratio also shows what those
  // two add to a plain signature.
  await pair(
    'signTransaction vs keccak+sign',
    () => signTransaction(params),
    () => secp256k1.sign(keccak_256(signBytes), keyBytes, { prehash: false, format: 'recovered' }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
