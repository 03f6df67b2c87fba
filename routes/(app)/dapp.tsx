import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function DappRoute() {
  return <NotAvailableYet />;
}
