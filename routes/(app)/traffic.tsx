import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function TrafficScreen() {
  return <NotAvailableYet />;
}
