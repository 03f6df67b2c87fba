/*
 * Serves a group's chat inside the chat gate; the `gid` in the path is not read here.
 */
import { ChatGate } from '@/src/features/chat/runtime/ChatGate';
import { GroupChatScreen } from '@/src/features/chat/screens/group/GroupChatScreen';

export default function ChatGroupRoute() {
  return (
    <ChatGate>
      <GroupChatScreen />
    </ChatGate>
  );
}
