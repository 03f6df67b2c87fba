import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function RedPacketMineScreen() {
  return <NotAvailableYet />;
}
