// The rows of the dApp picker: recent visits that suit the active network, then the featured
// entries of its catalogue list.
import type { NetworkConfig } from '@/core/networks';
import { curatedDappName, dappDisplayName, dappHost, type DappCatalog } from '@/dapp/catalogue/catalog';
import { dappTagKey } from '@/dapp/catalogue/dappTags';
import { familyOf, featuredDapps, visitsOfFamily } from '@/dapp/discover/discoverLists';
import type { DappVisit } from '@/wallet/dappHistory';

export const PICKER_RECENT = 4;
export const PICKER_FEATURED = 8;

export interface PickerRow {
  /**
   * The recent: and featured: prefixes keep list keys distinct when one URL appears in both lists.
   */
  key: string;
  url: string;
  name: string;
  hint?: string;
  // The row's own colour; recent rows have none.
  color?: string;
}

/**
 * Filtering by family comes before the cut, so unsuitable visits don't use up the four places. The
 * order is kept, so visits must arrive newest first.
 */
export function recentPickerRows(visits: readonly DappVisit[], network: NetworkConfig, locale: string): PickerRow[] {
  return visitsOfFamily(visits, familyOf(network))
    .slice(0, PICKER_RECENT)
    .map((visit) => {
      const host = dappHost(visit.url);
      return {
        key: `recent:${visit.url}`,
        url: visit.url,
        name: curatedDappName(visit.url, locale) ?? visit.name ?? host,
        hint: host,
      };
    });
}

export function featuredPickerRows(
  network: NetworkConfig,
  catalog: DappCatalog,
  locale: string,
  t: (key: string) => string,
): PickerRow[] {
  return featuredDapps(network, catalog)
    .slice(0, PICKER_FEATURED)
    .map((entry) => {
      // A tag without a translation key is shown as written, and an empty one becomes undefined,
      // leaving no hint.
      const tagKey = dappTagKey(entry.tag);
      return {
        key: `featured:${entry.url}`,
        url: entry.url,
        name: dappDisplayName(entry, locale),
        hint: tagKey ? t(tagKey) : entry.tag || undefined,
        color: entry.color,
      };
    });
}
