/*
 * Checks how a wallet entry is sorted into a row kind and which text keys its delete question
 * gets. The fixtures cover one wallet of each kind plus one whose kind and source disagree, and
 * both tables reuse them.
 */
import { describe, expect, it } from 'vitest';
import type { WalletMeta } from '../../wallet/walletProfiles';
import { deleteConfirmTexts, walletRowKind } from './walletList';

const meta = (address: string, name: string, kind: WalletMeta['kind'], source: WalletMeta['source']): WalletMeta =>
  ({ address, name, kind, source, createdAt: '2024-01-01T00:00:00.000Z' }) as WalletMeta;

const LOCAL = meta('0x01', '钱包 1', 'local', 'mnemonic');
const CLOUD = meta('0x02', 'alice', 'cloud', 'cloud');
/**
 * The empty name makes the tables cover the case where the caller has to use the fallback key.
 */
const WATCH = meta('0x03', '', 'watch', 'watch');
// An entry whose kind was lost still counts by its source.
const OLD_WATCH = meta('0x04', 'old', 'local', 'watch');

describe('walletRowKind', () => {
  it.each([
    [LOCAL, 'local'],
    [CLOUD, 'cloud'],
    [WATCH, 'watch'],
    [OLD_WATCH, 'watch'],
  ])('%j is %s', (entry, kind) => {
    expect(walletRowKind(entry)).toBe(kind);
  });
});

describe('deleteConfirmTexts', () => {
  // Titles, fallbacks and bodies are key endings that the test joins to the common prefix. An
  // address that is not found counts as local with an empty name. '0X04' finds '0x04' because the
  // function lowers the given address before comparing.
  it.each([
    ['watch, others remain', [LOCAL, WATCH], '0x03', 'removeWatchTitle', '', 'watchOnly', 'removeWatchBody'],
    ['watch, the last one', [WATCH], '0x03', 'removeWatchTitle', '', 'watchOnly', 'removeWatchBody'],
    ['cloud, others remain', [LOCAL, CLOUD], '0x02', 'deleteTitle', 'alice', 'walletFallback', 'removeCloudBody'],
    ['cloud, the last one', [CLOUD], '0x02', 'deleteLastTitle', 'alice', 'walletFallback', 'removeCloudBody'],
    ['local, others remain', [LOCAL, CLOUD], '0x01', 'deleteTitle', '钱包 1', 'walletFallback', 'deleteBody'],
    ['local, the last one', [LOCAL], '0x01', 'deleteLastTitle', '钱包 1', 'walletFallback', 'deleteLastBody'],
    ['not in the list', [LOCAL, CLOUD], '0x09', 'deleteTitle', '', 'walletFallback', 'deleteBody'],
    ['looked up in any case', [LOCAL, OLD_WATCH], '0X04', 'removeWatchTitle', 'old', 'watchOnly', 'removeWatchBody'],
  ])('%s', (_name, wallets, address, title, name, fallback, body) => {
    expect(deleteConfirmTexts(wallets, address)).toEqual({
      titleKey: `walletPages.wallets.${title}`,
      name,
      nameFallbackKey: `walletPages.wallets.${fallback}`,
      bodyKey: `walletPages.wallets.${body}`,
    });
  });
});
