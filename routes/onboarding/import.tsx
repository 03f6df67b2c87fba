import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function ImportWalletScreen() {
  return <NotAvailableYet />;
}
