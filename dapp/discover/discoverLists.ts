// What the discover tab and the search screen list: the featured dApps of the network's family
// and the visits that belong to it, with the names and tiles they show.
import { isEvmNetwork, type NetworkConfig } from '../../core/networks';
import type { DappVisit } from '../../wallet/dappHistory';
import {
  curatedDappFamily,
  curatedDappName,
  dappHost,
  evmDapps,
  type DappCatalog,
  type DappEntry,
} from '../catalogue/catalog';

export const RECENT_ON_DISCOVER = 4;

export type DappFamily = 'evm' | 'corvane';

export function familyOf(network: NetworkConfig): DappFamily {
  return isEvmNetwork(network) ? 'evm' : 'corvane';
}

// The catalogue argument keeps callers re-reading after a remote manifest replaced it.
export function featuredDapps(network: NetworkConfig, catalog: DappCatalog): DappEntry[] {
  return familyOf(network) === 'evm' ? evmDapps(network.chainId) : catalog.corvane;
}

// A curated dApp of the other family is hidden; sites the catalogue does not know show on both.
export function visitsOfFamily(visits: readonly DappVisit[], family: DappFamily): DappVisit[] {
  return visits.filter((visit) => {
    const curated = curatedDappFamily(visit.url);
    return curated === undefined || curated === family;
  });
}

export function visitName(visit: DappVisit, language: string): string {
  return curatedDappName(visit.url, language) ?? visit.name ?? dappHost(visit.url);
}

// The search screen's row name keeps a port: the address without scheme, path and "www.".
export function visitRowName(visit: DappVisit, language: string): string {
  const curated = curatedDappName(visit.url, language) ?? visit.name;
  if (curated) return curated;
  return visit.url
    .replace(/^https?:\/\//i, '')
    .split('/')[0]
    .replace(/^www\./i, '');
}

// The first character of the name, whole even when it is outside the basic plane.
export function monogramOf(name: string): string {
  return Array.from(name)[0] ?? '';
}

// The entry's colour at about 13 % opacity.
export function monogramTint(color: string): string {
  return `${color}22`;
}
