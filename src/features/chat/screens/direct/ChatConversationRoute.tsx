// "/chat/[address]": the direct conversation behind the chat gate, or a way back when the route
// names no wallet address.
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PageHeader } from '@/ui/PageHeader';
import { usePalette } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useBleStore } from '../../mesh/bleStore';
import { ChatGate } from '../../runtime/ChatGate';
import { Empty } from '../kit/Empty';
import { ChatScreen } from './ChatScreen';
import { conversationAddress } from './conversationModel';

/**
 * The hook stands before the early return because React needs the same hooks on every render, with
 * a valid address or without.
 */
export function ChatConversationRoute() {
  const params = useLocalSearchParams<{ address?: string | string[] }>();
  const to = conversationAddress(params.address);

  // Marks the chat active from the route itself, so this happens even while ChatGate has not yet
  // let ChatScreen through. Leaving, or moving to another address, clears the mark first.
  useEffect(() => {
    if (!to) return;
    useBleStore.getState().setActiveChat(to);
    return () => useBleStore.getState().setActiveChat(null);
  }, [to]);

  if (!to) return <InvalidConversation />;
  return (
    <ChatGate landing="/chat">
      <ChatScreen address={to} />
    </ChatGate>
  );
}

/**
 * Draws its own header with a back button, since ChatScreen, which otherwise supplies one, is not
 * mounted here.
 */
function InvalidConversation() {
  const { t } = useTranslation();
  const p = usePalette();
  return (
    <View style={[styles.page, { backgroundColor: p.background }]} testID="chat-invalid-address">
      <PageHeader title={t('chatConversation.invalidTitle')} showBack />
      <Empty
        icon="exclamation-circle"
        title={t('chatConversation.invalidTitle')}
        description={t('chatConversation.invalidDesc')}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
