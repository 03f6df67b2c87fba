export { WatchWalletScreen as default } from '../wallet-screens/onboarding/WatchWalletScreen';
