import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function SettingsScreen() {
  return <NotAvailableYet />;
}
