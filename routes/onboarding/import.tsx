export { ImportWalletScreen as default } from '../../wallet-screens/onboarding/ImportWalletScreen';
