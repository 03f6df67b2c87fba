// Imported by the web page's start for this effect alone.
import { preloadActiveWalletScreens } from './lazyRoute';

preloadActiveWalletScreens();
