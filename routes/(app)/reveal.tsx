import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function RevealScreen() {
  return <NotAvailableYet />;
}
