import type { WalletOperationsSource } from './walletOperationTypes';

// The web build names no operation here, so that the first page loads without the cipher and
// signing code: its WalletProvider is given `operations` (the app's come with the screens file).
export const defaultWalletOperations: WalletOperationsSource = () =>
  Promise.reject(new Error('WalletProvider needs `operations` in the web build'));
