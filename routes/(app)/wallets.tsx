export { WalletsScreen as default } from '../../wallet-screens/onboarding/WalletsScreen';
