import { NotAvailableYet } from '../../../../ui/NotAvailableYet';

export default function ChatGroupRoute() {
  return <NotAvailableYet />;
}
