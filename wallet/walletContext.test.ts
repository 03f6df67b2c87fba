/*
 * Checks two promises of walletContext: the shape of the record handed to screens, and the late
 * fetching of the key operations. The first test builds the record from a fresh session and looks
 * at its key order. The second passes in a source that fails once and counts its calls, then
 * follows that counter through a failure, two calls made together and a later call.
 */
import { describe, expect, it } from 'vitest';
import { bindNativeKdf } from '../platform/nativeKdf';
import { nodeKdf } from '../platform/testing/nodeKdf';
import { MNEMONIC, MNEMONIC_ADDRESS, PASSWORD, bindTestNet, WATCHED } from './testing/walletFixtures';
import { createWalletSession, walletContextOf } from './walletContext';
import { bundledWalletOperations } from './bundledWalletOperations';
import type { WalletOperationsSource } from './walletOperationTypes';

describe('wallet context record', () => {
  it('holds the 58 fields in their order, values first, then the operations', () => {
    bindTestNet();
    const session = createWalletSession();
    const context = walletContextOf(session.store.getState(), session.operations);
    const keys = Object.keys(context);
    // 15 values, then reload, 35 wallet and cloud operations and 7 settings operations.
    expect(keys).toHaveLength(58);
    expect(keys.slice(0, 16)).toEqual([
      'status',
      'loadError',
      'profile',
      'wallets',
      'activeAddress',
      'network',
      'settings',
      'tokens',
      'nfts',
      'secrets',
      'cloudSession',
      'isCloudWallet',
      'isWatchWallet',
      'biometricAvailable',
      'biometricEnabled',
      'reload',
    ]);
    expect(keys.slice(40, 45)).toEqual([
      'revokeCloudChatDevice',
      'switchWallet',
      'renameWallet',
      'deleteWallet',
      'deleteAllWallets',
    ]);
    expect(keys.at(-1)).toBe('revealSecrets');
    // Index 15 is reload, the first operation, so the slice covers the remaining 43 fields.
    const operations = keys.slice(15).map((key) => context[key as keyof typeof context]);
    expect(operations.every((op) => typeof op === 'function')).toBe(true);
  });
});

describe('key operations fetched on first use', () => {
  it('waits for the source, fetches once for calls made together, and tries a failed fetch again on the next call', async () => {
    bindTestNet();
    bindNativeKdf(nodeKdf);
    let fetches = 0;
    let failNext = true;
    const source: WalletOperationsSource = async () => {
      fetches += 1;
      if (failNext) {
        failNext = false;
        throw new Error('chunk failed');
      }
      return bundledWalletOperations();
    };
    const session = createWalletSession(source);
    await session.operations.reload();
    // Reload comes from the wallet core directly and needs no fetch.
    expect(fetches).toBe(0);

    // The source's own error reaches the caller, and no wallet is added.
    await expect(session.operations.addWatchWallet({ address: WATCHED })).rejects.toThrow('chunk failed');
    expect(session.store.getState().wallets).toEqual([]);

    // Both calls wait on one fetch.
    const created = session.operations.createWallet({ mnemonic: MNEMONIC, password: PASSWORD });
    const watched = session.operations.addWatchWallet({ address: WATCHED });
    await Promise.all([created, watched]);
    // One failed fetch plus one shared by both calls.
    expect(fetches).toBe(2);
    expect(
      session.store
        .getState()
        .wallets.map((wallet) => wallet.address)
        .sort(),
    ).toEqual([MNEMONIC_ADDRESS, WATCHED].sort());

    // The fetched operations are kept, so a later call does not raise the counter.
    await session.operations.switchWallet(MNEMONIC_ADDRESS);
    expect(fetches).toBe(2);
  });
});
