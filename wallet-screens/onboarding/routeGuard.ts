import type { WalletStatus } from '../../wallet/walletState';

// What a route outside the signed-in stack shows for the wallet's status.
export type GuardOutcome = 'splash' | 'entry' | 'home' | 'show';

const walletOpen = (status: WalletStatus) => status === 'readonly' || status === 'unlocked';

// The onboarding entry is only for a device without a usable wallet.
export function onboardingEntryGuard(status: WalletStatus): GuardOutcome {
  if (status === 'loading') return 'splash';
  if (status === 'error') return 'entry';
  return walletOpen(status) ? 'home' : 'show';
}

// The flows that add a wallet run beside an open one only when the wallet list asked for it.
export function addWalletGuard(status: WalletStatus, adding: boolean): GuardOutcome {
  if (status === 'loading') return 'splash';
  if (status === 'error') return 'entry';
  return !adding && walletOpen(status) ? 'home' : 'show';
}

// The query `add` counts only as the exact text "1".
export function isAdding(add: string | string[] | undefined): boolean {
  return add === '1';
}
