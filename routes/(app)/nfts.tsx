import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function NftsScreen() {
  return <NotAvailableYet />;
}
