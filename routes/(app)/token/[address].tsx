import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function TokenDetailRoute() {
  return <NotAvailableYet />;
}
