import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function ChatTabScreen() {
  return <NotAvailableYet />;
}
