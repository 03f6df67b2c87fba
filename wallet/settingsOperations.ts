/*
 * Changes the selected network, the theme, the language and the token and NFT lists of a wallet
 * session. An operation reads the current record from the core when its turn comes, derives a copy
 * with the change and passes it to write. Token and NFT lists sit in maps keyed by the selected
 * network, so the same call reaches another list after a network switch. The queue lives in the
 * closure of createSettingsOperations, so order is kept only among operations from the same call
 * of it.
 */
import { findPreset, isEvmNetwork, resolveNetwork, type NetworkConfig } from '../core/networks';
import { clock } from '../platform/clock';
import { saveSettings, type NftCollectionEntry, type TokenEntry, type WalletSettings } from './settings';
import type { WalletCore } from './walletCore';
import { listKey } from './walletState';

// Changes to the settings record. Each builds a new record, writes it whole and only then
// makes it the provider's; the sanitiser cleans it at the next load. Changes run one after
// another, each from the record the one before left, so changes started together all land.

export interface SettingsOperations {
  /**
   * Also selects the network. For a preset's id it does nothing more than select.
   */
  saveNetwork(network: NetworkConfig): Promise<void>;
  setTheme(theme: WalletSettings['theme']): Promise<void>;
  setLanguage(language: WalletSettings['language']): Promise<void>;
  /**
   * Rejects when the selected network has no token list, whereas removeToken then resolves without
   * a change. The NFT pair behaves likewise.
   */
  addToken(token: TokenEntry): Promise<void>;
  removeToken(address: string): Promise<void>;
  addNft(collection: NftCollectionEntry): Promise<void>;
  removeNft(address: string): Promise<void>;
}

const DIGITS = /^\d+$/;

/**
 * The own-property check keeps a key such as "constructor" from finding a member of
 * Object.prototype. The result can be the stored list itself, so callers copy it and do not change
 * it.
 */
function ownList<T>(map: Record<string, T[]>, key: string): T[] {
  return Object.prototype.hasOwnProperty.call(map, key) && Array.isArray(map[key]) ? map[key] : [];
}

// A map with that key's list replaced, or the key removed when the list is empty.
function withList<T>(map: Record<string, T[]>, key: string, list: T[]): Record<string, T[]> {
  const entries = Object.entries(map);
  // -1 for a missing key; the filter below then drops nothing.
  const at = entries.findIndex(([k]) => k === key);
  if (list.length === 0) return Object.fromEntries(entries.filter((_, i) => i !== at));
  if (at >= 0) entries[at] = [key, list];
  else entries.push([key, list]);
  // fromEntries defines own members, so a network id such as "__proto__" stays an ordinary key.
  return Object.fromEntries(entries);
}

/**
 * Keeps first occurrences in order and compares as text: "1", "2", "x", "1" gives "1", "2", while
 * "01" would count as different from "1".
 */
function uniqueIds(ids: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const id of ids) if (typeof id === 'string' && DIGITS.test(id) && !out.includes(id)) out.push(id);
  return out;
}

/**
 * Lowers only the entry's side, so the address passed in must already be in lower case.
 */
const sameAddress = (address: string) => (entry: { address: string }) => entry.address.toLowerCase() === address;

export function createSettingsOperations(core: WalletCore): SettingsOperations {
  const current = () => core.get().settings;
  let chain: Promise<unknown> = Promise.resolve();

  // The change is called when its turn comes, not when it is requested; that is why each one calls
  // current() inside its own body.
  const serial =
    <A extends unknown[]>(change: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      const run = chain.then(
        () => change(...args),
        () => change(...args),
      );
      // The tail of the queue forgets a failure, while the caller gets run itself and sees the
      // rejection.
      chain = run.catch(() => undefined);
      return run;
    };

  const write = async (next: WalletSettings) => {
    // Saving comes first: if it fails, the core keeps the old record and memory does not run ahead
    // of the disk.
    await saveSettings(next);
    core.set({ settings: next });
  };

  // The token map and key of the selected network; null on an EVM network without a chain id.
  const tokenPlace = (settings: WalletSettings) => {
    const network = resolveNetwork(settings);
    const key = listKey(network);
    if (key === null) return null;
    // evm tells withTokens which of the two maps the changed one must go back into.
    return { evm: isEvmNetwork(network), key, map: isEvmNetwork(network) ? settings.tokens : settings.corvaneTokens };
  };

  const withTokens = (settings: WalletSettings, evm: boolean, map: Record<string, TokenEntry[]>): WalletSettings =>
    evm ? { ...settings, tokens: map } : { ...settings, corvaneTokens: map };

  const nftKey = (settings: WalletSettings): string | null => {
    const network = resolveNetwork(settings);
    return isEvmNetwork(network) ? listKey(network) : null;
  };

  return {
    saveNetwork: serial(async (network) => {
      const settings = current();
      const preset = findPreset(network.id);
      if (preset) {
        await write({ ...settings, networkId: preset.id });
        return;
      }
      // A blank id becomes, for example, "custom-1700000000000". Trimming serves the test only; a
      // given id is stored unchanged.
      const id = typeof network.id === 'string' && network.id.trim() !== '' ? network.id : `custom-${clock().now()}`;
      const record: NetworkConfig = { ...network, id };
      const at = settings.customNetworks.findIndex((item) => item.id === id);
      const customNetworks =
        at >= 0
          ? settings.customNetworks.map((item, i) => (i === at ? record : item))
          : [...settings.customNetworks, record];
      await write({ ...settings, customNetworks, networkId: id });
    }),

    setTheme: serial(async (theme) => {
      await write({ ...current(), theme });
    }),

    setLanguage: serial(async (language) => {
      await write({ ...current(), language });
    }),

    addToken: serial(async (token) => {
      const settings = current();
      const place = tokenPlace(settings);
      if (!place) throw new Error('当前网络不支持 ERC-20 代币');
      const address = token.address.toLowerCase();
      const list = ownList(place.map, place.key);
      // An address already listed keeps its entry, and nothing is written.
      if (list.some(sameAddress(address))) return;
      const map = withList(place.map, place.key, [...list, { ...token, address }]);
      await write(withTokens(settings, place.evm, map));
    }),

    removeToken: serial(async (address) => {
      const settings = current();
      const place = tokenPlace(settings);
      if (!place) return;
      const target = address.toLowerCase();
      const list = ownList(place.map, place.key);
      const kept = list.filter((entry) => !sameAddress(target)(entry));
      if (kept.length === list.length) return;
      await write(withTokens(settings, place.evm, withList(place.map, place.key, kept)));
    }),

    addNft: serial(async (collection) => {
      const settings = current();
      const key = nftKey(settings);
      if (key === null) throw new Error('当前网络不支持 NFT');
      const address = collection.address.toLowerCase();
      const list = ownList(settings.nfts, key);
      const ids = uniqueIds(collection.tokenIds ?? []);
      const at = list.findIndex(sameAddress(address));
      let next: NftCollectionEntry[];
      if (at < 0) {
        // Taken out of the spread, so that ids which all fail the digit check do not slip into the
        // new entry.
        const { tokenIds: _given, ...fields } = collection;
        next = [...list, ids.length > 0 ? { ...fields, address, tokenIds: ids } : { ...fields, address }];
      } else {
        // Cleaned like the merged list, so the lengths compare fairly: 1, 2 with 2, 3 grows from
        // two to three and is written; 1, 2 with 1 stays at two and ends here.
        const own = uniqueIds(list[at].tokenIds ?? []);
        const merged = uniqueIds([...own, ...ids]);
        if (merged.length === own.length) return;
        next = list.map((entry, i) => (i === at ? { ...entry, tokenIds: merged } : entry));
      }
      await write({ ...settings, nfts: withList(settings.nfts, key, next) });
    }),

    removeNft: serial(async (address) => {
      const settings = current();
      const key = nftKey(settings);
      if (key === null) return;
      const target = address.toLowerCase();
      const list = ownList(settings.nfts, key);
      const kept = list.filter((entry) => !sameAddress(target)(entry));
      // Equal lengths mean that no entry matched, so the write is skipped.
      if (kept.length === list.length) return;
      await write({ ...settings, nfts: withList(settings.nfts, key, kept) });
    }),
  };
}
