import { FeedComposeScreen } from '../../feed/FeedComposeScreen';

export default function FeedComposeRoute() {
  return <FeedComposeScreen />;
}
