import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function ChatJoinRoute() {
  return <NotAvailableYet />;
}
