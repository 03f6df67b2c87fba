// Texts many screens share, and the bottom tabs.
export const common: Readonly<Record<string, string>> = {
  'common.back': 'Back',
  'common.cancel': 'Cancel',
  'common.copied': 'Copied',
  'common.copy': 'Copy',
  'common.loadingWallet': 'Loading wallet…',
  'common.retry': 'Retry',
  'tabs.chat': 'Chat',
  'tabs.discover': 'Discover',
  'tabs.feed': 'Feed',
  'tabs.settings': 'Settings',
  'tabs.wallet': 'Wallet',
};
