import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function LanguageScreen() {
  return <NotAvailableYet />;
}
