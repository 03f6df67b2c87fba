// The rows of the exits screen.
import type { TextParams } from '../core/i18n';
import { isNativeWssExit } from './exitChoice';
import type { ExitProvider } from './exits';
import { bondText, exitPlace, exitShortAddress, pricePerGb } from './trafficFormat';

export interface ExitRow {
  exit: ExitProvider;
  selected: boolean;
  usable: boolean;
  short: string;
  price: string;
  bond: string;
  place: string;
  badges: { key: string; params?: TextParams }[];
}

/**
 * `pinned` must already be in lower case, as loadProxyPrefs gives it: only the exit's own address
 * is lowered for the comparison. In automatic mode no row is selected, even when a pinned address
 * is still stored.
 */
export function exitRows(exits: readonly ExitProvider[], auto: boolean, pinned: string | null): ExitRow[] {
  return exits.map((exit) => {
    const usable = isNativeWssExit(exit);
    const badges: ExitRow['badges'] = [];
    // The traffic badges depend on the endpoint text alone and the last badge on isNativeWssExit,
    // so a row can carry both kinds.
    if (exit.wss_endpoint) badges.push({ key: 'settings.exits.appTraffic' }, { key: 'settings.exits.desktopTraffic' });
    if (exit.exit_ports) badges.push({ key: 'settings.exits.ports', params: { ports: exit.exit_ports } });
    if (!usable) badges.push({ key: 'settings.exits.appUnavailable' });
    return {
      exit,
      selected: !auto && pinned !== null && exit.address.toLowerCase() === pinned,
      usable,
      short: exitShortAddress(exit.address),
      price: pricePerGb(exit.price),
      bond: bondText(exit.bond),
      place: exitPlace(exit),
      badges,
    };
  });
}
