// Imported by the app's entry (`index.ts`) before the router, for this effect alone: the router's
// own start takes over a second at phone speed, and the wallet's load, the texts of its language
// and a returning user's screens need none of it.
import { preloadAppTexts } from '@/ui/appCatalogues';
import { settingsKnown, type WalletState } from '@/wallet/walletState';
import { startAppWalletSession } from './appSession';
import { openActiveWalletHome } from './lazyRoute';

openActiveWalletHome();

const session = startAppWalletSession();

const fetchTexts = (state: WalletState) => {
  if (!settingsKnown(state)) return false;
  preloadAppTexts(state.settings.language);
  return true;
};
if (!fetchTexts(session.store.getState())) {
  const unsubscribe = session.store.subscribe((state) => {
    if (fetchTexts(state)) unsubscribe();
  });
}
