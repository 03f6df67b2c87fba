// The platform bindings load before anything else touches storage or crypto.
import '../platform/bind';
import { loadWalletOperations, preloadActiveWalletScreens } from '../route-screens/lazyRoute';
import { RootLayout } from '../ui/shell/RootLayout';

// Before the first draw, so a returning user's home file is on its way while the page starts.
preloadActiveWalletScreens();

export default function Layout() {
  return <RootLayout walletOperations={loadWalletOperations} />;
}
