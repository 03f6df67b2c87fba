/*
 * Serves the relay page inside the chat gate, so the screen mounts only when the gate renders it.
 */
import { ChatGate } from '@/src/features/chat/runtime/ChatGate';
import { RelayScreen } from '@/src/features/chat/screens/relay/RelayScreen';

export default function ChatRelayRoute() {
  return (
    <ChatGate>
      <RelayScreen />
    </ChatGate>
  );
}
