/*
 * Serves an author's page; the address in the path is left for the screen to read.
 */
import { FeedAuthorScreen } from '@/feed/FeedAuthorScreen';

export default function FeedAuthorRoute() {
  return <FeedAuthorScreen />;
}
