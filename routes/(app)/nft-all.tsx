import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function NftAllRoute() {
  return <NotAvailableYet />;
}
