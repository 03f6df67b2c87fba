import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function NewTokenScreen() {
  return <NotAvailableYet />;
}
