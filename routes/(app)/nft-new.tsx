export { NewNftScreen as default } from '../../wallet-screens/nfts/NewNftScreen';
