/*
 * Serves the live start page inside the chat gate, the same arrangement as the post composer.
 */
import { FeedLiveStartScreen } from '../../feed/FeedLiveStartScreen';
import { ChatGate } from '../../src/features/chat/runtime/ChatGate';

export default function FeedLiveStartRoute() {
  return (
    <ChatGate>
      <FeedLiveStartScreen />
    </ChatGate>
  );
}
