// This device's prekeys for the active wallet: the current one, which peers seal to, and those
// replaced within the last 7 days, which still open what was sealed to them. The whole set is
// kept sealed under a key derived from the wallet's chat storage key.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import { Storage } from '../storage/chatStorage';
import { deviceInfo, signText, walletStorageKey } from './chatIdentity';
import { prekeyMessage } from './deviceCert';

export interface PrekeyBundle {
  id: string;
  pub: string;
  sig: string;
}

interface StoredPrekey {
  id: string;
  priv: string;
  pub: string;
  sig: string;
  at: number;
  retiredAt?: number;
}

interface PrekeySet {
  dev: string;
  current: StoredPrekey;
  previous: StoredPrekey[];
}

export const PREKEYS_STORAGE_KEY = 'tarnix:prekeys';
export const PREKEY_ROTATION_MS = 604_800_000;
export const PREKEY_RETENTION_MS = 604_800_000;
const KEY_INFO = 'tarnix-prekeys';
const KEY_DRAWS = 5;
const NONCE_BYTES = 24;

const ID = /^[0-9a-fA-F]{16}$/;
const PUB = /^0[23][0-9a-fA-F]{64}$/;
const PRIV = /^[0-9a-fA-F]{64}$/;
const SIG = /^[0-9a-fA-F]{128}$/;

let held: PrekeySet | null = null;
// Bumped by reset and clear, so a load that was under way for the old wallet is dropped.
let generation = 0;
// Loads, rotations and saves run one after another: two starts never make two sets.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

function context(): { cipherKey: Uint8Array; address: string; dev: string } | null {
  const storageKey = walletStorageKey();
  const device = deviceInfo();
  if (!storageKey || !device) return null;
  return {
    cipherKey: hkdf(sha256, storageKey, undefined, utf8ToBytes(KEY_INFO), 32),
    address: device.address,
    dev: device.devicePublicKey.toLowerCase(),
  };
}

function validPrekeyRecord(value: unknown): value is StoredPrekey {
  const p = value as Partial<StoredPrekey> | null;
  return (
    p !== null &&
    typeof p === 'object' &&
    typeof p.id === 'string' &&
    ID.test(p.id) &&
    typeof p.pub === 'string' &&
    PUB.test(p.pub) &&
    typeof p.priv === 'string' &&
    PRIV.test(p.priv) &&
    typeof p.sig === 'string' &&
    SIG.test(p.sig) &&
    typeof p.at === 'number'
  );
}

function bundleOf(p: StoredPrekey): PrekeyBundle {
  return { id: p.id, pub: p.pub, sig: p.sig };
}

function makePrekey(address: string, dev: string): StoredPrekey {
  let priv: Uint8Array | null = null;
  for (let i = 0; i < KEY_DRAWS && !priv; i++) {
    const candidate = randomBytes(32);
    if (secp256k1.utils.isValidSecretKey(candidate)) priv = candidate;
  }
  if (!priv) throw new Error(chatText('chatRuntime.prekeyGenFailed', '无法生成预密钥'));
  const pubBytes = secp256k1.getPublicKey(priv, true);
  const pub = bytesToHex(pubBytes);
  const id = bytesToHex(keccak_256(pubBytes).subarray(0, 8));
  const sig = signText(prekeyMessage(address, dev, id, pub));
  if (!sig) throw new Error(chatText('chatRuntime.prekeyDeviceNotReady', '聊天设备未就绪，无法生成预密钥'));
  return { id, priv: bytesToHex(priv), pub, sig, at: clock().now() };
}

// A read failure of the store propagates: treating it as "nothing stored" would make a new
// set and write it over prekeys that peers still seal to.
async function readStored(cipherKey: Uint8Array, dev: string): Promise<PrekeySet | null> {
  const stored = await Storage.get(PREKEYS_STORAGE_KEY);
  const box = stored as { n?: unknown; c?: unknown } | null;
  if (!box || typeof box !== 'object' || typeof box.n !== 'string' || typeof box.c !== 'string') return null;
  let plain: { dev?: unknown; current?: unknown; previous?: unknown };
  try {
    const bytes = xchacha20poly1305(cipherKey, hexToBytes(box.n.toLowerCase())).decrypt(
      hexToBytes(box.c.toLowerCase()),
    );
    plain = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!plain || typeof plain !== 'object' || typeof plain.dev !== 'string') return null;
  if (!validPrekeyRecord(plain.current) || plain.dev.toLowerCase() !== dev) return null;
  const previous = Array.isArray(plain.previous) ? plain.previous.filter(validPrekeyRecord) : [];
  return { dev: plain.dev.toLowerCase(), current: plain.current, previous };
}

// A save begun before a reset writes nothing: the scope may already be another wallet's.
async function save(set: PrekeySet, cipherKey: Uint8Array, started: number): Promise<void> {
  if (started !== generation) return;
  const nonce = randomBytes(NONCE_BYTES);
  const plaintext = JSON.stringify({ v: 1, dev: set.dev, current: set.current, previous: set.previous });
  const c = xchacha20poly1305(cipherKey, nonce).encrypt(utf8ToBytes(plaintext));
  try {
    await Storage.set(PREKEYS_STORAGE_KEY, JSON.stringify({ n: bytesToHex(nonce), c: bytesToHex(c) }));
  } catch {
    // The set stays in memory; the next save writes it again.
  }
}

async function ensureHeld(ctx: NonNullable<ReturnType<typeof context>>, started: number): Promise<PrekeySet | null> {
  if (started !== generation) return null;
  if (held) return held;
  const loaded = await readStored(ctx.cipherKey, ctx.dev);
  if (started !== generation) return null;
  held ??= loaded;
  return held;
}

// A time ahead of the clock was written before the clock was set back: it counts from now, so a
// clock jump can neither keep a retired key longer nor put off the next rotation.
function clampFuture(set: PrekeySet, now: number): boolean {
  let changed = false;
  const clamp = (p: StoredPrekey): StoredPrekey => {
    let q = p;
    if (q.at > now) q = { ...q, at: now };
    if (typeof q.retiredAt === 'number' && q.retiredAt > now) q = { ...q, retiredAt: now };
    if (q !== p) changed = true;
    return q;
  };
  set.current = clamp(set.current);
  set.previous = set.previous.map(clamp);
  return changed;
}

function rotate(set: PrekeySet, address: string, now: number): boolean {
  if (now - set.current.at < PREKEY_ROTATION_MS) return false;
  const next = makePrekey(address, set.dev);
  set.previous = [{ ...set.current, retiredAt: now }, ...set.previous];
  set.current = next;
  return true;
}

function prune(set: PrekeySet, now: number): boolean {
  const kept = set.previous.filter((p) => {
    const since = typeof p.retiredAt === 'number' ? p.retiredAt : p.at;
    return since >= now - PREKEY_RETENTION_MS;
  });
  const removed = kept.length !== set.previous.length;
  set.previous = kept;
  return removed;
}

// Each call notes the generation when it is made: a reset before its turn comes voids it.
export function initPrekeys(): Promise<PrekeyBundle | null> {
  const started = generation;
  return serial(async () => {
    const ctx = context();
    if (!ctx) return null;
    const set = await ensureHeld(ctx, started);
    if (started !== generation) return null;
    const now = clock().now();
    if (set) {
      const clamped = clampFuture(set, now);
      const rotated = rotate(set, ctx.address, now);
      const pruned = prune(set, now);
      if (clamped || rotated || pruned) await save(set, ctx.cipherKey, started);
      return bundleOf(set.current);
    }
    const fresh: PrekeySet = { dev: ctx.dev, current: makePrekey(ctx.address, ctx.dev), previous: [] };
    held = fresh;
    await save(fresh, ctx.cipherKey, started);
    return bundleOf(fresh.current);
  });
}

export function loadPrekeys(): Promise<PrekeyBundle | null> {
  const started = generation;
  return serial(async () => {
    const ctx = context();
    if (!ctx) return null;
    const set = await ensureHeld(ctx, started);
    return set && started === generation ? bundleOf(set.current) : null;
  });
}

export function rotatePrekeysIfNeeded(): Promise<PrekeyBundle | null> {
  const started = generation;
  return serial(async () => {
    const ctx = context();
    const set = held;
    if (!ctx || !set || started !== generation) return null;
    const now = clock().now();
    const clamped = clampFuture(set, now);
    const rotated = rotate(set, ctx.address, now);
    const pruned = prune(set, now);
    if (clamped || rotated || pruned) await save(set, ctx.cipherKey, started);
    return rotated ? bundleOf(set.current) : null;
  });
}

export function currentBundle(): PrekeyBundle | null {
  return held ? bundleOf(held.current) : null;
}

export function prekeyRotatesAt(): number | null {
  return held ? held.current.at + PREKEY_ROTATION_MS : null;
}

export function prekeySecret(id: string): { priv: Uint8Array; pub: string } | null {
  if (!held) return null;
  const found = [held.current, ...held.previous].find((p) => p.id === id);
  return found ? { priv: hexToBytes(found.priv.toLowerCase()), pub: found.pub } : null;
}

export function resetPrekeys(): void {
  generation += 1;
  held = null;
}

export function clearPrekeys(): Promise<void> {
  resetPrekeys();
  return serial(() => Storage.remove(PREKEYS_STORAGE_KEY));
}
