import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function TokensScreen() {
  return <NotAvailableYet />;
}
