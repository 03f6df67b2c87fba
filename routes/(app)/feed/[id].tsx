/*
 * Serves one thread; the `id` in the path is left for the screen to read.
 */
import { FeedThreadScreen } from '@/feed/FeedThreadScreen';

export default function FeedThreadRoute() {
  return <FeedThreadScreen />;
}
