/*
 * Serves the gallery of wallet components as a page for tests.
 */
import { WalletKitGallery } from '../../ui/dev/WalletKitGallery';

export default function WalletKitPage() {
  return <WalletKitGallery />;
}
