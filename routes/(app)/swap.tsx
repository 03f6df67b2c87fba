import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function EvmSwapScreen() {
  return <NotAvailableYet />;
}
