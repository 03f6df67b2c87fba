/*
 * Serves one conversation; the address in the path is left for the screen to read.
 */
import { ChatConversationRoute } from '@/src/features/chat/screens/direct/ChatConversationRoute';

export default ChatConversationRoute;
