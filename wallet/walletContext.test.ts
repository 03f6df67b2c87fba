import { describe, expect, it } from 'vitest';
import { bindTestNet } from './testing/walletFixtures';
import { createWalletSession, walletContextOf } from './walletContext';

describe('wallet context record', () => {
  it('holds the 58 fields in their order, values first, then the operations', () => {
    bindTestNet();
    const session = createWalletSession();
    const context = walletContextOf(session.store.getState(), session.operations);
    const keys = Object.keys(context);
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
    const operations = keys.slice(15).map((key) => context[key as keyof typeof context]);
    expect(operations.every((op) => typeof op === 'function')).toBe(true);
  });
});
