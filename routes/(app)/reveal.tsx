export { RevealScreen as default } from '../../wallet-screens/settings/RevealScreen';
