/*
 * Drives a wallet session's settings operations and checks their effect in two places: the state
 * of the session's store and the JSON that reached the secure store. Before each test the test
 * platform and a manual clock are bound; opened() then creates a session and reloads it, since
 * each operation builds on the loaded record. The clock is not advanced here, so an id made from
 * the time can be predicted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findPreset, type NetworkConfig } from '../core/networks';
import { bindClock } from '../platform/clock';
import { createManualClock } from '../platform/testing/manualClock';
import { SETTINGS_KEY, loadSettings, type NftCollectionEntry, type TokenEntry } from './settings';
import { bindTestNet } from './testing/walletFixtures';
import { createWalletSession } from './walletContext';

const clock = createManualClock(1_700_000_000_000);

beforeEach(() => {
  bindTestNet();
  bindClock(clock);
});

/**
 * state is a function because each change replaces the settings record; a snapshot taken here
 * would go stale after the first operation.
 */
async function opened() {
  const session = createWalletSession();
  await session.operations.reload();
  return { state: () => session.store.getState(), ops: session.operations };
}

/**
 * Parses the raw stored text and so bypasses loadSettings and its sanitiser: a test sees exactly
 * what was written. It throws while nothing is stored.
 */
const stored = () => JSON.parse(globalThis.testPlatform.secureStore.data.get(SETTINGS_KEY) as string);
const ethereum = findPreset('evm-ethereum') as NetworkConfig;
const A = `0x${'a1'.repeat(20)}`;
const B = `0x${'b2'.repeat(20)}`;
const token = (address: string): TokenEntry => ({ address, symbol: 'TKN', name: 'Token', decimals: 6 });
const collection = (address: string, tokenIds?: string[]): NftCollectionEntry => ({
  address,
  name: 'Apes',
  symbol: 'APE',
  standard: 'erc721',
  enumerable: false,
  ...(tokenIds ? { tokenIds } : {}),
});
/**
 * The empty id makes saveNetwork assign one; tests that need a fixed id override it.
 */
const lab = (overrides: Partial<NetworkConfig> = {}): NetworkConfig => ({
  id: '',
  family: 'evm',
  label: 'Lab',
  chainId: 31337,
  symbol: 'ETH',
  rpcUrl: 'http://127.0.0.1:8545',
  explorerUrl: '',
  ...overrides,
});

describe('networks, theme and language', () => {
  it('selects a preset by id without adding a custom network, ignoring the rest of what was given', async () => {
    const { state, ops } = await opened();
    await ops.saveNetwork({ ...ethereum, label: 'Renamed', rpcUrl: 'http://127.0.0.1:1' });
    // Identity, not equality: the state holds the preset object itself, so the label and URL
    // passed above were dropped.
    expect(state().network).toBe(ethereum);
    expect(stored()).toMatchObject({ networkId: 'evm-ethereum', customNetworks: [] });
  });

  it('adds a network without an id under "custom-" and the time, then replaces it in place under that id', async () => {
    const { state, ops } = await opened();
    // An id that is neither blank nor a preset's is kept as given.
    await ops.saveNetwork(lab({ id: 'other', label: 'Other' }));
    await ops.saveNetwork(lab());
    const id = `custom-${clock.now()}`;
    expect(state().settings.networkId).toBe(id);
    expect(state().network).toMatchObject({ id, label: 'Lab' });
    await ops.saveNetwork(lab({ id, label: 'Lab 2' }));
    // Still two entries: the third save found its id at index 1 and replaced the record there.
    expect(state().settings.customNetworks.map((n) => [n.id, n.label])).toEqual([
      ['other', 'Other'],
      [id, 'Lab 2'],
    ]);
    expect((await loadSettings()).customNetworks.map((n) => n.label)).toEqual(['Other', 'Lab 2']);
  });

  it('writes theme and language as given', async () => {
    const { state, ops } = await opened();
    await ops.setTheme('light');
    await ops.setLanguage('en');
    expect(state().settings).toMatchObject({ theme: 'light', language: 'en' });
    expect(stored()).toMatchObject({ theme: 'light', language: 'en' });
  });

  it('keeps the settings in memory when the write fails', async () => {
    const { state, ops } = await opened();
    const before = state().settings;
    // Only the next write fails. Because saving comes before the store update, the rejected change
    // leaves the very same settings object in place.
    globalThis.testPlatform.secureStore.failNext('set', 'disk full');
    await expect(ops.setTheme('light')).rejects.toThrow('disk full');
    expect(state().settings).toBe(before);
  });
});

describe('tokens', () => {
  it('keeps Corvane tokens under the network id and EVM tokens under the chain id, once per address', async () => {
    const { state, ops } = await opened();
    // Upper-casing also turns the prefix into "0X", so it is put back. The entry is stored in
    // lower case, which makes the second add a duplicate.
    await ops.addToken(token(A.toUpperCase().replace('0X', '0x')));
    await ops.addToken(token(A));
    expect(state().tokens).toEqual([token(A)]);
    await ops.saveNetwork(ethereum);
    // The list follows the selected network. The first token is still stored, under the key of the
    // network left behind.
    expect(state().tokens).toEqual([]);
    await ops.addToken(token(B));
    expect(stored()).toMatchObject({ corvaneTokens: { 'explorer-mainnet': [token(A)] }, tokens: { '1': [token(B)] } });
  });

  it('removes a token in any letter case and drops the emptied key', async () => {
    const { state, ops } = await opened();
    await ops.saveNetwork(ethereum);
    await ops.addToken(token(A));
    await ops.addToken(token(B));
    await ops.removeToken(`0x${'A1'.repeat(20)}`);
    expect(state().tokens).toEqual([token(B)]);
    await ops.removeToken(B);
    // Removing the last token takes the key "1" out of the map instead of leaving an empty list
    // under it.
    expect(state().settings.tokens).toEqual({});
    expect(stored().tokens).toEqual({});
  });

  it('refuses tokens on an EVM network without a chain id', async () => {
    const { ops } = await opened();
    // Without a chain id there is no key to store tokens under: adding rejects, while removing has
    // nothing to do and resolves.
    await ops.saveNetwork(lab({ id: 'bare', chainId: undefined }));
    await expect(ops.addToken(token(A))).rejects.toThrow('当前网络不支持 ERC-20 代币');
    await expect(ops.removeToken(A)).resolves.toBeUndefined();
  });
});

describe('NFT collections', () => {
  it('merges new token ids into a listed collection and changes nothing when none are new', async () => {
    const { state, ops } = await opened();
    await ops.saveNetwork(ethereum);
    // "x" is not made of digits and the second "1" is a duplicate, so "1" and "2" remain.
    await ops.addNft(collection(A, ['1', '2', 'x', '1']));
    expect(state().nfts).toEqual([collection(A, ['1', '2'])]);
    // Merging touches the token ids alone: 1, 2 and 2, 3 give 1, 2, 3, and the new name is
    // dropped.
    await ops.addNft({ ...collection(A, ['2', '3']), name: 'Ignored' });
    expect(state().nfts).toEqual([collection(A, ['1', '2', '3'])]);
    const settings = state().settings;
    await ops.addNft(collection(A, ['1', '2']));
    // The same object shows that nothing was written, as a write would have put a new record in
    // the store.
    expect(state().settings).toBe(settings);
    // No valid id is left, so the new collection is stored without a tokenIds field.
    await ops.addNft(collection(B, ['abc']));
    expect(state().nfts[1]).toEqual(collection(B));
  });

  it('removes a collection and drops the emptied key; on Corvane removing does nothing', async () => {
    const { state, ops } = await opened();
    await expect(ops.addNft(collection(A))).rejects.toThrow('当前网络不支持 NFT');
    await expect(ops.removeNft(A)).resolves.toBeUndefined();
    await ops.saveNetwork(ethereum);
    await ops.addNft(collection(A));
    await ops.removeNft(A.toUpperCase().replace('0X', '0x'));
    expect(state().settings.nfts).toEqual({});
  });
});

describe('changes started together', () => {
  it('all land, in memory and on disk, each over the record the one before left', async () => {
    const { state, ops } = await opened();
    await ops.saveNetwork(ethereum);
    // None waits for another here. If each built on the record present at the start, the last
    // write would undo the others.
    await Promise.all([
      ops.addToken(token(A)),
      ops.setTheme('auto'),
      ops.addToken(token(B)),
      ops.addNft(collection(A)),
    ]);
    for (const settings of [state().settings, stored()]) {
      expect(settings.theme).toBe('auto');
      expect(settings.tokens['1'].map((t: TokenEntry) => t.address)).toEqual([A, B]);
      expect(settings.nfts['1'].map((c: NftCollectionEntry) => c.address)).toEqual([A]);
    }
  });

  it('go on after one of them fails', async () => {
    const { state, ops } = await opened();
    // The failure hits the theme write alone. The language change then builds on the unchanged
    // record, so the theme stays "dark" in memory and on disk.
    globalThis.testPlatform.secureStore.failNext('set', 'disk full');
    const results = await Promise.allSettled([ops.setTheme('light'), ops.setLanguage('en')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect([state().settings.theme, stored().theme, stored().language]).toEqual(['dark', 'dark', 'en']);
  });
});
