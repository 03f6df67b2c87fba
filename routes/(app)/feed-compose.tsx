import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function FeedComposeRoute() {
  return <NotAvailableYet />;
}
