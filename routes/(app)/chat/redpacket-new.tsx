import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function RedPacketNewScreen() {
  return <NotAvailableYet />;
}
