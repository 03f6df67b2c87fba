// The texts of the receive page, which follow the active network's family.
import { isEvmNetwork, networkDisplayLabel, networkSymbol, type NetworkConfig } from '../../core/networks';
import type { TranslateFn } from '../../ui/i18nCatalogues';

/**
 * Finished, translated strings: both branches below fill every field, so the page needs no check
 * of the network's family to display them.
 */
export interface ReceiveTexts {
  network: string;
  hint: string;
  qrHint: string;
  warning: string;
  shareTitle: string;
  shareMessage: string;
}

/**
 * Picks a set of translation keys by family and fills in their parameters. The label follows the
 * locale and is reused inside the EVM sentences, so the name in the warning matches the one shown
 * as the network.
 */
export function receiveTexts(network: NetworkConfig, address: string, locale: string, t: TranslateFn): ReceiveTexts {
  const label = networkDisplayLabel(network, locale);
  if (isEvmNetwork(network)) {
    const symbol = networkSymbol(network);
    return {
      network: label,
      hint: t('walletPages.receive.evmHint', { chainId: network.chainId ?? 0 }),
      qrHint: t('walletPages.receive.qrHintEvm'),
      warning: t('walletPages.receive.warningEvm', { symbol, network: label }),
      shareTitle: t('walletPages.receive.shareTitleEvm', { network: label }),
      shareMessage: t('walletPages.receive.shareMessageEvm', { network: label, symbol, address }),
    };
  }
  // Every network that is not EVM ends here. These texts take no symbol or label, and the address
  // is their single parameter.
  return {
    network: label,
    hint: t('walletPages.receive.corvaneHint'),
    qrHint: t('walletPages.receive.qrHintCorvane'),
    warning: t('walletPages.receive.warningCorvane'),
    shareTitle: t('walletPages.receive.shareTitleCorvane'),
    shareMessage: t('walletPages.receive.shareMessageCorvane', { address }),
  };
}
