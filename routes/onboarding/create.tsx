export { CreateWalletScreen as default } from '../../wallet-screens/onboarding/CreateWalletScreen';
