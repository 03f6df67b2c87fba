import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function ProxySetupScreen() {
  return <NotAvailableYet />;
}
