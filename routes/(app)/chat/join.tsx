import { JoinGroupRoute } from '@/src/features/chat/screens/group/JoinGroupRoute';

// Not behind the chat gate: the page shows without a chat device and asks for one on joining.
export default function ChatJoinRoute() {
  return <JoinGroupRoute />;
}
