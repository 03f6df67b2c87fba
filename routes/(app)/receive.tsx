export { ReceiveScreen as default } from '../../wallet-screens/home/ReceiveScreen';
