import { NotAvailableYet } from '../ui/NotAvailableYet';

export default function HandoffScreen() {
  return <NotAvailableYet />;
}
