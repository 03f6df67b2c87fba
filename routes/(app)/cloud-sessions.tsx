import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function CloudSessionsScreen() {
  return <NotAvailableYet />;
}
