// Every screen the app opens after its first page, the steps it leads to (`onboardingScreens`) and
// the home (`homeScreens`). The web build fetches them, with the wallet's key and cloud operations
// they call, as one file (`screenFile`) when it is first needed, so the first page loads only the
// shell and its own screen, without the cipher and signing code.
import { DiscoverRoute } from '@/dapp/discover/DiscoverScreen';
import { HandoffScreen } from '@/dapp/discover/HandoffScreen';
import { BrowserScreen } from '@/dapp/screens/BrowserScreen';
import { DappSearchScreen } from '@/dapp/search/DappSearchScreen';
import { FeedAuthorScreen } from '@/feed/FeedAuthorScreen';
import { FeedComposeScreen } from '@/feed/FeedComposeScreen';
import { FeedLiveStartScreen } from '@/feed/FeedLiveStartScreen';
import { FeedScreen } from '@/feed/FeedScreen';
import { FeedThreadScreen } from '@/feed/FeedThreadScreen';
import { RedPacketDetailScreen } from '@/redpacket/RedPacketDetailScreen';
import { RedPacketMineScreen } from '@/redpacket/RedPacketMineScreen';
import { RedPacketNewScreen } from '@/redpacket/RedPacketNewScreen';
import { ChatGate } from '@/src/features/chat/runtime/ChatGate';
import { AddByScanRoute } from '@/src/features/chat/screens/add/AddByScanRoute';
import { ChatConversationRoute } from '@/src/features/chat/screens/direct/ChatConversationRoute';
import { GroupChatScreen } from '@/src/features/chat/screens/group/GroupChatScreen';
import { GroupNewScreen } from '@/src/features/chat/screens/group/GroupNewScreen';
import { JoinGroupRoute } from '@/src/features/chat/screens/group/JoinGroupRoute';
import { ChatTabScreen } from '@/src/features/chat/screens/home/ChatHome';
import { NearbyRoomView } from '@/src/features/chat/screens/nearby/NearbyRoomView';
import { RelayScreen } from '@/src/features/chat/screens/relay/RelayScreen';
import { ExitsScreen } from '@/traffic/ExitsScreen';
import { ProxySetupScreen } from '@/traffic/ProxySetupScreen';
import { TrafficScreen } from '@/traffic/TrafficScreen';
import { ActivityScreen } from '@/wallet-screens/activity/ActivityScreen';
import { TxDetailScreen } from '@/wallet-screens/activity/TxDetailScreen';
import { CloudSessionsScreen } from '@/wallet-screens/cloud/CloudSessionsScreen';
import { ReceiveScreen } from '@/wallet-screens/home/ReceiveScreen';
import { NetworkEditScreen } from '@/wallet-screens/networks/NetworkEditScreen';
import { NetworkScreen } from '@/wallet-screens/networks/NetworkScreen';
import { NftAllRoute } from '@/wallet-screens/nfts/EvmNftAllScreen';
import { NftSendRoute } from '@/wallet-screens/nfts/EvmNftSendScreen';
import { NewNftScreen } from '@/wallet-screens/nfts/NewNftScreen';
import { NftsScreen } from '@/wallet-screens/nfts/NftsScreen';
import { WalletsScreen } from '@/wallet-screens/onboarding/WalletsScreen';
import { SendConfirmScreen } from '@/wallet-screens/send/SendConfirmScreen';
import { SendScreen } from '@/wallet-screens/send/SendScreen';
import { AddressBookNewScreen } from '@/wallet-screens/settings/AddressBookNewScreen';
import { AddressBookScreen } from '@/wallet-screens/settings/AddressBookScreen';
import { ChangePasswordScreen } from '@/wallet-screens/settings/ChangePasswordScreen';
import { LanguageScreen } from '@/wallet-screens/settings/LanguageScreen';
import { RevealScreen } from '@/wallet-screens/settings/RevealScreen';
import { SettingsScreen } from '@/wallet-screens/settings/SettingsScreen';
import { EvmSwapScreen } from '@/wallet-screens/swap/EvmSwapScreen';
import { TokenDetailRoute } from '@/wallet-screens/tokens/EvmTokenScreen';
import { NewTokenScreen } from '@/wallet-screens/tokens/NewTokenScreen';
import { TokensScreen } from '@/wallet-screens/tokens/TokensScreen';

/**
 * These export names are the keys `lazyRoute` accepts: `ScreenName` is `keyof typeof` this module,
 * and the lookup happens by that string at run time. Renaming an export therefore means renaming
 * it in the routes that ask for it. On the web, the names are read from the module only after
 * `laterScreens` has run it, so the web loader imports this module for its types alone; a value
 * import there would pull these screens into the first page's code.
 */
export {
  ActivityScreen,
  AddByScanRoute,
  AddressBookNewScreen,
  AddressBookScreen,
  BrowserScreen,
  ChangePasswordScreen,
  ChatConversationRoute,
  ChatTabScreen,
  CloudSessionsScreen,
  DappSearchScreen,
  DiscoverRoute,
  EvmSwapScreen,
  ExitsScreen,
  FeedAuthorScreen,
  FeedScreen,
  FeedThreadScreen,
  HandoffScreen,
  // Not behind the chat gate: the page shows without a chat device and asks for one on joining.
  JoinGroupRoute,
  LanguageScreen,
  NetworkEditScreen,
  NetworkScreen,
  NewNftScreen,
  NewTokenScreen,
  NftAllRoute,
  NftSendRoute,
  NftsScreen,
  ProxySetupScreen,
  ReceiveScreen,
  RedPacketDetailScreen,
  RedPacketMineScreen,
  RedPacketNewScreen,
  RevealScreen,
  SendConfirmScreen,
  SendScreen,
  SettingsScreen,
  TokenDetailRoute,
  TokensScreen,
  TrafficScreen,
  TxDetailScreen,
  WalletsScreen,
};

/**
 * The gate is applied here, and the bare `GroupNewScreen` is left out of the export list above, so
 * a route that asks by name gets the gated form. Listing the bare screen as well would let
 * `lazyRoute` open it without this gate. The same holds for the five wrappers below.
 */
export function ChatGroupNewRoute() {
  return (
    <ChatGate landing="/chat">
      <GroupNewScreen />
    </ChatGate>
  );
}

/**
 * Neither the gate nor the screen is handed a group id, so `GroupChatScreen` has to find out for
 * itself which group it shows.
 */
export function ChatGroupRoute() {
  return (
    <ChatGate landing="/chat">
      <GroupChatScreen />
    </ChatGate>
  );
}

/**
 * Declared at module level so that the component keeps one identity between renders. A wrapper
 * built inside another component's render would be a new type each time, and React would unmount
 * the gate and the room under it, losing their state.
 */
export function ChatNearbyRoute() {
  return (
    <ChatGate landing="/chat">
      <NearbyRoomView />
    </ChatGate>
  );
}

/**
 * Writing `<RelayScreen />` here only creates an element. The screen's hooks and effects start
 * when the gate renders its children, so work that needs the gate passed belongs in the screen and
 * not in this wrapper.
 */
export function ChatRelayRoute() {
  return (
    <ChatGate landing="/chat">
      <RelayScreen />
    </ChatGate>
  );
}

/**
 * The two feed wrappers give the gate "/feed" as `landing`, where the four chat wrappers give
 * "/chat": each names the tab its screen belongs to. Reading the feed is not wrapped here:
 * `FeedScreen`, `FeedThreadScreen` and `FeedAuthorScreen` are exported as they are.
 */
export function FeedComposeRoute() {
  return (
    <ChatGate landing="/feed">
      <FeedComposeScreen />
    </ChatGate>
  );
}

/**
 * Gated like composing a post, and for the same reason kept out of the export list in its bare
 * form.
 */
export function FeedLiveStartRoute() {
  return (
    <ChatGate landing="/feed">
      <FeedLiveStartScreen />
    </ChatGate>
  );
}
