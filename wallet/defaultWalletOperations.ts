// The phone's bundle holds every operation already.
export { bundledWalletOperations as defaultWalletOperations } from './bundledWalletOperations';
