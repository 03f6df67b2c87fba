export { SendConfirmScreen as default } from '../../wallet-screens/send/SendConfirmScreen';
