// The platform bindings load before anything else touches storage or crypto.
import '../platform/bind';
import { loadWalletOperations } from '../route-screens/lazyRoute';
import { RootLayout } from '../ui/shell/RootLayout';

export default function Layout() {
  return <RootLayout walletOperations={loadWalletOperations} />;
}
