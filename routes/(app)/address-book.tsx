import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function AddressBookScreen() {
  return <NotAvailableYet />;
}
