import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function DappSearchScreen() {
  return <NotAvailableYet />;
}
