export { NftsScreen as default } from '../../wallet-screens/nfts/NftsScreen';
