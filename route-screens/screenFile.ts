// The file the web build fetches for every route after the first page's. Running it runs none of
// its screens: each part runs the first time a route asks for it, so a returning user's home
// draws without first running the screens it does not show. Every part is in this one file: a
// module that two fetched files share would move into the file the page loads at start.
import type * as HomeModule from './homeScreens';
import type * as ScreenModule from './screens';
import type * as OperationsModule from '@/wallet/bundledWalletOperations';

export const homeScreens = () => require('./homeScreens') as typeof HomeModule;

export const laterScreens = () => require('./screens') as typeof ScreenModule;

// The key and cloud operations come with the screens that call them.
export const walletOperations = () =>
  (require('@/wallet/bundledWalletOperations') as typeof OperationsModule).bundledWalletOperations();
