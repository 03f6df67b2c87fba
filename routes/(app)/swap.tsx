export { EvmSwapScreen as default } from '../../wallet-screens/swap/EvmSwapScreen';
