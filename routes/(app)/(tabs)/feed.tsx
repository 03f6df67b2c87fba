/*
 * Serves the feed tab, rendering the feed screen without props.
 */
import { FeedScreen } from '@/feed/FeedScreen';

export default function FeedTabScreen() {
  return <FeedScreen />;
}
