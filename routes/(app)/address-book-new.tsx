import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function AddressBookNewScreen() {
  return <NotAvailableYet />;
}
