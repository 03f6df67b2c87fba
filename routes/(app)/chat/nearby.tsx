import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function ChatNearbyRoute() {
  return <NotAvailableYet />;
}
