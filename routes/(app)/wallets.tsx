import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function WalletsScreen() {
  return <NotAvailableYet />;
}
