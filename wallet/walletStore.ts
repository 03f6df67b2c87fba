import { validateKeystore } from '../core/keystoreRecord';
import {
  deleteSecureItem,
  getSecureItem,
  isSecureStorageAvailable,
  secureItemStored,
  secureStorePromptsForAuthentication,
  setSecureItem,
} from '../core/secureStorage';
import {
  LEGACY_BIOMETRIC_DEVICE_KEY,
  LEGACY_BIOMETRIC_KEY,
  biometricBlobKey,
  biometricDeviceKey,
  biometricKeyOptions,
  deleteBiometricUnlock,
} from './biometricRecord';
import { deleteCloudSession } from './cloudSession';
import { isCloudProfile, isWatchProfile } from './profileKinds';
import {
  normalizeWalletProfile,
  parseWalletMeta,
  type WalletKind,
  type WalletMeta,
  type WalletProfile,
} from './walletProfiles';

// Every wallet of the phone in the secure store: the index, one profile per wallet and the
// active address. Read-modify-write steps of the index run one after another on one chain.

export const WALLET_INDEX_KEY = 'corvane.wallets.v1';
export const WALLET_RECORD_PREFIX = 'corvane.wallet.v1.';
export const ACTIVE_WALLET_KEY = 'corvane.active-wallet.v1';
export const LEGACY_PROFILE_KEY = 'corvane.profile.v1';
// Addresses whose deletion has begun and not yet finished. The secure store cannot list its
// keys, so this note is what lets a later load or delete reach records a failed one left.
export const WALLET_DELETIONS_KEY = 'corvane.wallet-deletions.v1';

const CORRUPT = '本地钱包数据损坏';
const ADDRESS = /^0x[0-9a-f]{40}$/;
const MAX_NAME_LENGTH = 24;

let walletLock: Promise<unknown> = Promise.resolve();
let ready = false;

export interface WalletStoreState {
  wallets: WalletMeta[];
  activeAddress: string | null;
}

export function walletRecordKey(address: string): string {
  return WALLET_RECORD_PREFIX + address.toLowerCase();
}

// Runs the step after the previous one settles, whatever its outcome; the chain goes on.
function withWalletLock<T>(step: () => Promise<T>): Promise<T> {
  const run = walletLock.then(step, step);
  walletLock = run.catch(() => undefined);
  return run;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function normalizeWalletName(name: unknown): string | null {
  const text = (name === undefined || name === null ? '' : String(name)).trim();
  return text === '' ? null : text.slice(0, MAX_NAME_LENGTH);
}

export function nextWalletName(list: readonly WalletMeta[], base: string): string {
  const taken = new Set(list.map((entry) => entry.name));
  for (let n = 1; ; n += 1) {
    const candidate = `${base} ${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

async function readWalletIndex(): Promise<WalletMeta[]> {
  const text = await getSecureItem(WALLET_INDEX_KEY);
  if (text === null) return [];
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) throw new Error(CORRUPT);
  const seen = new Set<string>();
  const list: WalletMeta[] = [];
  for (const element of parsed.value) {
    const meta = parseWalletMeta(element);
    if (!meta || seen.has(meta.address)) continue;
    seen.add(meta.address);
    list.push(meta);
  }
  return list;
}

async function writeWalletIndex(list: readonly WalletMeta[]): Promise<void> {
  await setSecureItem(WALLET_INDEX_KEY, JSON.stringify(list));
}

async function migrateLegacyWallet(): Promise<void> {
  const text = await getSecureItem(LEGACY_PROFILE_KEY);
  if (text === null) return;
  const parsed = parseJson(text);
  const profile = parsed.ok ? normalizeWalletProfile(parsed.value) : null;
  if (!profile || isCloudProfile(profile) || isWatchProfile(profile)) throw new Error(CORRUPT);
  validateKeystore(profile.keystore);
  await setSecureItem(walletRecordKey(profile.address), text);
  const entry = { address: profile.address, name: '钱包 1', createdAt: profile.createdAt, source: profile.source };
  await setSecureItem(WALLET_INDEX_KEY, JSON.stringify([entry]));
  await setSecureItem(ACTIVE_WALLET_KEY, profile.address);
  await deleteSecureItem(LEGACY_PROFILE_KEY);
}

function parseLegacyBlobOwner(text: string): string | null {
  const parsed = parseJson(text);
  const blob = parsed.ok ? (parsed.value as Record<string, unknown> | null) : null;
  if (typeof blob !== 'object' || blob === null || blob.v !== 1 || typeof blob.address !== 'string') return null;
  return blob.address;
}

// Moves the single-wallet biometric pair under its wallet's address. A pair that belongs to
// no wallet is dropped; one that could not be copied stays for the next start.
async function migrateLegacyBiometric(): Promise<void> {
  try {
    const [blobText, keyText] = await Promise.all([
      getSecureItem(LEGACY_BIOMETRIC_KEY),
      getSecureItem(LEGACY_BIOMETRIC_DEVICE_KEY),
    ]);
    if (blobText === null && keyText === null) return;
    if (blobText !== null && keyText !== null) {
      const owner = parseLegacyBlobOwner(blobText);
      let index: WalletMeta[] = [];
      try {
        index = await readWalletIndex();
      } catch {
        // An unreadable index holds no owner.
      }
      // A store that binds the key to the biometric would prompt here, at start-up: there the
      // pair is dropped and the user turns biometric unlock on again.
      const copy = owner !== null && index.some((entry) => entry.address === owner);
      if (copy && !secureStorePromptsForAuthentication()) {
        await setSecureItem(biometricBlobKey(owner), blobText);
        await setSecureItem(biometricDeviceKey(owner), keyText, biometricKeyOptions(''));
      }
    }
    await Promise.all([deleteSecureItem(LEGACY_BIOMETRIC_KEY), deleteSecureItem(LEGACY_BIOMETRIC_DEVICE_KEY)]);
  } catch {
    // The store failed; the legacy pair is tried again at the next start.
  }
}

async function ensureWalletStoreReady(): Promise<void> {
  if (ready) return;
  await withWalletLock(async () => {
    if (ready) return;
    if ((await getSecureItem(WALLET_INDEX_KEY)) === null) {
      await migrateLegacyWallet();
      if ((await getSecureItem(WALLET_INDEX_KEY)) === null) await setSecureItem(WALLET_INDEX_KEY, '[]');
    }
    ready = true;
  });
  await migrateLegacyBiometric();
}

async function readDeletionNotes(): Promise<string[]> {
  const text = await getSecureItem(WALLET_DELETIONS_KEY);
  const parsed = text === null ? null : parseJson(text);
  if (!parsed?.ok || !Array.isArray(parsed.value)) return [];
  return parsed.value.filter((entry): entry is string => typeof entry === 'string' && ADDRESS.test(entry));
}

async function writeDeletionNotes(addresses: readonly string[]): Promise<void> {
  if (addresses.length === 0) await deleteSecureItem(WALLET_DELETIONS_KEY);
  else await setSecureItem(WALLET_DELETIONS_KEY, JSON.stringify(addresses));
}

async function eraseWalletRecords(address: string): Promise<void> {
  await deleteSecureItem(walletRecordKey(address));
  await deleteBiometricUnlock(address);
  try {
    await deleteCloudSession(address);
  } catch {
    // The session is worthless without its wallet.
  }
}

// Finishes every noted deletion: index entry first, records next, note last, so no state of a
// failure leaves an entry without its profile or key material that nothing reaches.
async function finishDeletions(noted: readonly string[]): Promise<WalletMeta[]> {
  const index = await readWalletIndex();
  const remaining = index.filter((entry) => !noted.includes(entry.address));
  if (remaining.length !== index.length) await writeWalletIndex(remaining);
  for (const address of noted) await eraseWalletRecords(address);
  await writeDeletionNotes([]);
  return remaining;
}

async function finishNotedDeletions(): Promise<void> {
  const noted = await readDeletionNotes();
  if (noted.length > 0) await finishDeletions(noted);
}

// A wallet was active when the app last ran on this device, as far as the store can tell before
// it is read (false where it cannot tell).
export function walletWasActive(): boolean {
  return secureItemStored(ACTIVE_WALLET_KEY);
}

export function secureStoreAvailable(): Promise<boolean> {
  return isSecureStorageAvailable();
}

export async function loadWalletStore(): Promise<WalletStoreState> {
  if (!(await isSecureStorageAvailable())) throw new Error('当前设备不支持安全存储');
  await ensureWalletStoreReady();
  await withWalletLock(finishNotedDeletions).catch(() => {
    // Left noted for the next load or delete.
  });
  const wallets = await readWalletIndex();
  const stored = await getSecureItem(ACTIVE_WALLET_KEY);
  if (stored !== null && wallets.some((entry) => entry.address === stored)) {
    return { wallets, activeAddress: stored };
  }
  if (wallets.length === 0) {
    await deleteSecureItem(ACTIVE_WALLET_KEY);
    return { wallets, activeAddress: null };
  }
  const activeAddress = wallets[0].address;
  await setSecureItem(ACTIVE_WALLET_KEY, activeAddress);
  return { wallets, activeAddress };
}

export async function loadWalletProfile(address: string): Promise<WalletProfile | null> {
  const wanted = address.toLowerCase();
  const text = await getSecureItem(walletRecordKey(wanted));
  if (text === null) return null;
  const parsed = parseJson(text);
  const profile = parsed.ok ? normalizeWalletProfile(parsed.value) : null;
  if (!profile || profile.address !== wanted) throw new Error(CORRUPT);
  if (!isCloudProfile(profile) && !isWatchProfile(profile)) validateKeystore(profile.keystore);
  return profile;
}

function profileKind(profile: WalletProfile): WalletKind {
  if (isCloudProfile(profile)) return 'cloud';
  if (isWatchProfile(profile)) return 'watch';
  return 'local';
}

function defaultName(profile: WalletProfile, kind: WalletKind, index: readonly WalletMeta[]): string {
  if (kind === 'cloud') {
    const email = (profile.email ?? '').trim();
    const local = email.split('@')[0];
    // An address that starts with "@" would leave no name, and a nameless entry is unreadable.
    return local !== '' ? local : email;
  }
  return nextWalletName(index, kind === 'watch' ? '观察钱包' : '钱包');
}

export async function saveWallet(input: WalletProfile, name?: string): Promise<WalletMeta> {
  const profile = normalizeWalletProfile(input);
  if (!profile) throw new Error('钱包数据格式无效');
  const kind = profileKind(profile);
  if (kind === 'local') validateKeystore(profile.keystore);
  await ensureWalletStoreReady();
  return withWalletLock(async () => {
    // A deletion of this address still noted would otherwise take the new wallet with it.
    if ((await readDeletionNotes()).includes(profile.address)) await finishNotedDeletions();
    const index = await readWalletIndex();
    const at = index.findIndex((entry) => entry.address === profile.address);
    const email = kind === 'cloud' ? (profile.email ?? '').trim() : undefined;
    let entry: WalletMeta;
    let next: WalletMeta[];
    if (at >= 0) {
      const { email: _previousEmail, ...kept } = index[at];
      // An entry reads as watch or cloud by its source too: a source naming another kind than
      // the saved profile's gives way to the profile's own.
      const kindOfSource = kept.source === 'cloud' || kept.source === 'watch' ? kept.source : kind;
      const source = kindOfSource === kind ? kept.source : profile.source;
      entry = { ...kept, source, kind, ...(email !== undefined ? { email } : {}) };
      next = index.map((item, i) => (i === at ? entry : item));
    } else {
      entry = {
        address: profile.address,
        name: normalizeWalletName(name) ?? defaultName(profile, kind, index),
        createdAt: profile.createdAt,
        source: profile.source,
        kind,
        ...(email !== undefined ? { email } : {}),
      };
      next = [...index, entry];
    }
    await setSecureItem(walletRecordKey(profile.address), JSON.stringify(profile));
    await writeWalletIndex(next);
    return entry;
  });
}

export async function renameWallet(address: string, name: string): Promise<WalletMeta[]> {
  const normalized = normalizeWalletName(name);
  if (!normalized) throw new Error('请输入钱包名称');
  const target = address.toLowerCase();
  await ensureWalletStoreReady();
  return withWalletLock(async () => {
    const index = await readWalletIndex();
    if (!index.some((entry) => entry.address === target)) throw new Error('钱包不存在');
    const next = index.map((entry) => (entry.address === target ? { ...entry, name: normalized } : entry));
    await writeWalletIndex(next);
    return next;
  });
}

export async function deleteWallet(address: string): Promise<WalletMeta[]> {
  const target = address.toLowerCase();
  await ensureWalletStoreReady();
  return withWalletLock(async () => {
    const noted = await readDeletionNotes();
    if (!noted.includes(target)) await writeDeletionNotes([...noted, target]);
    const remaining = await finishDeletions([...noted.filter((entry) => entry !== target), target]);
    if ((await getSecureItem(ACTIVE_WALLET_KEY)) === target) {
      if (remaining.length > 0) await setSecureItem(ACTIVE_WALLET_KEY, remaining[0].address);
      else await deleteSecureItem(ACTIVE_WALLET_KEY);
    }
    return remaining;
  });
}

export async function setActiveWalletAddress(address: string | null): Promise<void> {
  if (!address) await deleteSecureItem(ACTIVE_WALLET_KEY);
  else await setSecureItem(ACTIVE_WALLET_KEY, address.toLowerCase());
}

export async function deleteAllWallets(): Promise<void> {
  await withWalletLock(async () => {
    let addresses: string[];
    try {
      addresses = (await readWalletIndex()).map((entry) => entry.address);
    } catch {
      addresses = [];
    }
    try {
      for (const address of await readDeletionNotes()) if (!addresses.includes(address)) addresses.push(address);
    } catch {
      // Nothing noted can be read; the index's wallets still go.
    }
    try {
      await Promise.all(addresses.map((address) => deleteSecureItem(walletRecordKey(address))));
      await Promise.all(addresses.map((address) => deleteBiometricUnlock(address)));
      await Promise.all(addresses.map((address) => deleteCloudSession(address).catch(() => undefined)));
      await Promise.all([
        deleteSecureItem(WALLET_INDEX_KEY),
        deleteSecureItem(ACTIVE_WALLET_KEY),
        deleteSecureItem(LEGACY_PROFILE_KEY),
        deleteSecureItem(LEGACY_BIOMETRIC_KEY),
        deleteSecureItem(LEGACY_BIOMETRIC_DEVICE_KEY),
        deleteSecureItem(WALLET_DELETIONS_KEY),
      ]);
    } finally {
      ready = false;
    }
  });
}
