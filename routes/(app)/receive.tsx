import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function ReceiveScreen() {
  return <NotAvailableYet />;
}
