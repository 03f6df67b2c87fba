import { NotAvailableYet } from '../../../ui/NotAvailableYet';

export default function FeedTabScreen() {
  return <NotAvailableYet />;
}
