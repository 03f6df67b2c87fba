import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function FeedAuthorRoute() {
  return <NotAvailableYet />;
}
