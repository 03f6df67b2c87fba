import { NotAvailableYet } from '../../../../ui/NotAvailableYet';

export default function RedPacketDetailScreen() {
  return <NotAvailableYet />;
}
