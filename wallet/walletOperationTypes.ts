import type { CloudOperations } from './cloudOperations';
import type { WalletCore } from './walletCore';
import type { WalletOperations } from './walletOperations';

export interface WalletOperationFactories {
  createWalletOperations(core: WalletCore): WalletOperations;
  createCloudOperations(core: WalletCore): CloudOperations;
}

// Brings the operations on keys and the cloud wallet. The web build fetches them with the
// screens that call them, so the first page loads without the cipher and signing code.
export type WalletOperationsSource = () => Promise<WalletOperationFactories>;
