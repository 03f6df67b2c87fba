// Each text field of a page reads to a screen reader by a name of its own, the field's title:
// never by its placeholder alone (two fields reading "0.0" on one page), never by nothing.
import { translations } from '../i18n';
import { textboxNames } from '../platform/testing/textbox';
import { loadSettings, saveSettings } from '../wallet/settings';
import { MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { waitForChain } from '../wallet-screens/testing/assetFixtures';

const zh = translations.zh;

beforeEach(async () => {
  freshDevice();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY });
});

const onEvm = async () => saveSettings({ ...(await loadSettings()), networkId: 'evm-ethereum' });

// Each row names its page, the names of its fields in order, and what the page needs first.
it.each<[string, string[], (() => Promise<unknown>) | null]>([
  ['/traffic', [zh['settings.traffic.depositSection'], zh['settings.traffic.withdrawSection']], null],
  ['/send', [zh['sendFlow.addressLabel'], zh['sendFlow.amountLabel']], null],
  ['/proxy-setup', [zh['settings.proxy.budgetSection']], null],
  [
    '/chat/redpacket-new?nearby=1',
    [zh['chatRedpacket.new.amount'], zh['chatRedpacket.new.shares'], zh['chatRedpacket.new.memo']],
    null,
  ],
  [
    '/address-book-new',
    [
      zh['settings.addressBookEdit.nameLabel'],
      zh['settings.addressBookEdit.addressLabel'],
      zh['settings.addressBookEdit.noteLabel'],
    ],
    null,
  ],
  [
    '/change-password',
    [
      zh['settings.changePassword.currentLabel'],
      zh['settings.changePassword.newLabel'],
      zh['settings.changePassword.confirmLabel'],
    ],
    null,
  ],
  ['/token-new', [zh['assetPages.tokenNew.searchPlaceholder']], onEvm],
  ['/dapp-search', [zh['discover.searchLabel']], null],
])('the text fields of %s read by their titles', async (path, names, setup) => {
  await setup?.();
  await openApp(path);
  // The page's part of the screens file loads on the real clock.
  await waitForChain(() => expect(textboxNames()).toEqual(names));
});
