// The screens the first page's buttons open, in a small file of their own: the web build fetches
// it as soon as that page shows, so a tap draws the next step at once, before the later screens'
// file has arrived.
import { CloudLoginScreen } from '@/wallet-screens/cloud/CloudLoginScreen';
import { CreateWalletScreen } from '@/wallet-screens/onboarding/CreateWalletScreen';
import { ImportWalletScreen } from '@/wallet-screens/onboarding/ImportWalletScreen';
import { WatchWalletScreen } from '@/wallet-screens/onboarding/WatchWalletScreen';

export { CloudLoginScreen, CreateWalletScreen, ImportWalletScreen, WatchWalletScreen };
