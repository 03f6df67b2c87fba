import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function OnboardingScreen() {
  return <NotAvailableYet />;
}
