import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function NetworkEditScreen() {
  return <NotAvailableYet />;
}
