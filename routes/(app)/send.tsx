import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function SendScreen() {
  return <NotAvailableYet />;
}
