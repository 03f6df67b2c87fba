// The rows of the recipient picker's three tabs.
import { shortAddress } from '../../core/address';
import type { TranslateFn } from '../../ui/i18nCatalogues';
import type { AddressBookEntry } from '../../wallet/addressBook';
import { isCloudMeta, isWatchMeta } from '../../wallet/profileKinds';
import type { WalletMeta } from '../../wallet/walletProfiles';
import type { RecentRecipient } from './recentRecipients';

export type PickerTab = 'recent' | 'wallets' | 'book';
export const PICKER_TABS: readonly PickerTab[] = ['recent', 'wallets', 'book'];

export interface PickerRow {
  address: string;
  title: string;
  subtitle: string;
  icon: string;
  tone: 'accent' | 'cyan';
  tags: { label: string; tone: 'accent' | 'cyan' | 'amber' }[];
}

/**
 * Keeps ten leading characters, the 0x among them, and eight trailing ones: 0xbbbbbbbb…bbbbbbbb.
 */
const short = (address: string) => shortAddress(address, 10, 8);

/**
 * Each tab maps its source one to one and in the given order, so sorting and limiting are the
 * caller's concern; anything but the first two tabs falls through to the book.
 */
export function pickerRows(
  tab: PickerTab,
  sources: { recent: RecentRecipient[]; book: AddressBookEntry[]; wallets: WalletMeta[]; activeAddress: string | null },
  t: TranslateFn,
): PickerRow[] {
  if (tab === 'recent') {
    // Maps spare a scan of both lists for each recent address. If an address occurs twice, the
    // later name wins.
    const bookNames = new Map(sources.book.map((entry) => [entry.address, entry.name]));
    // Wallet addresses are lowered to match the recent ones, while book addresses are used as
    // stored and match only when written the same way.
    const walletNames = new Map(sources.wallets.map((meta) => [meta.address.toLowerCase(), meta.name]));
    return sources.recent.map(({ address }) => {
      // The user's own book name outranks the wallet name. With a name the short address moves to
      // the subtitle; without one it is the title.
      const name = bookNames.get(address) ?? walletNames.get(address);
      return {
        address,
        title: name ?? short(address),
        subtitle: name ? short(address) : t('sendFlow.recipientPicker.recentSubtitle'),
        icon: 'time-outline',
        tone: 'cyan',
        tags: [],
      };
    });
  }
  if (tab === 'wallets') {
    return sources.wallets.map((meta) => {
      const tags: PickerRow['tags'] = [];
      // Compared exactly, without changing case; a null active address tags no wallet.
      if (meta.address === sources.activeAddress)
        tags.push({ label: t('sendFlow.recipientPicker.tagCurrent'), tone: 'accent' });
      // At most one kind tag follows the current tag, and a cloud wallet is tested first, in the
      // same order as the icon below.
      if (isCloudMeta(meta)) tags.push({ label: t('sendFlow.recipientPicker.tagCloud'), tone: 'cyan' });
      else if (isWatchMeta(meta)) tags.push({ label: t('sendFlow.recipientPicker.tagWatch'), tone: 'amber' });
      return {
        address: meta.address,
        title: meta.name,
        subtitle: short(meta.address),
        icon: isCloudMeta(meta) ? 'cloud-outline' : isWatchMeta(meta) ? 'eye-outline' : 'wallet-outline',
        tone: 'accent',
        tags,
      };
    });
  }
  return sources.book.map((entry) => ({
    address: entry.address,
    title: entry.name,
    subtitle: entry.note ? `${short(entry.address)} · ${entry.note}` : short(entry.address),
    icon: 'book-outline',
    tone: 'accent',
    tags: [],
  }));
}
