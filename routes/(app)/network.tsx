export { NetworkScreen as default } from '../../wallet-screens/networks/NetworkScreen';
