import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function FeedThreadRoute() {
  return <NotAvailableYet />;
}
