import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function TxDetailScreen() {
  return <NotAvailableYet />;
}
