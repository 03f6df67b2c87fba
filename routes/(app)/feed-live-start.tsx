import { NotAvailableYet } from '../../ui/NotAvailableYet';

export default function FeedLiveStartRoute() {
  return <NotAvailableYet />;
}
