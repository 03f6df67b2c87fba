/*
 * Serves the post composer inside the chat gate, though the page itself sits under the feed's
 * paths.
 */
import { FeedComposeScreen } from '../../feed/FeedComposeScreen';
import { ChatGate } from '../../src/features/chat/runtime/ChatGate';

export default function FeedComposeRoute() {
  return (
    <ChatGate>
      <FeedComposeScreen />
    </ChatGate>
  );
}
