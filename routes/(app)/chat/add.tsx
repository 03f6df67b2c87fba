import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function ChatAddRoute() {
  return <NotAvailableYet />;
}
