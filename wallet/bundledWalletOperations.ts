import { createCloudOperations } from './cloudOperations';
import type { WalletOperationsSource } from './walletOperationTypes';
import { createWalletOperations } from './walletOperations';

// Every key and cloud operation, in the bundle of whoever imports this module.
export const bundledWalletOperations: WalletOperationsSource = async () => ({
  createWalletOperations,
  createCloudOperations,
});
