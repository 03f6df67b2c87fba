import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function SendConfirmScreen() {
  return <NotAvailableYet />;
}
