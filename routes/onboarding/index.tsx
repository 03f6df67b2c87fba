/*
 * Draws the first onboarding page and, on the web, starts fetching the screens its buttons lead
 * to.
 */
import { usePreloadedScreens } from '@/route-screens/lazyRoute';
import { OnboardingScreen } from '@/wallet-screens/onboarding/OnboardingScreen';

export default function OnboardingRoute() {
  // On the web its effect fetches the onboarding steps on mount, and leaving the page cancels an
  // idle fetch of the later screens that has not begun.
  usePreloadedScreens();
  return <OnboardingScreen />;
}
