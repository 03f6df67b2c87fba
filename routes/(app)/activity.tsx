import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function ActivityScreen() {
  return <NotAvailableYet />;
}
