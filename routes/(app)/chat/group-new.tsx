import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function ChatGroupNewRoute() {
  return <NotAvailableYet />;
}
