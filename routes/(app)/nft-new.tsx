import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function NewNftScreen() {
  return <NotAvailableYet />;
}
