import { NotAvailableYet } from '../ui/NotAvailableYet';

export default function CloudLoginScreen() {
  return <NotAvailableYet />;
}
