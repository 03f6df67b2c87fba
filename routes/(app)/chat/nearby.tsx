/*
 * Serves the nearby room inside the chat gate, so the room's hooks wait until the gate renders it.
 */
import { ChatGate } from '@/src/features/chat/runtime/ChatGate';
import { NearbyRoomView } from '@/src/features/chat/screens/nearby/NearbyRoomView';

export default function ChatNearbyRoute() {
  return (
    <ChatGate>
      <NearbyRoomView />
    </ChatGate>
  );
}
