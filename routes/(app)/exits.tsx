import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function ExitsScreen() {
  return <NotAvailableYet />;
}
