/*
 * Exercises the wallet store against the test platform's secure store, mostly by planting raw
 * records, calling the store's functions and then looking at both the answers and the stored text.
 * The tests share the module's state, namely its ready flag and its chain of index steps, so each
 * test begins by wiping the wallets. Failure cases make a chosen write or delete fail and then run
 * a further store call, because what counts is the state a half-finished step leaves for the next
 * one. A property test of the two record parsers closes the suite.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Keystore } from '../core/keystore';
import { biometricBlobKey, biometricDeviceKey } from './biometricUnlock';
import {
  ACTIVE_WALLET_KEY,
  LEGACY_PROFILE_KEY,
  WALLET_DELETIONS_KEY,
  WALLET_INDEX_KEY,
  deleteAllWallets,
  deleteWallet,
  loadWalletProfile,
  loadWalletStore,
  nextWalletName,
  normalizeWalletName,
  renameWallet,
  saveWallet,
  setActiveWalletAddress,
  walletRecordKey,
  walletWasActive,
} from './walletStore';
import { normalizeWalletProfile, parseWalletMeta, type WalletMeta, type WalletProfile } from './walletProfiles';

/**
 * Lower case matters: record keys and address comparisons use the lower-case form, and deletion
 * notes with upper-case hex digits are ignored.
 */
const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const C = `0x${'c'.repeat(40)}`;

// Structurally valid: the store checks a keystore's form, never opens it.
function keystore(address: string): Keystore {
  return {
    v: 1,
    address,
    kdf: 'scrypt',
    N: 16384,
    r: 8,
    p: 1,
    salt: '1'.repeat(32),
    nonce: '2'.repeat(24),
    ciphertext: '3'.repeat(96),
  };
}

/**
 * A local profile carries no kind member; it counts as local because it is neither cloud nor
 * watch. The three builders use different creation times, so a test can tell which profile an
 * entry's time came from.
 */
function local(address: string): WalletProfile {
  return {
    version: 1,
    address,
    createdAt: '2024-01-01T00:00:00.000Z',
    source: 'mnemonic',
    keystore: keystore(address),
  };
}

function watch(address: string): WalletProfile {
  return { version: 1, kind: 'watch', address, createdAt: '2024-01-02T00:00:00.000Z', source: 'watch' };
}

function cloud(address: string, email: string): WalletProfile {
  return { version: 1, kind: 'cloud', address, createdAt: '2024-01-03T00:00:00.000Z', source: 'cloud', email };
}

/**
 * A function rather than a constant, so each use reads the map of the store in place at that
 * moment.
 */
const data = () => globalThis.testPlatform.secureStore.data;
/**
 * Parses the raw index text without the store's own reader, so members that reading adds or drops
 * stay visible. A missing index gives null.
 */
const storedIndex = () => JSON.parse(data().get(WALLET_INDEX_KEY) ?? 'null');

beforeEach(async () => {
  // The ready flag lives as long as the module; this clears it for every test's fresh store.
  await deleteAllWallets();
});

describe('loading the store', () => {
  it('stores an empty index on first start and answers no wallet', async () => {
    // An active address with no wallet behind it: the load finds the index empty and removes the
    // key instead of answering A.
    data().set(ACTIVE_WALLET_KEY, A);
    expect(await loadWalletStore()).toEqual({ wallets: [], activeAddress: null });
    expect(data().get(WALLET_INDEX_KEY)).toBe('[]');
    expect(data().has(ACTIVE_WALLET_KEY)).toBe(false);
  });

  it('fails when the secure store is not available', async () => {
    globalThis.testPlatform.secureStore.setAvailable(false);
    await expect(loadWalletStore()).rejects.toThrow('当前设备不支持安全存储');
  });

  it('drops invalid and repeated index entries, keeping the first and the order', async () => {
    const entry = (address: string, name: string, extra: object = {}) => ({
      address,
      name,
      createdAt: 't',
      source: 'mnemonic',
      ...extra,
    });
    // Traced in order: B is kept with its name trimmed. The blank-named A is dropped before its
    // address counts as seen, so "first A" is still A's first entry. The second B is a repeat.
    // Both C entries fail to parse, one for its source and one for being cloud without an e-mail,
    // and so does the bare string.
    data().set(
      WALLET_INDEX_KEY,
      JSON.stringify([
        entry(B, ' second '),
        entry(A, '   '),
        entry(A, 'first A'),
        entry(B, 'again'),
        entry(C, 'odd', { source: 'ledger' }),
        entry(C, 'cloud', { source: 'cloud' }),
        'junk',
      ]),
    );
    const { wallets } = await loadWalletStore();
    expect(wallets).toEqual([
      { address: B, name: 'second', createdAt: 't', source: 'mnemonic', kind: 'local' },
      { address: A, name: 'first A', createdAt: 't', source: 'mnemonic', kind: 'local' },
    ]);
  });

  // The first text is not JSON at all; the second parses but is not an array. Both must raise an
  // error rather than read as an empty list, since the next save would then overwrite the index
  // and lose its wallets.
  it.each([['{not json'], ['{"a":1}']])('refuses an index stored as %s without writing anything', async (text) => {
    data().set(WALLET_INDEX_KEY, text);
    await expect(loadWalletStore()).rejects.toThrow('本地钱包数据损坏');
    // The save reads the index before it writes the profile, which is why no record of A appears
    // either.
    await expect(saveWallet(local(A))).rejects.toThrow('本地钱包数据损坏');
    expect(data().get(WALLET_INDEX_KEY)).toBe(text);
    expect(data().has(walletRecordKey(A))).toBe(false);
  });

  it('replaces an active address that names no wallet by the first wallet', async () => {
    await saveWallet(local(A));
    await saveWallet(local(B));
    // Setting the active address does not check it against the index; the next load does, and
    // stores its correction. A is chosen because new entries are appended, so the first one saved
    // comes first.
    await setActiveWalletAddress(C);
    expect((await loadWalletStore()).activeAddress).toBe(A);
    expect(data().get(ACTIVE_WALLET_KEY)).toBe(A);
    await setActiveWalletAddress(B);
    expect((await loadWalletStore()).activeAddress).toBe(B);
  });
});

describe('legacy migration', () => {
  it('makes a legacy local wallet the only, active wallet and removes the legacy key', async () => {
    const text = JSON.stringify(local(A));
    data().set(LEGACY_PROFILE_KEY, text);
    expect(await loadWalletStore()).toEqual({
      wallets: [
        { address: A, name: '钱包 1', createdAt: '2024-01-01T00:00:00.000Z', source: 'mnemonic', kind: 'local' },
      ],
      activeAddress: A,
    });
    // The migration copies the legacy text as it stands instead of serialising the parsed profile
    // again.
    expect(data().get(walletRecordKey(A))).toBe(text);
    // The migrated entry is stored without a kind; the "local" in the answer above is worked out
    // when the index is read.
    expect(storedIndex()[0]).not.toHaveProperty('kind');
    expect(data().has(LEGACY_PROFILE_KEY)).toBe(false);
  });

  it.each([[watch(A)], [cloud(A, 'x@y.z')], ['not json']])('refuses a legacy record %#', async (record) => {
    const text = typeof record === 'string' ? record : JSON.stringify(record);
    data().set(LEGACY_PROFILE_KEY, text);
    // The migration throws before its first write and before the ready flag is set. The legacy
    // record therefore stays intact, and the following load goes through the whole readiness step
    // again.
    await expect(loadWalletStore()).rejects.toThrow('本地钱包数据损坏');
    expect(data().get(LEGACY_PROFILE_KEY)).toBe(text);
    expect(data().has(WALLET_INDEX_KEY)).toBe(false);
    // The next start tries again.
    data().delete(LEGACY_PROFILE_KEY);
    expect((await loadWalletStore()).wallets).toEqual([]);
  });

  it('moves a legacy biometric pair to its wallet and drops a pair of an unknown wallet', async () => {
    // The wallet is migrated before the biometric pair, and the order matters: the pair moves only
    // if its owner is already in the index.
    data().set(LEGACY_PROFILE_KEY, JSON.stringify(local(A)));
    const blob = JSON.stringify({ v: 1, address: A, nonce: '0'.repeat(24), ciphertext: 'ab'.repeat(80) });
    data().set('corvane.biometric.v1', blob);
    data().set('corvane.biometric.device.v1', 'f'.repeat(64));
    await loadWalletStore();
    expect(data().get(biometricBlobKey(A))).toBe(blob);
    expect(data().get(biometricDeviceKey(A))).toBe('f'.repeat(64));
    expect(data().has('corvane.biometric.v1')).toBe(false);

    // Besides clearing the records, this resets the ready flag. Without it the second load would
    // skip the migration and leave the planted pair untouched.
    await deleteAllWallets();
    data().set('corvane.biometric.v1', JSON.stringify({ v: 1, address: B }));
    data().set('corvane.biometric.device.v1', 'f'.repeat(64));
    await loadWalletStore();
    expect(data().has(biometricBlobKey(B))).toBe(false);
    expect(data().has('corvane.biometric.v1')).toBe(false);
    expect(data().has('corvane.biometric.device.v1')).toBe(false);
  });

  it('keeps a legacy biometric pair whose copy could not be written', async () => {
    data().set(WALLET_INDEX_KEY, JSON.stringify([{ address: A, name: 'n', createdAt: 't', source: 'mnemonic' }]));
    data().set('corvane.biometric.v1', JSON.stringify({ v: 1, address: A }));
    data().set('corvane.biometric.device.v1', 'k');
    const store = globalThis.testPlatform.secureStore;
    // The readiness step writes nothing here; the first write is the copy.
    store.failNext('set');
    await loadWalletStore();
    // The legacy keys are deleted only after both copies are written, so a failed first copy skips
    // the deletion. The error is swallowed, and the load itself still succeeds.
    expect(data().has('corvane.biometric.v1')).toBe(true);
  });
});

describe('saving, naming and renaming', () => {
  it('numbers new wallets by the smallest free number, per base name', async () => {
    // For the first base name, 1 is taken and 2 is free, so the gap before 3 is filled. Whole
    // names are compared, so the watch wallet's 1 does not count against the other base name.
    const list = [{ name: '钱包 1' }, { name: '钱包 3' }, { name: '观察钱包 1' }] as WalletMeta[];
    expect(nextWalletName(list, '钱包')).toBe('钱包 2');
    expect(nextWalletName(list, '观察钱包')).toBe('观察钱包 2');
    expect(await saveWallet(local(A))).toMatchObject({ name: '钱包 1', kind: 'local' });
    expect(await saveWallet(watch(B))).toMatchObject({ name: '观察钱包 1', kind: 'watch' });
    // A cloud wallet gets no number: its name is the part of the trimmed e-mail before the "@".
    expect(await saveWallet(cloud(C, ' alice@example.com '))).toMatchObject({
      name: 'alice',
      kind: 'cloud',
      email: 'alice@example.com',
    });
  });

  it('cuts names to 24 code units and refuses blank names', async () => {
    // Trimming comes before cutting, so the two leading spaces use up none of the 24 units.
    expect(normalizeWalletName(`  ${'x'.repeat(30)} `)).toBe('x'.repeat(24));
    expect(normalizeWalletName('   ')).toBeNull();
    expect(normalizeWalletName(undefined)).toBeNull();
    await saveWallet(local(A), 'y'.repeat(30));
    expect((await loadWalletStore()).wallets[0].name).toBe('y'.repeat(24));
    await expect(renameWallet(A, '   ')).rejects.toThrow('请输入钱包名称');
    await expect(renameWallet(B, 'name')).rejects.toThrow('钱包不存在');
    expect((await renameWallet(A, ' New ')).map((w) => w.name)).toEqual(['New']);
  });

  it('keeps name, time, source and place of an existing entry; kind and e-mail follow the profile', async () => {
    await saveWallet(local(A), 'Mine');
    await saveWallet(local(B));
    const updated = await saveWallet(cloud(A, 'bob@example.com'), 'Ignored');
    // The entry was made by the local save, so its name, time and source stay and "Ignored" has no
    // effect. The source "mnemonic" names neither cloud nor watch and so does not clash with the
    // new kind.
    expect(updated).toEqual({
      address: A,
      name: 'Mine',
      createdAt: '2024-01-01T00:00:00.000Z',
      source: 'mnemonic',
      kind: 'cloud',
      email: 'bob@example.com',
    });
    expect(storedIndex().map((e: WalletMeta) => e.address)).toEqual([A, B]);
    expect(await loadWalletProfile(A)).toEqual(cloud(A, 'bob@example.com'));
  });

  // Here the old source can name a kind itself: an entry with source "watch" would still read as
  // watch after a local profile is saved over it. The save therefore takes the new profile's
  // source when the two disagree.
  it.each([
    ['a watch entry', watch(A), local(A)],
    ['a cloud entry', cloud(A, 'a@example.com'), local(A)],
    ['a cloud entry', cloud(A, 'a@example.com'), watch(A)],
  ])('reads %s back as the kind of the profile saved over it', async (_label, first, second) => {
    await saveWallet(first, 'Kept');
    const entry = await saveWallet(second);
    const kind = second.kind ?? 'local';
    expect([entry.kind, entry.name]).toEqual([kind, 'Kept']);
    // The returned entry has its kind set directly, while this one is parsed from the stored text.
    // Only the second check shows that the stored source agrees with the kind.
    expect((await loadWalletStore()).wallets.map((w) => w.kind)).toEqual([kind]);
  });

  it.each([
    ['an upper-case address', { ...local(A), address: A.toUpperCase().replace('0X', '0x') }],
    ['a keystore of another address', { ...local(A), keystore: keystore(B) }],
    ['a watch profile with a keystore', { ...watch(A), keystore: keystore(A) }],
    ['a cloud profile without e-mail', cloud(A, '  ')],
    ['an unknown source', { ...local(A), source: 'ledger' }],
  ])('refuses %s', async (_label, profile) => {
    await expect(saveWallet(profile as WalletProfile)).rejects.toThrow('钱包数据格式无效');
    expect(data().has(walletRecordKey(A))).toBe(false);
  });

  it('passes the keystore check of a malformed keystore through', async () => {
    // The bad salt has to get past the profile's form check, because a refusal there would give
    // the general format message instead of the one that names the salt.
    const profile = { ...local(A), keystore: { ...keystore(A), salt: 'XY' } };
    await expect(saveWallet(profile)).rejects.toThrow('keystore salt 无效');
  });

  it('lets two concurrent saves both land', async () => {
    // Each save reads the index, picks a name and writes inside one step of the chain. C becomes
    // number 2 because A's entry is already stored by then; with overlapping steps, each could
    // start from the same empty list and the last write would win.
    await Promise.all([saveWallet(local(A)), saveWallet(watch(B)), saveWallet(local(C))]);
    const { wallets } = await loadWalletStore();
    expect(wallets.map((w) => [w.address, w.name])).toEqual([
      [A, '钱包 1'],
      [B, '观察钱包 1'],
      [C, '钱包 2'],
    ]);
  });

  it('keeps the stored index when a write fails, and the chain goes on', async () => {
    await saveWallet(local(A));
    const before = data().get(WALLET_INDEX_KEY);
    // The first write of a save is the profile record, so the failure comes before the index is
    // touched. The chain keeps a caught copy of the failed step, which lets the save of C run
    // normally.
    globalThis.testPlatform.secureStore.failNext('set', 'keychain locked');
    await expect(saveWallet(local(B))).rejects.toThrow('keychain locked');
    expect(data().get(WALLET_INDEX_KEY)).toBe(before);
    await saveWallet(local(C));
    expect((await loadWalletStore()).wallets.map((w) => w.address)).toEqual([A, C]);
  });
});

describe('loading a profile', () => {
  it('answers null for nothing stored and refuses a record under the wrong address', async () => {
    expect(await loadWalletProfile(A)).toBeNull();
    // The record is valid in itself; only comparing its address with the one asked for reveals
    // that it lies under the wrong key.
    data().set(walletRecordKey(A), JSON.stringify(local(B)));
    await expect(loadWalletProfile(A)).rejects.toThrow('本地钱包数据损坏');
    data().set(walletRecordKey(A), '{');
    await expect(loadWalletProfile(A)).rejects.toThrow('本地钱包数据损坏');
  });

  it('reads a record in its stored shape, extra members dropped', async () => {
    data().set(walletRecordKey(A), JSON.stringify({ ...local(A), extra: 1, kind: 'local' }));
    expect(await loadWalletProfile(A.toUpperCase().replace('0X', '0x'))).toEqual(local(A));
  });
});

describe('deleting', () => {
  it('makes the first remaining wallet active, and removes the active key with the last one', async () => {
    await saveWallet(local(A));
    await saveWallet(cloud(B, 'b@example.com'));
    await setActiveWalletAddress(A);
    data().set(biometricBlobKey(A), 'blob');
    data().set(biometricDeviceKey(A), 'key');
    data().set(`corvane.cloud.session.v1.${B}`, 'session');
    expect((await deleteWallet(A)).map((w) => w.address)).toEqual([B]);
    expect(data().get(ACTIVE_WALLET_KEY)).toBe(B);
    for (const key of [walletRecordKey(A), biometricBlobKey(A), biometricDeviceKey(A)])
      expect(data().has(key)).toBe(false);
    expect(await deleteWallet(B)).toEqual([]);
    expect(data().has(`corvane.cloud.session.v1.${B}`)).toBe(false);
    expect(data().has(ACTIVE_WALLET_KEY)).toBe(false);
    // The index stays as an empty list rather than being removed, because a missing index would
    // make the next start look for a legacy wallet.
    expect(data().get(WALLET_INDEX_KEY)).toBe('[]');
  });

  it('tells, before the store is read, that a wallet was active until the last one is deleted', async () => {
    expect(walletWasActive()).toBe(false);
    await saveWallet(local(A));
    await setActiveWalletAddress(A);
    expect(walletWasActive()).toBe(true);
    await deleteWallet(A);
    expect(walletWasActive()).toBe(false);
  });

  it('leaves a loadable store when a record cannot be deleted', async () => {
    await saveWallet(local(A));
    await saveWallet(local(B));
    await setActiveWalletAddress(A);
    // The first delete call is the one for the profile, after the note and the shortened index are
    // written. The active key still names A at that point; the next load finishes the noted
    // deletion and then moves the active address to B.
    globalThis.testPlatform.secureStore.failNext('delete', 'delete failed');
    await expect(deleteWallet(A)).rejects.toThrow('delete failed');
    const { wallets, activeAddress } = await loadWalletStore();
    expect(wallets.map((w) => w.address)).toEqual([B]);
    expect(activeAddress).toBe(B);
    expect(await loadWalletProfile(B)).not.toBeNull();
  });

  // Fails only the n-th call of one store operation from now on.
  function failNth(op: 'setItem' | 'deleteItem', n: number): void {
    const store = globalThis.testPlatform.secureStore;
    const real = store[op].bind(store) as (...args: string[]) => Promise<void>;
    let calls = 0;
    store[op] = (async (...args: string[]) => {
      calls += 1;
      if (calls === n) throw new Error(`${op} failed`);
      return real(...args);
    }) as never;
  }

  it.each([
    ['the next load', () => loadWalletStore()],
    ['the next delete', () => deleteWallet(B)],
    ['delete all', () => deleteAllWallets()],
  ])('reaches the key material a failed delete left behind, at %s', async (_label, next) => {
    await saveWallet(local(A));
    await saveWallet(local(B));
    data().set(biometricBlobKey(A), 'blob');
    data().set(biometricDeviceKey(A), 'key');
    // The profile goes, then the blob's deletion fails: the blob stays behind.
    failNth('deleteItem', 2);
    await expect(deleteWallet(A)).rejects.toThrow('deleteItem failed');
    expect(data().has(biometricBlobKey(A))).toBe(true);
    // A has already left the index, so the deletion note is the only thing that still leads to its
    // blob. Each of the three follow-up calls has to read that note.
    expect(storedIndex().map((e: WalletMeta) => e.address)).toEqual([B]);
    await next();
    for (const key of [walletRecordKey(A), biometricBlobKey(A), biometricDeviceKey(A), WALLET_DELETIONS_KEY])
      expect(data().has(key), key).toBe(false);
  });

  it.each([
    ['the note', 1],
    ['the index', 2],
  ])('never leaves an index entry without its profile when writing %s fails', async (_label, n) => {
    await saveWallet(local(A));
    await saveWallet(local(B));
    failNth('setItem', n);
    await expect(deleteWallet(A)).rejects.toThrow('setItem failed');
    expect(storedIndex().map((e: WalletMeta) => e.address)).toEqual([A, B]);
    expect(await loadWalletProfile(A)).not.toBeNull();
    // A deletion that was noted is finished by the next load; one that was not never began.
    const { wallets } = await loadWalletStore();
    // With n = 1 the note was never written, so nothing was begun and both wallets stay. With n =
    // 2 the note is stored but the index write failed, so the load completes the deletion and only
    // B remains.
    expect(wallets.map((w) => w.address)).toEqual(n === 1 ? [A, B] : [B]);
    expect(data().has(walletRecordKey(A))).toBe(n === 1);
  });

  it('keeps a wallet saved again under an address whose deletion is still noted', async () => {
    await saveWallet(local(A));
    // Imitates a deletion that was noted but not finished. The save completes it first, old entry
    // and note included, and then adds the watch wallet as a new entry, so the following load
    // finds nothing left to delete.
    data().set(WALLET_DELETIONS_KEY, JSON.stringify([A]));
    await saveWallet(watch(A));
    expect((await loadWalletStore()).wallets.map((w) => [w.address, w.kind])).toEqual([[A, 'watch']]);
    expect(await loadWalletProfile(A)).toEqual(watch(A));
  });

  it('wipes every wallet record, keeps other records and stores a fresh index on the next load', async () => {
    await saveWallet(local(A));
    await saveWallet(watch(B));
    data().set('corvane.settings.v1', '{}');
    data().set(biometricBlobKey(A), 'blob');
    await deleteAllWallets();
    // Deletion goes by known keys and by the addresses in the index and the notes, so an unrelated
    // record is never touched.
    expect([...data().keys()]).toEqual(['corvane.settings.v1']);
    expect(await loadWalletStore()).toEqual({ wallets: [], activeAddress: null });
    expect(data().get(WALLET_INDEX_KEY)).toBe('[]');
  });
});

describe('record parsers', () => {
  it('never throw, and answer null or a record that parses again to itself', () => {
    // Mixing in values that are valid for some members makes it likelier that a random record gets
    // past the first checks; purely random JSON would mostly test the refusals.
    const field = fc.oneof(fc.jsonValue(), fc.constantFrom(A, 'cloud', 'watch', 'mnemonic', 'x@y.z', 1));
    const record = fc.dictionary(
      fc.constantFrom('version', 'kind', 'address', 'createdAt', 'source', 'keystore', 'email', 'name'),
      field,
    );
    fc.assert(
      fc.property(fc.oneof(record, fc.jsonValue()), (value) => {
        const meta = parseWalletMeta(value);
        // Entries are parsed and written back on index changes, so a parser that altered its own
        // output would make stored wallets drift with each save.
        if (meta) expect(parseWalletMeta(meta)).toEqual(meta);
        const profile = normalizeWalletProfile(value);
        if (profile) expect(normalizeWalletProfile(profile)).toEqual(profile);
      }),
    );
  });
});
