import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function NetworkScreen() {
  return <NotAvailableYet />;
}
