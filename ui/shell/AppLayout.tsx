import { Redirect, Stack } from 'expo-router';
import { useEffect } from 'react';
import { followProxyWallet } from '../../traffic/proxySession';
import { useWallet } from '../../wallet/WalletProvider';
import { useTheme } from '../theme';
import { bindChatShare } from '../../dapp/screens/shareTargets';
import { ChatProviders } from '../../src/features/chat/runtime/ChatProviders';
import { useChatRuntime } from '../../src/features/chat/runtime/ChatRuntimeProvider';
import { UpdateProvider } from '../UpdateProvider';
import { NotificationTapRouting } from './NotificationTapRouting';
import { SplashView } from './SplashView';

// Listed in this order; the other routes of the group open with the stack defaults.
const SIGNED_IN_SCREENS = [
  'activity',
  'dapp-search',
  'dapp',
  'send',
  'send-confirm',
  'swap',
  'receive',
  'tx/[id]',
  'network',
  'network-new',
  'language',
  'tokens',
  'token-new',
  'token/[address]',
  'nfts',
  'nft-new',
  'nft-all',
  'nft-send',
  'wallets',
  'address-book',
  'address-book-new',
  'reveal',
  'change-password',
  'feed-compose',
  'feed-live-start',
  'feed/[id]',
  'feed-user/[address]',
  'chat/[address]',
  'chat/nearby',
  'chat/group/[gid]',
  'chat/relay',
  'chat/redpacket-new',
  'chat/redpacket-mine',
  'chat/redpacket/[id]',
  'chat/add',
  'chat/join',
] as const;

export function AppLayout() {
  const { status, activeAddress } = useWallet();
  // A paid proxy session belongs to the wallet that opened it; another wallet stops it.
  useEffect(() => {
    if (status !== 'loading') followProxyWallet(activeAddress);
  }, [status, activeAddress]);
  if (status === 'loading') return <SplashView />;
  if (status === 'error') return <Redirect href="/" />;
  if (status === 'no-wallet') return <Redirect href="/onboarding" />;
  // The chat runtime, the call overlay and the toast host live exactly as long as a wallet is open.
  return (
    <ChatProviders>
      <ChatShareBinding />
      <NotificationTapRouting />
      <UpdateProvider>
        <SignedInStack />
      </UpdateProvider>
    </ChatProviders>
  );
}

// The dApp browser's share to chat follows the chat runtime of the open wallet.
function ChatShareBinding() {
  const { supported, cloud, ensureUnlocked } = useChatRuntime();
  useEffect(() => {
    bindChatShare({ supported, cloud, ensureUnlocked });
    return () => bindChatShare({ supported: false, cloud: false, ensureUnlocked: async () => false });
  }, [supported, cloud, ensureUnlocked]);
  return null;
}

function SignedInStack() {
  const { colors } = useTheme();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: colors.bg },
        animation: 'slide_from_right',
      }}
    >
      <Stack.Screen name="(tabs)" options={{ animation: 'fade' }} />
      {SIGNED_IN_SCREENS.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          options={name === 'receive' ? { animation: 'slide_from_bottom' } : undefined}
        />
      ))}
    </Stack>
  );
}
