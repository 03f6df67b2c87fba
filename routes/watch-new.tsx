import { NotAvailableYet } from '../ui/NotAvailableYet';

export default function WatchWalletScreen() {
  return <NotAvailableYet />;
}
