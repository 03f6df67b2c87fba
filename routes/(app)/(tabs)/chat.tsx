/*
 * Serves the chat tab with its screen imported directly, not through the route loader.
 */
import { ChatTabScreen } from '@/src/features/chat/screens/home/ChatHome';

export default ChatTabScreen;
