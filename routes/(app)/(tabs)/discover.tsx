import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function DiscoverRoute() {
  return <NotAvailableYet />;
}
