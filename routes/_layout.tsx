// The platform bindings load before anything else touches storage or crypto.
import '../platform/bind';
import { takeAppWalletSession } from '../route-screens/appSession';
import { RootLayout } from '../ui/shell/RootLayout';

export default function Layout() {
  return <RootLayout takeSession={takeAppWalletSession} />;
}
