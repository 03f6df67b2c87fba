import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function ChatConversationRoute() {
  return <NotAvailableYet />;
}
