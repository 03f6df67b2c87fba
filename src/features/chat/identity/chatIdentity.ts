/*
 * Keeps two slots in memory, the active wallet's storage key and its unlocked device identity, and
 * moves records between them and the secure store. Activation settles the storage key first, then
 * reads or builds a device record, writes it if it is new, and only then lets it sign. Loading a
 * stored identity needs the storage of the same address to be active beforehand. A stored record
 * is checked for shape and, before it becomes the active identity, for keys and certificate that
 * belong together. Signing and the info getters read only the two slots and give null when these
 * are empty.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { chatText } from '@/core/i18n';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/core/secureStorage';
import { clock } from '@/platform/clock';
import { kv } from '@/platform/kv';
import { scopedStorageKey } from '../storage/chatStorage';
import {
  CERT_LIFETIME_MS,
  addressFromPublicKey,
  deviceCertText,
  isAddress,
  isPublicKey,
  parseDeviceCert,
  renewalMessage,
  signWithKey,
} from './deviceCert';

// The chat identity of the active wallet: its device key and certificate, and the wallet's
// chat storage key. A local wallet certifies its own device key; a cloud wallet's certificates
// come from the cloud-wallet service.

export const LOCAL_REISSUE_MARGIN_MS = 2_592_000_000;
/**
 * Fourteen days in milliseconds, against thirty for the local margin above.
 */
export const CLOUD_RENEWAL_MARGIN_MS = 1_209_600_000;
/**
 * A draw is unusable only if it is zero or not below the curve order, which is so rare that five
 * in a row point to a failing random source.
 */
const KEY_ATTEMPTS = 5;

/**
 * Both prefixes are followed by the lower-case address; changing one would leave what is already
 * stored unfound.
 */
const DEVICE_RECORD_PREFIX = 'corvane.chat.device.';
const STORAGE_KEY_PREFIX = 'corvane.chat.prekey-store-key.';
// A flag beside the wallet's chat records: they are sealed under the key derived from the
// wallet key because the secure store could not hold one.
const DERIVED_KEY_MARKER = 'tarnix:storage-key-derived';
/**
 * Part of the derivation: another text gives another key, and records sealed under the derived key
 * would no longer open.
 */
const DERIVED_KEY_INFO = 'corvane-chat-prekeys';
/**
 * Takes either letter case, so matching values are lowered before they are stored or compared.
 */
const HEX64 = /^[0-9a-fA-F]{64}$/;

export interface IdentityInfo {
  address: string;
  walletPublicKey: string;
  devicePublicKey: string;
  cert: string;
  issuedAt: number;
  expiresAt: number;
}

/**
 * The stored form, private key included. parseRecord turns away a record whose v is not 1, so a
 * changed shape needs a new number and code that reads it.
 */
export interface DeviceRecord {
  v: 1;
  address: string;
  walletPublicKey: string;
  devicePublicKey: string;
  devicePrivateKey: string;
  issuedAt: number;
  expiresAt: number;
  cert: string;
}

/**
 * The signature covers address, dev and ts as one text, so the three must travel with it
 * unchanged.
 */
export interface DeviceRenewal {
  address: string;
  dev: string;
  ts: number;
  sig: string;
}

export interface DeviceKeypair {
  privateKey: string;
  publicKey: string;
}

/**
 * The key is null when the secure store failed or a derived key cannot be rebuilt; the address is
 * set even then, so a stored identity can still be looked up.
 */
interface ActiveStorage {
  address: string;
  key: Uint8Array | null;
}

/**
 * The private key is held as bytes, since an array can be overwritten with zeros when the identity
 * goes and a string cannot.
 */
interface ActiveIdentity extends IdentityInfo {
  devicePrivateKey: Uint8Array;
}

/**
 * Replaced as a whole and never changed in place: loadDeviceIdentity compares the object itself to
 * notice a switch during its read.
 */
let activeStorage: ActiveStorage | null = null;
let activeIdentity: ActiveIdentity | null = null;

const failure = (key: string, fallback: string) => new Error(chatText(key, fallback));

function drawPrivateKey(): Uint8Array {
  for (let attempt = 0; attempt < KEY_ATTEMPTS; attempt++) {
    const bytes = randomBytes(32);
    if (secp256k1.utils.isValidSecretKey(bytes)) return bytes;
  }
  throw failure('chatRuntime.identityDeviceAuthGenFailed', '无法生成设备授权');
}

/**
 * The true asks for the 33-byte compressed form; its lower-case hex is what records and
 * certificates are compared by.
 */
const compressedPublicKey = (privateKey: Uint8Array) => bytesToHex(secp256k1.getPublicKey(privateKey, true));

// The key bytes of 64 hex digits that form a valid secp256k1 key; null otherwise.
function privateKeyBytes(hex: unknown): Uint8Array | null {
  if (typeof hex !== 'string' || !HEX64.test(hex)) return null;
  const bytes = hexToBytes(hex.toLowerCase());
  // Zero and values at or above the curve order have the right length but are no keys, so the
  // format test alone is not enough.
  return secp256k1.utils.isValidSecretKey(bytes) ? bytes : null;
}

/**
 * The same wallet key gives the same 32 bytes each time, so this key can be rebuilt without ever
 * having been stored.
 */
function deriveStorageKey(walletPrivateKey: Uint8Array): Uint8Array {
  return hkdf(sha256, walletPrivateKey, undefined, utf8ToBytes(DERIVED_KEY_INFO), 32);
}

async function markDerived(address: string, derived: boolean): Promise<void> {
  // The flag sits in kv because it has to be written just when the secure store has failed.
  const key = scopedStorageKey(address, DERIVED_KEY_MARKER);
  try {
    if (derived) await kv().setItem(key, '1');
    else await kv().removeItem(key);
  } catch {
    // The flag is advisory; losing it only loses the repair below.
  }
}

/**
 * Any stored value counts as set, not just '1'; a flag that cannot be read counts as absent.
 */
async function isMarkedDerived(address: string): Promise<boolean> {
  try {
    return (await kv().getItem(scopedStorageKey(address, DERIVED_KEY_MARKER))) !== null;
  } catch {
    return false;
  }
}

// The wallet's chat storage key from the secure store, drawn on first use. When the store fails,
// a local wallet falls back to the key derived from its private key; once the store works again
// that same key is stored, never a fresh one, so records sealed under it stay readable.
async function chatStorageKey(address: string, walletPrivateKey?: Uint8Array): Promise<Uint8Array | null> {
  const name = STORAGE_KEY_PREFIX + address;
  try {
    const stored = await getSecureItem(name);
    // Other text is treated like a missing key: the code goes on to draw or derive one and
    // overwrites it.
    if (stored !== null && HEX64.test(stored)) {
      // A usable stored key makes the flag out of date, for example when clearing it failed after
      // an earlier repair.
      if (await isMarkedDerived(address)) await markDerived(address, false);
      return hexToBytes(stored.toLowerCase());
    }
    let key: Uint8Array | null;
    if (await isMarkedDerived(address)) {
      // Without the wallet key the derived key cannot be rebuilt: no key until it is at hand.
      if (!walletPrivateKey) return null;
      key = deriveStorageKey(walletPrivateKey);
    } else {
      key = randomBytes(32);
    }
    // The key is handed out only once it is stored. If this throws, a freshly drawn key is
    // discarded unused, so nothing gets sealed under a key that a restart could not find.
    await setSecureItem(name, bytesToHex(key));
    // Cleared after the write, not before: a stop in between leaves the flag set, and the next
    // activation still finds the stored key.
    await markDerived(address, false);
    return key;
  } catch {
    // With only an address there is nothing to derive from, and the flag stays as it was.
    if (!walletPrivateKey) return null;
    await markDerived(address, true);
    return deriveStorageKey(walletPrivateKey);
  }
}

/**
 * Checks the shape only: version 1, five texts and two numbers. Whether keys, address and
 * certificate belong together is left to validateRecord.
 */
function parseRecord(text: string | null): DeviceRecord | null {
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof null is 'object', hence the separate test; an array gets past here but fails on v.
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const texts = [r.address, r.walletPublicKey, r.devicePublicKey, r.devicePrivateKey, r.cert];
  if (r.v !== 1 || texts.some((t) => typeof t !== 'string')) return null;
  if (typeof r.issuedAt !== 'number' || typeof r.expiresAt !== 'number') return null;
  return raw as DeviceRecord;
}

// An unreadable record reads as absent.
async function readRecord(address: string): Promise<DeviceRecord | null> {
  try {
    return parseRecord(await getSecureItem(DEVICE_RECORD_PREFIX + address));
  } catch {
    return null;
  }
}

async function writeRecord(record: DeviceRecord): Promise<void> {
  // Built afresh, so the JSON has a fixed field order and any extra fields carried along from a
  // stored record are dropped.
  const ordered: DeviceRecord = {
    v: 1,
    address: record.address,
    walletPublicKey: record.walletPublicKey,
    devicePublicKey: record.devicePublicKey,
    devicePrivateKey: record.devicePrivateKey,
    issuedAt: record.issuedAt,
    expiresAt: record.expiresAt,
    cert: record.cert,
  };
  await setSecureItem(DEVICE_RECORD_PREFIX + record.address, JSON.stringify(ordered));
}

/**
 * Follows the chain from end to end: the wallet key must give the address, the stored private key
 * must give the device public key, and the certificate must name all three. The keys come back in
 * lower case. The expiry is returned but not held against the clock here; callers do that with
 * their own margin.
 */
function validateRecord(record: DeviceRecord | null): IdentityInfo | null {
  if (!record) return null;
  const { address } = record;
  if (!isAddress(address) || address !== address.toLowerCase()) return null;
  if (!isPublicKey(record.walletPublicKey) || !isPublicKey(record.devicePublicKey)) return null;
  const walletPublicKey = record.walletPublicKey.toLowerCase();
  const devicePublicKey = record.devicePublicKey.toLowerCase();
  if (addressFromPublicKey(walletPublicKey) !== address) return null;
  const privateKey = privateKeyBytes(record.devicePrivateKey);
  if (!privateKey || compressedPublicKey(privateKey) !== devicePublicKey) return null;
  const cert = parseDeviceCert(record.cert);
  if (!cert || cert.address !== address) return null;
  if (cert.walletPublicKey !== walletPublicKey || cert.devicePublicKey !== devicePublicKey) return null;
  return {
    address,
    walletPublicKey,
    devicePublicKey,
    cert: record.cert,
    issuedAt: record.issuedAt,
    expiresAt: record.expiresAt,
  };
}

/**
 * Copied field by field instead of spread, so the private key that both active identities and
 * device records carry does not leave with the info.
 */
const infoOf = (identity: IdentityInfo): IdentityInfo => ({
  address: identity.address,
  walletPublicKey: identity.walletPublicKey,
  devicePublicKey: identity.devicePublicKey,
  cert: identity.cert,
  issuedAt: identity.issuedAt,
  expiresAt: identity.expiresAt,
});

function activate(info: IdentityInfo, devicePrivateKey: string): void {
  // Wipes the key being replaced. The new one is decoded into an array of its own, so a later wipe
  // touches no other holder's bytes.
  activeIdentity?.devicePrivateKey.fill(0);
  activeIdentity = { ...infoOf(info), devicePrivateKey: hexToBytes(devicePrivateKey.toLowerCase()) };
}

export async function activateChatStorage(address: string): Promise<void> {
  const lower = String(address).toLowerCase();
  // The key is awaited before the slot is set, so the previous storage stays active until then.
  // Only the address is passed, so a key flagged as derived comes back as null.
  activeStorage = { address: lower, key: await chatStorageKey(lower) };
}

/**
 * Keeps a valid stored certificate with enough time left, otherwise signs a new one with the
 * wallet key. It rejects on a malformed key, on one that gives no address, and when the device
 * record cannot be read or written.
 */
export async function activateChatIdentity(privateKey: string): Promise<{ address: string; publicKey: string }> {
  let hex = typeof privateKey === 'string' ? privateKey : '';
  if (hex.startsWith('0x') || hex.startsWith('0X')) hex = hex.slice(2);
  hex = hex.toLowerCase();
  if (!HEX64.test(hex)) throw failure('chatRuntime.identityInvalidPrivateKey', '钱包私钥格式不正确');
  // The format has been checked, so null here means a number outside the curve's range, which is
  // reported as a failed derivation.
  const walletKey = privateKeyBytes(hex);
  const walletPublicKey = walletKey ? compressedPublicKey(walletKey) : null;
  const address = walletPublicKey ? addressFromPublicKey(walletPublicKey) : null;
  if (!walletKey || !walletPublicKey || !address) {
    throw failure('chatRuntime.identityAddressDeriveFailed', '钱包地址派生失败');
  }
  try {
    const storageKey = await chatStorageKey(address, walletKey);
    // Set before the device record is touched, so chat storage stays open even if that record
    // cannot be read or written.
    activeStorage = { address, key: storageKey };

    // A failed read fails here rather than reading as absent, which would replace the device key.
    const stored = parseRecord(await getSecureItem(DEVICE_RECORD_PREFIX + address));
    const valid = validateRecord(stored);
    const now = clock().now();
    // Strictly more than the margin: with 31 days left the record is kept, with exactly 30 it is
    // reissued.
    if (stored && valid && valid.expiresAt - now > LOCAL_REISSUE_MARGIN_MS) {
      activate(valid, stored.devicePrivateKey);
      return { address, publicKey: walletPublicKey };
    }
    // Reissuing keeps the stored device key, so prekeys it signed stay valid.
    const deviceKey = privateKeyBytes(stored?.devicePrivateKey) ?? drawPrivateKey();
    // A record that failed validation still supplies its private key if that is a valid one; the
    // public key is worked out again rather than taken from the record.
    const devicePublicKey = compressedPublicKey(deviceKey);
    const issuedAt = now;
    const expiresAt = issuedAt + CERT_LIFETIME_MS;
    // The signature covers this text, not the JSON, so the five values here and in the certificate
    // below must be the same.
    const s = signWithKey(walletKey, deviceCertText(address, walletPublicKey, devicePublicKey, issuedAt, expiresAt));
    const cert = JSON.stringify({ a: address, w: walletPublicKey, d: devicePublicKey, i: issuedAt, e: expiresAt, s });
    const record: DeviceRecord = {
      v: 1,
      address,
      walletPublicKey,
      devicePublicKey,
      devicePrivateKey: bytesToHex(deviceKey),
      issuedAt,
      expiresAt,
      cert,
    };
    // Written before activation: if the write throws, no identity signs with a device key that a
    // restart would not find.
    await writeRecord(record);
    activate(record, record.devicePrivateKey);
    return { address, publicKey: walletPublicKey };
  } finally {
    // Runs on the early return and on a throw too. The derived storage key is an array of its own
    // and is not affected.
    walletKey.fill(0);
  }
}

/**
 * Takes a certificate made elsewhere, so unlike the local path it cannot reissue a bad one and
 * rejects instead. Address, key and certificate must agree before storage is touched.
 */
export async function activateCloudChatIdentity(
  address: string,
  cert: string,
  devicePrivateKey: string,
): Promise<{ address: string; publicKey: string }> {
  const lower = typeof address === 'string' ? address.toLowerCase() : '';
  if (!isAddress(lower)) throw failure('chatRuntime.identityInvalidAddress', '钱包地址格式不正确');
  if (typeof devicePrivateKey !== 'string' || !HEX64.test(devicePrivateKey)) {
    throw failure('chatRuntime.identityInvalidDeviceKey', '设备私钥格式不正确');
  }
  const parsed = parseDeviceCert(cert);
  if (!parsed) throw failure('chatRuntime.identityDeviceAuthExpired', '设备授权已失效，请重新授权');
  if (parsed.address !== lower) throw failure('chatRuntime.identityDeviceAuthOtherWallet', '这个设备授权属于其它钱包');
  const deviceKey = privateKeyBytes(devicePrivateKey);
  // Derives the public key again, since a certificate that parses does not show that this private
  // key belongs to it.
  if (!deviceKey || compressedPublicKey(deviceKey) !== parsed.devicePublicKey) {
    throw failure('chatRuntime.identityDeviceAuthMismatch', '设备授权信息不一致');
  }
  const storageKey = await chatStorageKey(lower);
  // Null also comes back when the wallet is flagged as using a derived key, as there is no wallet
  // key here to rebuild it.
  if (!storageKey) {
    throw failure('chatRuntime.identitySecureStorageUnavailable', '系统安全存储不可用，无法授权聊天设备');
  }
  activeStorage = { address: lower, key: storageKey };
  const record: DeviceRecord = {
    v: 1,
    address: lower,
    walletPublicKey: parsed.walletPublicKey,
    devicePublicKey: parsed.devicePublicKey,
    devicePrivateKey: devicePrivateKey.toLowerCase(),
    issuedAt: parsed.issuedAt,
    expiresAt: parsed.expiresAt,
    cert,
  };
  await writeRecord(record);
  activate(record, record.devicePrivateKey);
  return { address: lower, publicKey: parsed.walletPublicKey };
}

/**
 * Brings a stored identity back without the wallet key. Storage active for another address or
 * none, an unreadable or invalid record and an expired certificate all give null and leave the
 * current identity in place.
 */
export async function loadDeviceIdentity(address: string): Promise<IdentityInfo | null> {
  const lower = String(address).toLowerCase();
  const storage = activeStorage;
  if (!storage || storage.address !== lower) return null;
  const stored = await readRecord(lower);
  const valid = validateRecord(stored);
  // The moment of expiry itself counts as expired. No margin applies, so an identity that is due
  // for renewal still loads.
  if (!stored || !valid || valid.expiresAt <= clock().now()) return null;
  // An activation that finished meanwhile for another wallet wins.
  if (activeStorage !== storage) return null;
  activate(valid, stored.devicePrivateKey);
  return valid;
}

/**
 * Puts a renewed certificate beside the stored device key. The checks all come before the write,
 * so a refused one changes neither the record nor the active identity.
 */
export async function installDeviceCert(address: string, cert: string): Promise<IdentityInfo> {
  const lower = String(address).toLowerCase();
  // Read directly and not through readRecord, so a failing store surfaces as its own error and not
  // as a missing record.
  const stored = parseRecord(await getSecureItem(DEVICE_RECORD_PREFIX + lower));
  if (!stored) throw failure('chatRuntime.identityNoDeviceRecord', '本机没有聊天设备记录');
  const parsed = parseDeviceCert(cert);
  if (!parsed) throw failure('chatRuntime.identityDeviceAuthExpired', '设备授权已失效，请重新授权');
  // The wallet matching is not enough: a certificate for another of its devices would not fit the
  // private key stored here.
  if (
    parsed.address !== stored.address.toLowerCase() ||
    parsed.devicePublicKey !== stored.devicePublicKey.toLowerCase() ||
    parsed.walletPublicKey !== stored.walletPublicKey.toLowerCase()
  ) {
    throw failure('chatRuntime.identityDeviceAuthNotCurrent', '设备授权与当前设备不一致');
  }
  const record: DeviceRecord = { ...stored, issuedAt: parsed.issuedAt, expiresAt: parsed.expiresAt, cert };
  await writeRecord(record);
  if (activeIdentity && activeIdentity.address === lower) {
    // The new object shares the private key array with the old one, so the old one must not be
    // wiped here.
    activeIdentity = { ...activeIdentity, cert, issuedAt: parsed.issuedAt, expiresAt: parsed.expiresAt };
  }
  return infoOf(record);
}

/**
 * With a 14-day margin, exactly 14 days left is already due, and so is an expired certificate,
 * whose time left is negative. Without a readable record the answer is false.
 */
export async function deviceNeedsRenewal(address: string, marginMs: number): Promise<boolean> {
  const record = await readRecord(String(address).toLowerCase());
  return record !== null && record.expiresAt - clock().now() <= marginMs;
}

// Signed with the stored device key without validating the record, so the key of an expired
// certificate can still ask.
export async function buildDeviceRenewal(address: string): Promise<DeviceRenewal | null> {
  const record = await readRecord(String(address).toLowerCase());
  const key = privateKeyBytes(record?.devicePrivateKey);
  if (!record || !key) return null;
  try {
    const dev = record.devicePublicKey.toLowerCase();
    const ts = clock().now();
    return { address: record.address, dev, ts, sig: signWithKey(key, renewalMessage(record.address, dev, ts)) };
  } finally {
    // These bytes were decoded from the record for this call, so wiping them leaves the active
    // identity able to sign.
    key.fill(0);
  }
}

/**
 * Nothing is stored or activated here; the caller keeps the pair until a certificate for its
 * public key can be passed to activateCloudChatIdentity.
 */
export function generateDeviceKeypair(): DeviceKeypair {
  const key = drawPrivateKey();
  try {
    return { privateKey: bytesToHex(key), publicKey: compressedPublicKey(key) };
  } finally {
    key.fill(0);
  }
}

/**
 * Needs no active identity and does not look at the expiry, so the pair is also returned for an
 * expired certificate.
 */
export async function storedDeviceKeypair(address: string): Promise<DeviceKeypair | null> {
  const record = await readRecord(String(address).toLowerCase());
  return record ? { privateKey: record.devicePrivateKey, publicKey: record.devicePublicKey } : null;
}

/**
 * Clears memory only. The device record and the storage key stay in the secure store, so the
 * wallet can be activated again.
 */
export function clearChatIdentity(): void {
  activeIdentity?.devicePrivateKey.fill(0);
  activeIdentity = null;
  activeStorage = null;
}

/**
 * Removes the device record but leaves the active storage and its stored key, so chat records
 * sealed under that key can still be opened.
 */
export async function clearDeviceIdentity(address: string): Promise<void> {
  const lower = String(address).toLowerCase();
  await deleteSecureItem(DEVICE_RECORD_PREFIX + lower).catch(() => undefined);
  // Tested after the delete, as another wallet may have been activated while it ran, and that one
  // must stay.
  if (activeIdentity && activeIdentity.address === lower) {
    activeIdentity.devicePrivateKey.fill(0);
    activeIdentity = null;
  }
}

export function walletInfo(): { address: string; publicKey: string } | null {
  return activeIdentity ? { address: activeIdentity.address, publicKey: activeIdentity.walletPublicKey } : null;
}

export function deviceInfo(): IdentityInfo | null {
  return activeIdentity ? infoOf(activeIdentity) : null;
}

// A copy: callers derive their record keys from it and must not change the held one.
export function walletStorageKey(): Uint8Array | null {
  return activeStorage?.key ? activeStorage.key.slice() : null;
}

/**
 * Null without an active identity and for a value that is not a string. The device key signs, so
 * whoever checks the signature needs the certificate to tie it to the wallet.
 */
export function signText(text: string): string | null {
  if (!activeIdentity || typeof text !== 'string') return null;
  return signWithKey(activeIdentity.devicePrivateKey, text);
}

export function signChallenge(text: string): string | null {
  return signText(text);
}
