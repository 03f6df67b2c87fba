/*
 * Checks the chat identity of a wallet from issuing a device certificate through reloading,
 * renewal and removal, and the choice of the key that seals chat records. Most tests activate a
 * wallet, then compare the raw record in the test secure store with what the module reports.
 * Certificates and signatures are checked by separate code or built by hand, and key derivation is
 * redone with Node's HKDF, so the module is not measured against itself. The manual clock sets how
 * much of a certificate is left, and a failing secure store leads into the fallback paths.
 */
import { hkdfSync } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { publicKeyToAddress } from 'viem/accounts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { openWithGroupKey, sealToGroupKey } from '../groups/groupProtocol';
import { checkCert, signedBy, uncompressed } from '../testing/independentCheck';
import {
  activateChatIdentity,
  activateChatStorage,
  activateCloudChatIdentity,
  buildDeviceRenewal,
  clearChatIdentity,
  clearDeviceIdentity,
  deviceInfo,
  deviceNeedsRenewal,
  generateDeviceKeypair,
  installDeviceCert,
  loadDeviceIdentity,
  signChallenge,
  signText,
  storedDeviceKeypair,
  walletInfo,
  walletStorageKey,
} from './chatIdentity';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;
const WALLET_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const W = bytesToHex(secp256k1.getPublicKey(hexToBytes(WALLET_KEY), true));
/**
 * Worked out from the uncompressed point and put in lower case, the form the storage names below
 * end in.
 */
const ADDRESS = publicKeyToAddress(uncompressed(W)).toLowerCase();
/**
 * Spelled out rather than imported, so a changed prefix, which would leave stored records unfound,
 * fails here.
 */
const RECORD = `corvane.chat.device.${ADDRESS}`;
const STORAGE_KEY = `corvane.chat.prekey-store-key.${ADDRESS}`;

const secure = () => globalThis.testPlatform.secureStore;
/**
 * Parsed from the stored text on each call, so it shows what a later start would read, not what is
 * held in memory.
 */
const record = () => JSON.parse(secure().data.get(RECORD) as string);

// A certificate for the given device key signed by the test wallet key, built by hand.
function walletCert(devicePublicKey: string, issuedAt: number, key = WALLET_KEY) {
  const w = bytesToHex(secp256k1.getPublicKey(hexToBytes(key), true));
  const a = publicKeyToAddress(uncompressed(w)).toLowerCase();
  // The same 180 days the module gives its own certificates.
  const e = issuedAt + 180 * DAY;
  // The signature covers all the other fields in this fixed order; another order would give
  // another hash.
  const text = `tarnix-device:${a}:${w}:${devicePublicKey}:${issuedAt}:${e}`;
  // The text is already hashed with keccak, so prehash is off; otherwise the library would hash
  // the digest once more.
  const s = bytesToHex(secp256k1.sign(keccak_256(utf8ToBytes(text)), hexToBytes(key), { prehash: false }));
  return JSON.stringify({ a, w, d: devicePublicKey, i: issuedAt, e, s });
}

let clock: ManualClock;
beforeEach(() => {
  clock = createManualClock(NOW);
  bindClock(clock);
  // The active identity lives in the module and outlasts a test, so one left by the test before is
  // cleared.
  clearChatIdentity();
});

describe('local wallet identity', () => {
  // Prefix and letter case must not matter: all three forms lead to the same address and public
  // key.
  it.each([`0x${WALLET_KEY}`, `0X${WALLET_KEY.toUpperCase()}`, WALLET_KEY])(
    'activates from %s and issues a certificate an independent check accepts',
    async (key) => {
      expect(await activateChatIdentity(key)).toEqual({ address: ADDRESS, publicKey: W });
      const stored = record();
      // Object.keys follows insertion order, so this fixes the order of the fields in the stored
      // JSON as well as their presence.
      expect(Object.keys(stored)).toEqual([
        'v',
        'address',
        'walletPublicKey',
        'devicePublicKey',
        'devicePrivateKey',
        'issuedAt',
        'expiresAt',
        'cert',
      ]);
      const cert = await checkCert(stored.cert);
      expect(cert).toMatchObject({ a: ADDRESS, w: W, d: stored.devicePublicKey, i: NOW, e: NOW + 180 * DAY });
      // The stored private key must give the public key the certificate names, or signatures made
      // with it would not match the certificate.
      expect(bytesToHex(secp256k1.getPublicKey(hexToBytes(stored.devicePrivateKey), true))).toBe(cert.d);
      // toEqual fails on an extra field, so this also shows that the private key is not handed out
      // with the info.
      expect(deviceInfo()).toEqual({
        address: ADDRESS,
        walletPublicKey: W,
        devicePublicKey: cert.d,
        cert: stored.cert,
        issuedAt: NOW,
        expiresAt: NOW + 180 * DAY,
      });
      expect(walletInfo()).toEqual({ address: ADDRESS, publicKey: W });
      expect(walletStorageKey()).toEqual(hexToBytes(secure().data.get(STORAGE_KEY) as string));
    },
  );

  // The first row has the wrong length; the second has 64 characters but none of them hex, so
  // length and alphabet are tested apart.
  it.each([
    ['63 digits', WALLET_KEY.slice(1)],
    ['no hex', 'z'.repeat(64)],
    ['nothing', undefined],
  ])('refuses a private key of %s', async (_name, key) => {
    await expect(activateChatIdentity(key as string)).rejects.toThrow('钱包私钥格式不正确');
  });

  it('refuses a key that derives no address', async () => {
    // Sixty-four zeros pass the format test, but zero is no secp256k1 key, so the refusal comes
    // one step later with its own message.
    await expect(activateChatIdentity('0'.repeat(64))).rejects.toThrow('钱包地址派生失败');
  });

  it('keeps a certificate with 31 days left and reissues at 30 for the same device key', async () => {
    await activateChatIdentity(WALLET_KEY);
    const first = record();
    // More than the 30-day margin is left, so the whole record must stay as it was.
    clock.set(first.expiresAt - 31 * DAY);
    await activateChatIdentity(WALLET_KEY);
    expect(record()).toEqual(first);

    // Exactly the margin is left, and the module keeps a certificate only above it, so this one is
    // replaced.
    clock.set(first.expiresAt - 30 * DAY);
    await activateChatIdentity(WALLET_KEY);
    const second = record();
    expect(second.devicePrivateKey).toBe(first.devicePrivateKey);
    expect(second).toMatchObject({ issuedAt: clock.now(), expiresAt: clock.now() + 180 * DAY });
    expect(second.cert).not.toBe(first.cert);
    expect(deviceInfo()?.cert).toBe(second.cert);
  });

  it('reissues a record that fails validation, keeping its device key', async () => {
    await activateChatIdentity(WALLET_KEY);
    const first = record();
    // An extra digit in the signature spoils the certificate while the record still parses and its
    // device key stays usable.
    secure().data.set(RECORD, JSON.stringify({ ...first, cert: first.cert.replace('"s":"', '"s":"0') }));
    // One second on, so the new issue time tells a reissue from a record that was simply kept.
    clock.advance(1000);
    await activateChatIdentity(WALLET_KEY);
    expect(record().devicePrivateKey).toBe(first.devicePrivateKey);
    expect(record().issuedAt).toBe(NOW + 1000);
  });

  it('signs with the device key only while an identity is active', async () => {
    expect(signText('x')).toBeNull();
    expect(signChallenge('x')).toBeNull();
    await activateChatIdentity(WALLET_KEY);
    const dev = deviceInfo()!.devicePublicKey;
    // Checked against the device key: the wallet key signs the certificate, the device key signs
    // texts and challenges.
    expect(await signedBy(dev, 'tarnix-auth:1', signText('tarnix-auth:1')!)).toBe(true);
    expect(await signedBy(dev, 'tarnix-auth:2', signChallenge('tarnix-auth:2')!)).toBe(true);
    clearChatIdentity();
    expect([signText('x'), deviceInfo(), walletInfo(), walletStorageKey()]).toEqual([null, null, null, null]);
  });

  it('fails with the store error when the record cannot be written, keeping the storage active', async () => {
    secure().fail(['set'], 'keystore locked');
    // Only writes fail and a storage key is already there, so fetching that key works and the
    // first write to throw is that of the device record.
    secure().data.set(STORAGE_KEY, 'ab'.repeat(32));
    await expect(activateChatIdentity(WALLET_KEY)).rejects.toThrow('keystore locked');
    // The storage became active before the record was written, so it outlives the failure although
    // no identity did.
    expect(walletStorageKey()).toEqual(hexToBytes('ab'.repeat(32)));
    expect(deviceInfo()).toBeNull();
  });
});

describe('stored identity', () => {
  it('loads only after the storage of that address is active, and not once expired', async () => {
    await activateChatIdentity(WALLET_KEY);
    const info = deviceInfo();
    clearChatIdentity();
    // The clear left no storage active, and a valid record on its own is not enough to load.
    expect(await loadDeviceIdentity(ADDRESS)).toBeNull();
    await activateChatStorage('0x' + '9'.repeat(40));
    expect(await loadDeviceIdentity(ADDRESS)).toBeNull();
    // Upper-casing also turns the prefix into 0X, so that is put back; the digits stay in capitals
    // to show that the address is lowered.
    await activateChatStorage(ADDRESS.toUpperCase().replace('0X', '0x'));
    expect(await loadDeviceIdentity(ADDRESS)).toEqual(info);
    expect(deviceInfo()).toEqual(info);

    clearChatIdentity();
    await activateChatStorage(ADDRESS);
    // At the very millisecond of expiry the certificate already counts as expired.
    clock.set(info!.expiresAt);
    expect(await loadDeviceIdentity(ADDRESS)).toBeNull();
  });

  it('asks for renewal when the expiry is within the margin, and signs it even when expired', async () => {
    // Without a record there is no key to sign a renewal with, so none is asked for.
    expect(await deviceNeedsRenewal(ADDRESS, 14 * DAY)).toBe(false);
    expect(await buildDeviceRenewal(ADDRESS)).toBeNull();
    await activateChatIdentity(WALLET_KEY);
    const { expiresAt, devicePublicKey } = record();
    // One millisecond more than the margin is left, so it is too early. A day past expiry the time
    // left is negative, which is within the margin as well.
    clock.set(expiresAt - 14 * DAY - 1);
    expect(await deviceNeedsRenewal(ADDRESS, 14 * DAY)).toBe(false);
    clock.set(expiresAt + DAY);
    expect(await deviceNeedsRenewal(ADDRESS, 14 * DAY)).toBe(true);
    const renewal = await buildDeviceRenewal(ADDRESS);
    expect(renewal).toMatchObject({ address: ADDRESS, dev: devicePublicKey, ts: clock.now() });
    const text = `tarnix-device-renew:${ADDRESS}:${devicePublicKey}:${clock.now()}`;
    expect(await signedBy(devicePublicKey, text, renewal!.sig)).toBe(true);
  });

  it('installs a renewed certificate for the same device and refuses one for another device key', async () => {
    await expect(installDeviceCert(ADDRESS, walletCert(generateDeviceKeypair().publicKey, NOW))).rejects.toThrow(
      '本机没有聊天设备记录',
    );
    await activateChatIdentity(WALLET_KEY);
    const first = record();
    // The right wallet signed it, but for a different device key; storing it would pair the
    // certificate with a private key that does not fit.
    const foreign = walletCert(generateDeviceKeypair().publicKey, NOW);
    await expect(installDeviceCert(ADDRESS, foreign)).rejects.toThrow('设备授权与当前设备不一致');
    await expect(installDeviceCert(ADDRESS, '{}')).rejects.toThrow('设备授权已失效，请重新授权');
    // Both refusals come before the write, so the record is as it was.
    expect(record()).toEqual(first);

    clock.advance(DAY);
    const renewed = walletCert(first.devicePublicKey, clock.now());
    const info = await installDeviceCert(ADDRESS, renewed);
    expect(info).toMatchObject({ cert: renewed, issuedAt: clock.now(), expiresAt: clock.now() + 180 * DAY });
    // Only the certificate and its two times change; the device key pair carries over.
    expect(record()).toEqual({ ...first, cert: renewed, issuedAt: clock.now(), expiresAt: clock.now() + 180 * DAY });
    // The identity in use takes on the new certificate without another activation.
    expect(deviceInfo()?.cert).toBe(renewed);
  });

  it('hands back the stored key pair and deletes the record with its identity', async () => {
    await activateChatIdentity(WALLET_KEY);
    const { devicePrivateKey, devicePublicKey } = record();
    expect(await storedDeviceKeypair(ADDRESS)).toEqual({ privateKey: devicePrivateKey, publicKey: devicePublicKey });
    await clearDeviceIdentity(ADDRESS.toUpperCase().replace('0X', '0x'));
    expect(secure().data.has(RECORD)).toBe(false);
    expect(deviceInfo()).toBeNull();
    // Only the device record and its identity go; chat storage stays open.
    expect(walletStorageKey()).not.toBeNull();
    expect(await storedDeviceKeypair(ADDRESS)).toBeNull();
  });

  it.each([
    ['not JSON', 'x'],
    ['of another version', JSON.stringify({ v: 2 })],
    ['missing its certificate', JSON.stringify({ v: 1, address: ADDRESS, issuedAt: 1, expiresAt: 2 })],
  ])('reads a record that is %s as absent', async (_name, text) => {
    secure().data.set(RECORD, text);
    await activateChatStorage(ADDRESS);
    expect(await loadDeviceIdentity(ADDRESS)).toBeNull();
    // With this margin the third row's expiry of 2 would count as due, so false can only mean that
    // the record read as absent.
    expect(await deviceNeedsRenewal(ADDRESS, 1e15)).toBe(false);
    expect(await storedDeviceKeypair(ADDRESS)).toBeNull();
  });
});

describe('cloud wallet identity', () => {
  it('activates a certificate issued for its device key', async () => {
    const pair = generateDeviceKeypair();
    const cert = walletCert(pair.publicKey, NOW);
    // The private key goes in with capital digits and must be stored in lower case.
    expect(await activateCloudChatIdentity(ADDRESS, cert, pair.privateKey.toUpperCase())).toEqual({
      address: ADDRESS,
      publicKey: W,
    });
    expect(record()).toMatchObject({ devicePrivateKey: pair.privateKey, cert, issuedAt: NOW });
    expect(deviceInfo()?.devicePublicKey).toBe(pair.publicKey);
  });

  it.each([
    ['an invalid address', { address: '0x12' }, '钱包地址格式不正确'],
    ['a device key that is not 64 hex digits', { key: 'a'.repeat(63) }, '设备私钥格式不正确'],
    ['an invalid certificate', { cert: '{}' }, '设备授权已失效，请重新授权'],
    ['a certificate of another wallet', { address: '0x' + '5'.repeat(40) }, '这个设备授权属于其它钱包'],
    ['another device key', { key: '7'.repeat(64) }, '设备授权信息不一致'],
  ])('refuses %s', async (_name, change, message) => {
    const pair = generateDeviceKeypair();
    // The change is spread last, so it replaces one argument of an otherwise matching set, and the
    // message tells which check stopped the call.
    const args = { address: ADDRESS, key: pair.privateKey, cert: walletCert(pair.publicKey, NOW), ...change };
    await expect(activateCloudChatIdentity(args.address, args.cert, args.key)).rejects.toThrow(message);
    expect(deviceInfo()).toBeNull();
  });

  it('cannot be authorised while the secure store fails', async () => {
    const pair = generateDeviceKeypair();
    // A cloud wallet brings no wallet key to derive a storage key from, so a failing store leaves
    // no fallback and activation stops.
    secure().fail();
    await expect(activateCloudChatIdentity(ADDRESS, walletCert(pair.publicKey, NOW), pair.privateKey)).rejects.toThrow(
      '系统安全存储不可用，无法授权聊天设备',
    );
  });

  it('fails to draw a device key after five unusable draws', () => {
    // The mock returns the array unfilled, so each draw is 32 zero bytes, which is not a valid
    // key, and all five attempts are used up.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => array);
    try {
      expect(() => generateDeviceKeypair()).toThrow('无法生成设备授权');
      expect(spy).toHaveBeenCalledTimes(5);
    } finally {
      // Put back even if an expectation fails, as other tests need real random bytes.
      spy.mockRestore();
    }
  });
});

describe('chat storage key', () => {
  // The empty salt matches the module's undefined one: HKDF takes a missing salt as zeros, and
  // HMAC pads an empty key to the same block.
  const derived = () =>
    new Uint8Array(hkdfSync('sha256', hexToBytes(WALLET_KEY), new Uint8Array(), 'corvane-chat-prekeys', 32));
  // A further key derived from the storage key, used to seal a sample and see whether a later
  // storage key still opens it.
  const groupsKey = (storageKey: Uint8Array) =>
    bytesToHex(new Uint8Array(hkdfSync('sha256', storageKey, new Uint8Array(), 'tarnix-groups', 32)));

  it('draws the key once and reads it back, keeping 64 hex digits in either case', async () => {
    await activateChatStorage(ADDRESS);
    const key = walletStorageKey();
    expect(secure().data.get(STORAGE_KEY)).toBe(bytesToHex(key!));
    // A second activation must read the key back; drawing again would leave records sealed under a
    // key that is gone.
    await activateChatStorage(ADDRESS);
    expect(walletStorageKey()).toEqual(key);
    secure().data.set(STORAGE_KEY, 'AB'.repeat(32));
    await activateChatStorage(ADDRESS);
    expect(walletStorageKey()).toEqual(hexToBytes('ab'.repeat(32)));
    // Text that is not 64 hex digits counts as no key, so a new one is drawn over it.
    secure().data.set(STORAGE_KEY, 'not a key');
    await activateChatStorage(ADDRESS);
    expect(secure().data.get(STORAGE_KEY)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('without the secure store: no key for the storage alone, the derived key for a local wallet', async () => {
    secure().fail();
    await activateChatStorage(ADDRESS);
    expect(walletStorageKey()).toBeNull();
    // The activation fails at the device record, after the storage key has already fallen back to
    // the derived one.
    await expect(activateChatIdentity(WALLET_KEY)).rejects.toThrow();
    expect(walletStorageKey()).toEqual(derived());
  });

  it('keeps the derived key once the store works again, so records sealed under it still open', async () => {
    secure().fail();
    // The rejection is expected; what counts is that the derived key is now active and flagged.
    await activateChatIdentity(WALLET_KEY).catch(() => undefined);
    const sealed = sealToGroupKey(groupsKey(walletStorageKey()!), '{"v":1,"groups":{}}')!;

    secure().clearFailures();
    clearChatIdentity();
    // Without the wallet key the derived key cannot be rebuilt, and no fresh one may replace it.
    await activateChatStorage(ADDRESS);
    expect(walletStorageKey()).toBeNull();
    expect(secure().data.has(STORAGE_KEY)).toBe(false);

    // With the wallet key at hand the flag leads to the same derived key instead of a random one,
    // and this time it is stored.
    await activateChatIdentity(WALLET_KEY);
    expect(secure().data.get(STORAGE_KEY)).toBe(bytesToHex(derived()));
    clearChatIdentity();
    // The address alone is enough now: the key reads back from the store and opens what was sealed
    // during the failure.
    await activateChatStorage(ADDRESS);
    expect(openWithGroupKey(groupsKey(walletStorageKey()!), sealed.n, sealed.c)).toBe('{"v":1,"groups":{}}');
  });
});
