export { NetworkEditScreen as default } from '../../wallet-screens/networks/NetworkEditScreen';
