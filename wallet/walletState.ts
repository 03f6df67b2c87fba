import type { WalletSecret } from '../core/keys';
import { isEvmNetwork, resolveNetwork, rpcEndpoints, type NetworkConfig } from '../core/networks';
import type { CloudSession } from './cloudSession';
import { isCloudProfile, isWatchProfile } from './profileKinds';
import { DEFAULT_SETTINGS, type NftCollectionEntry, type TokenEntry, type WalletSettings } from './settings';
import type { WalletMeta, WalletProfile } from './walletProfiles';

// What the wallet provider holds in memory, and the values derived from it.

export type WalletStatus = 'loading' | 'no-wallet' | 'readonly' | 'unlocked' | 'error';

export interface WalletHeldState {
  status: WalletStatus;
  loadError: string | null;
  /** What made the load fail, so the page can word it in the language it shows. */
  loadFailure: unknown;
  profile: WalletProfile | null;
  wallets: WalletMeta[];
  activeAddress: string | null;
  settings: WalletSettings;
  secrets: WalletSecret | null;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  cloudSession: CloudSession | null;
}

export interface WalletDerivedState {
  network: NetworkConfig;
  tokens: TokenEntry[];
  nfts: NftCollectionEntry[];
  isCloudWallet: boolean;
  isWatchWallet: boolean;
}

export type WalletState = WalletHeldState & WalletDerivedState;

// The stored language is known once the settings have loaded (the load replaces the defaults the
// state starts with, before it opens the wallet) or the load has ended.
export function settingsKnown(state: Pick<WalletHeldState, 'status' | 'settings'>): boolean {
  return state.status !== 'loading' || state.settings !== DEFAULT_SETTINGS;
}

// Shared empty lists, so that a reader comparing by reference sees no change.
const NO_TOKENS: TokenEntry[] = Object.freeze([]) as unknown as TokenEntry[];
const NO_NFTS: NftCollectionEntry[] = Object.freeze([]) as unknown as NftCollectionEntry[];

// Stored maps may hold any key; only the map's own lists count.
function ownList<T>(map: Record<string, T[]> | undefined, key: string): T[] | undefined {
  if (!map || !Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const list = map[key];
  return Array.isArray(list) ? list : undefined;
}

// The key of a network's list in the settings maps: the chain id on EVM (null without one),
// the network id on Corvane.
export function listKey(network: NetworkConfig): string | null {
  if (isEvmNetwork(network)) return network.chainId === undefined ? null : String(network.chainId);
  return network.id;
}

export function selectedTokens(settings: WalletSettings, network: NetworkConfig): TokenEntry[] {
  const key = listKey(network);
  if (key === null) return NO_TOKENS;
  return ownList(isEvmNetwork(network) ? settings.tokens : settings.corvaneTokens, key) ?? NO_TOKENS;
}

export function selectedNfts(settings: WalletSettings, network: NetworkConfig): NftCollectionEntry[] {
  const key = listKey(network);
  if (key === null || !isEvmNetwork(network)) return NO_NFTS;
  return ownList(settings.nfts, key) ?? NO_NFTS;
}

// Changes whenever the network's identity or any of its RPC URLs changes.
export function endpointKey(network: NetworkConfig): string {
  return [
    network.id,
    network.family ?? 'corvane',
    network.chainId === undefined ? '' : String(network.chainId),
    ...rpcEndpoints(network),
  ].join('|');
}

export function withDerived(held: WalletHeldState): WalletState {
  const network = resolveNetwork(held.settings);
  return {
    ...held,
    network,
    tokens: selectedTokens(held.settings, network),
    nfts: selectedNfts(held.settings, network),
    isCloudWallet: isCloudProfile(held.profile),
    isWatchWallet: isWatchProfile(held.profile),
  };
}

export function initialWalletState(): WalletState {
  return withDerived({
    status: 'loading',
    loadError: null,
    loadFailure: null,
    profile: null,
    wallets: [],
    activeAddress: null,
    settings: DEFAULT_SETTINGS as WalletSettings,
    secrets: null,
    biometricAvailable: false,
    biometricEnabled: false,
    cloudSession: null,
  });
}

// The index entry the store answered takes the place of the one with its address, or is appended.
export function upsertWalletMeta(list: readonly WalletMeta[], entry: WalletMeta): WalletMeta[] {
  const at = list.findIndex((item) => item.address === entry.address);
  if (at < 0) return [...list, entry];
  return list.map((item, i) => (i === at ? entry : item));
}
