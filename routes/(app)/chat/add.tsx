/*
 * Serves the add-by-scan page, with no gate applied at this level.
 */
import { AddByScanRoute } from '@/src/features/chat/screens/add/AddByScanRoute';

export default function ChatAddRoute() {
  return <AddByScanRoute />;
}
