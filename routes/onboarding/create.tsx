import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function CreateWalletScreen() {
  return <NotAvailableYet />;
}
