import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function ChangePasswordScreen() {
  return <NotAvailableYet />;
}
