import { FeedLiveStartScreen } from '../../feed/FeedLiveStartScreen';

export default function FeedLiveStartRoute() {
  return <FeedLiveStartScreen />;
}
