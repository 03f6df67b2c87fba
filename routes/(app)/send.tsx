export { SendScreen as default } from '../../wallet-screens/send/SendScreen';
