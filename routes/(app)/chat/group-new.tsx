/*
 * Serves the new-group page inside the chat gate, which decides whether its child is rendered.
 */
import { ChatGate } from '@/src/features/chat/runtime/ChatGate';
import { GroupNewScreen } from '@/src/features/chat/screens/group/GroupNewScreen';

export default function ChatGroupNewRoute() {
  return (
    <ChatGate>
      <GroupNewScreen />
    </ChatGate>
  );
}
