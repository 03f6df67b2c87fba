// The feed signs with the wallet's chat identity, which the chat runtime keeps for the open wallet.
import { walletInfo } from '../src/features/chat/identity/chatIdentity';
import { useChatRuntime } from '../src/features/chat/runtime/ChatRuntimeProvider';

// The own address of the feed screens: the active identity's, when it is the shown wallet's.
export function useFeedOwnAddress(activeAddress: string | null): string | null {
  const { authorized } = useChatRuntime();
  const active = authorized ? (walletInfo()?.address ?? null) : null;
  return active && activeAddress && active === activeAddress.toLowerCase() ? active : null;
}
