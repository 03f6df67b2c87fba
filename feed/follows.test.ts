/*
 * Runs the follows store against the test platform's key-value storage. Each test goes through the
 * store's own actions, then compares the list in memory with the JSON kept under the wallet's
 * scoped key. The store is one module-wide instance, so it is reset and the scope set back to the
 * first wallet before each test. Two wallets serve to show what a switch does during and after a
 * load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindKv } from '../platform/kv';
import { scopedStorageKey, setChatStorageScope } from '../src/features/chat/storage/chatStorage';
import { FOLLOWS_KEY, useFollows } from './follows';

const A = `0x${'a1'.repeat(20)}`;
const B = `0x${'b2'.repeat(20)}`;
const WALLET_1 = `0x${'01'.repeat(20)}`;
const WALLET_2 = `0x${'02'.repeat(20)}`;

const stored = (wallet: string) => testPlatform.kv.getItem(scopedStorageKey(wallet, FOLLOWS_KEY));

// The reset also makes the store drop a read still running from an earlier test.
beforeEach(() => {
  useFollows.getState().reset();
  setChatStorageScope(WALLET_1);
});

describe('follows', () => {
  it('stores addresses lower-cased, newest first, and refuses repeats and non-addresses', async () => {
    const { follow, unfollow } = useFollows.getState();
    // Upper-cases the hex digits but puts the 0x prefix back, so only the digits test the
    // lower-casing.
    expect(await follow(A.toUpperCase().replace('0X', '0x'))).toBe(true);
    expect(await follow(` ${A} `)).toBe(false);
    expect(await follow('not an address')).toBe(false);
    expect(await follow(B)).toBe(true);
    expect(useFollows.getState().follows).toEqual([B, A]);
    expect(JSON.parse((await stored(WALLET_1))!)).toEqual([B, A]);
    await unfollow(B.toUpperCase().replace('0X', '0x'));
    expect(JSON.parse((await stored(WALLET_1))!)).toEqual([A]);
  });

  it('cleans what it loads: trimmed, lower-cased, repeats and non-texts dropped', async () => {
    await testPlatform.kv.setItem(
      scopedStorageKey(WALLET_1, FOLLOWS_KEY),
      JSON.stringify([` ${A.toUpperCase().replace('0X', '0x')} `, 7, A, null, B]),
    );
    await useFollows.getState().load();
    expect(useFollows.getState()).toMatchObject({ follows: [A, B], loaded: true });
  });

  it('keeps two changes in a row', async () => {
    const { follow } = useFollows.getState();
    // Both calls wait for the same load. Then A is written first, and B reads the list that
    // already holds A, giving [B, A].
    await Promise.all([follow(A), follow(B)]);
    expect(useFollows.getState().follows).toEqual([B, A]);
    expect(JSON.parse((await stored(WALLET_1))!)).toEqual([B, A]);
  });

  it('reads the other wallet’s list after a switch, and drops a load overtaken by one', async () => {
    await testPlatform.kv.setItem(scopedStorageKey(WALLET_1, FOLLOWS_KEY), JSON.stringify([A]));
    await testPlatform.kv.setItem(scopedStorageKey(WALLET_2, FOLLOWS_KEY), JSON.stringify([B]));
    // The switch comes before this read ends, so its result belongs to the wrong wallet and loaded
    // stays false.
    const early = useFollows.getState().load();
    setChatStorageScope(WALLET_2);
    await early;
    expect(useFollows.getState().loaded).toBe(false);
    await useFollows.getState().load();
    expect(useFollows.getState().follows).toEqual([B]);
    // The other wallet's list goes at once, not when this one's read ends.
    setChatStorageScope(WALLET_1);
    const reading = useFollows.getState().load();
    // Checked before awaiting the read: the clearing happens synchronously inside load.
    expect(useFollows.getState()).toMatchObject({ follows: [], loaded: false });
    await reading;
    expect(useFollows.getState().follows).toEqual([A]);
  });

  it('reads a failing store as an empty list and keeps a change whose write fails', async () => {
    const broken = new Error('storage unavailable');
    // Reads and writes both reject from here on. The load still ends as loaded with an empty list,
    // and follow still answers true.
    bindKv({ ...testPlatform.kv, getItem: () => Promise.reject(broken), setItem: () => Promise.reject(broken) });
    await useFollows.getState().load();
    expect(useFollows.getState()).toMatchObject({ follows: [], loaded: true });
    expect(await useFollows.getState().follow(A)).toBe(true);
    expect(useFollows.getState().follows).toEqual([A]);
  });
});
