export { NftSendRoute as default } from '../../wallet-screens/nfts/EvmNftSendScreen';
