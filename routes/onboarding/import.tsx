/*
 * Takes the import step from the route loader, so the web build draws it from the small onboarding
 * file.
 */
import { onboardingRoute } from '@/route-screens/lazyRoute';

export default onboardingRoute('ImportWalletScreen');
