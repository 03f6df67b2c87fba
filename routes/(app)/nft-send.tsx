import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function NftSendRoute() {
  return <NotAvailableYet />;
}
