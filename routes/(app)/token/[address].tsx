export { TokenDetailRoute as default } from '@/wallet-screens/tokens/EvmTokenScreen';
