export { NftAllRoute as default } from '../../wallet-screens/nfts/EvmNftAllScreen';
