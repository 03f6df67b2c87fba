import { isCloudMeta, isWatchMeta } from '../../wallet/profileKinds';
import type { WalletMeta } from '../../wallet/walletProfiles';

export type WalletRowKind = 'local' | 'cloud' | 'watch';

export function walletRowKind(meta: Pick<WalletMeta, 'kind' | 'source'>): WalletRowKind {
  if (isCloudMeta(meta)) return 'cloud';
  if (isWatchMeta(meta)) return 'watch';
  return 'local';
}

export interface DeleteConfirmTexts {
  titleKey: string;
  // The wallet's name, or the key of the text that stands in for a missing one.
  name: string;
  nameFallbackKey: string;
  bodyKey: string;
}

// Title and text of the delete question follow the wallet's kind and whether it is the last.
export function deleteConfirmTexts(wallets: readonly WalletMeta[], address: string): DeleteConfirmTexts {
  const meta = wallets.find((entry) => entry.address === address.toLowerCase());
  const kind = meta ? walletRowKind(meta) : 'local';
  const last = wallets.length <= 1;
  const name = meta?.name.trim() ?? '';
  if (kind === 'watch') {
    return {
      titleKey: 'walletPages.wallets.removeWatchTitle',
      name,
      nameFallbackKey: 'walletPages.wallets.watchOnly',
      bodyKey: 'walletPages.wallets.removeWatchBody',
    };
  }
  let bodyKey = last ? 'walletPages.wallets.deleteLastBody' : 'walletPages.wallets.deleteBody';
  if (kind === 'cloud') bodyKey = 'walletPages.wallets.removeCloudBody';
  return {
    titleKey: last ? 'walletPages.wallets.deleteLastTitle' : 'walletPages.wallets.deleteTitle',
    name,
    nameFallbackKey: 'walletPages.wallets.walletFallback',
    bodyKey,
  };
}
