// "/chat/[address]": the direct conversation behind the chat gate.
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { useBleStore } from '../../mesh/bleStore';
import { ChatGate } from '../../runtime/ChatGate';
import { ChatScreen } from './ChatScreen';

export function ChatConversationRoute() {
  const params = useLocalSearchParams<{ address?: string | string[] }>();
  const address = typeof params.address === 'string' ? params.address : '';
  const to = address.toLowerCase();

  useEffect(() => {
    if (!to) return;
    useBleStore.getState().setActiveChat(to);
    return () => useBleStore.getState().setActiveChat(null);
  }, [to]);

  return (
    <ChatGate>
      <ChatScreen address={address} />
    </ChatGate>
  );
}
