export { OnboardingScreen as default } from '../../wallet-screens/onboarding/OnboardingScreen';
