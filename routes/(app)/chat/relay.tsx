import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function ChatRelayRoute() {
  return <NotAvailableYet />;
}
