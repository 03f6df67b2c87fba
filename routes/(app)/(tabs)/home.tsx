import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function HomeScreen() {
  return <NotAvailableYet />;
}
