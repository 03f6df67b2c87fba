/*
 * Turns whatever JSON is stored into a complete settings record. Loading checks that the store is
 * available, reads and parses the text and hands it to the sanitiser, which starts from fresh
 * defaults and overwrites only what passes its checks. The parsers below it answer null for an
 * element they refuse, so one damaged token or network costs itself and not its list. The selected
 * network is settled after the custom networks are collected, because it may depend on them.
 * Nothing is cached here: each load reads the store again, and each save replaces the whole
 * record.
 */
import { cleanDisplayText } from '../core/displayText';
import { MAX_EXTRA_RPC_URLS, type EvmTxType, type NetworkConfig } from '../core/networks';
import { getSecureItem, isSecureStorageAvailable, setSecureItem } from '../core/secureStorage';

// The user's wallet-side settings as one record in the secure store. Every stored record is
// cleaned on its way in; what the wallet writes is taken as it is and cleaned at the next load.

export const SETTINGS_KEY = 'corvane.settings.v1';

/**
 * As the sanitiser yields it, the address is lower case, the symbol is not empty and decimals lie
 * between 0 and 36.
 */
export interface TokenEntry {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
}

export interface NftCollectionEntry {
  address: string;
  name: string;
  symbol: string;
  standard: 'erc721' | 'erc1155';
  enumerable: boolean;
  /**
   * Decimal digits as text, at most 20 and without repeats after cleaning; absent when none is
   * left.
   */
  tokenIds?: string[];
}

export interface WalletSettings {
  version: 1;
  /**
   * Any string is accepted, so it need not name one of customNetworks or any known network.
   */
  networkId: string;
  theme: 'dark' | 'light' | 'auto';
  language: 'zh' | 'en';
  customNetworks: NetworkConfig[];
  /**
   * Keys are made of decimal digits. After cleaning, a key is present only with at least one
   * entry; the same holds for the two maps below, though corvaneTokens allows other characters in
   * its keys.
   */
  tokens: Record<string, TokenEntry[]>;
  corvaneTokens: Record<string, TokenEntry[]>;
  nfts: Record<string, NftCollectionEntry[]>;
}

/**
 * Builds new containers at every call, since the sanitiser fills them and callers may change what
 * they get.
 */
function freshDefaults(): WalletSettings {
  return {
    version: 1,
    networkId: 'explorer-mainnet',
    theme: 'dark',
    language: 'zh',
    customNetworks: [],
    tokens: {},
    corvaneTokens: {},
    nfts: {},
  };
}

// Frozen all the way down, so that no holder of it can change the defaults of another; the
// loader hands out fresh copies.
export const DEFAULT_SETTINGS: Readonly<WalletSettings> = (() => {
  const record = freshDefaults();
  // Object.freeze reaches one level only, so each container needs its own call; a container added
  // to the defaults has to be added here too.
  Object.freeze(record.customNetworks);
  Object.freeze(record.tokens);
  Object.freeze(record.corvaneTokens);
  Object.freeze(record.nfts);
  return Object.freeze(record);
})();

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/**
 * Sets no length limit and accepts leading zeros, so '56' and '056' are two different keys.
 */
const DIGITS = /^\d+$/;
const CORVANE_KEY = /^[A-Za-z0-9._:-]{1,64}$/;
const MAX_SYMBOL = 32;
const MAX_NAME = 64;
const MAX_TOKEN_IDS = 20;

// The network of the earlier "local" selection: a node on this machine.
const LOCAL_DEV_RPC_URL = 'http://127.0.0.1:8545/rpc';

/**
 * Its id has to stay 'custom', the id that the sanitiser selects when it replaces 'local'.
 */
function localDevNetwork(): NetworkConfig {
  return {
    id: 'custom',
    family: 'corvane',
    symbol: 'CVN',
    decimals: 18,
    label: '本地开发',
    rpcUrl: LOCAL_DEV_RPC_URL,
    explorerUrl: '',
    faucetUrl: LOCAL_DEV_RPC_URL,
  };
}

type Json = Record<string, unknown>;

function isPlainObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are included. Number.isInteger also refuses NaN, infinities and fractions, and a
 * numeric string fails the type check.
 */
function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The URL constructor throws on text it can't parse, relative paths included, and that counts as a
 * refusal.
 */
function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function parseExtraRpcUrls(list: unknown, rpcUrl: string): string[] | null {
  if (!Array.isArray(list)) return null;
  const seen = new Set([rpcUrl.trim()]);
  const kept: string[] = [];
  for (const element of list) {
    if (kept.length >= MAX_EXTRA_RPC_URLS) break;
    if (typeof element !== 'string') continue;
    const url = element.trim();
    if (url === '' || seen.has(url) || !isHttpUrl(url)) continue;
    seen.add(url);
    kept.push(url);
  }
  return kept.length > 0 ? kept : null;
}

/**
 * Answers null when a required field is missing; an optional field that fails its check is just
 * left out. The fallback id is used when the stored id is blank or not a string.
 */
function parseCustomNetwork(value: unknown, fallbackId: string): NetworkConfig | null {
  if (!isPlainObject(value)) return null;
  const { label, rpcUrl, explorerUrl } = value;
  if (typeof label !== 'string' || typeof rpcUrl !== 'string' || typeof explorerUrl !== 'string') return null;
  const family = value.family === 'evm' ? 'evm' : 'corvane';
  const chainId = isWhole(value.chainId, 1, Number.MAX_SAFE_INTEGER) ? value.chainId : undefined;
  const symbol = typeof value.symbol === 'string' && value.symbol.trim() !== '' ? value.symbol.trim() : undefined;
  // Corvane networks may lack both of these; an EVM network is dropped without them.
  if (family === 'evm' && (chainId === undefined || symbol === undefined)) return null;
  // A valid stored type is kept for either family, but only EVM networks get a default.
  const txType: EvmTxType | undefined =
    value.txType === 'legacy' || value.txType === 'eip1559' ? value.txType : family === 'evm' ? 'eip1559' : undefined;
  const extraRpcUrls = parseExtraRpcUrls(value.extraRpcUrls, rpcUrl);
  // Built as a loose record so that optional keys are added only when they have a value and none
  // is present as undefined.
  const network: Json = {
    id: typeof value.id === 'string' && value.id.trim() !== '' ? value.id.trim() : fallbackId,
    family,
  };
  if (chainId !== undefined) network.chainId = chainId;
  if (symbol !== undefined) network.symbol = symbol;
  if (isWhole(value.decimals, 0, 36)) network.decimals = value.decimals;
  if (txType !== undefined) network.txType = txType;
  network.label = label;
  network.rpcUrl = rpcUrl;
  if (extraRpcUrls) network.extraRpcUrls = extraRpcUrls;
  network.explorerUrl = explorerUrl;
  if (typeof value.faucetUrl === 'string' && value.faucetUrl !== '') network.faucetUrl = value.faucetUrl;
  // A Corvane network may lack a symbol; the network helpers fall back to the coin's own.
  return network as unknown as NetworkConfig;
}

function parseEvmToken(value: unknown): TokenEntry | null {
  if (!isPlainObject(value)) return null;
  const { address, symbol, name, decimals } = value;
  if (typeof address !== 'string' || !HEX_ADDRESS.test(address)) return null;
  // The length is measured on the stored text, before cleaning. Too long a symbol refuses the
  // token; it is not cut.
  if (typeof symbol !== 'string' || symbol.length > MAX_SYMBOL) return null;
  if (typeof name !== 'string' || name.length > MAX_NAME) return null;
  if (!isWhole(decimals, 0, 36)) return null;
  // Kept before texts were cleaned as they were read: cleaned again here.
  const shownSymbol = cleanDisplayText(symbol);
  if (shownSymbol === '') return null;
  // The lower-case address lets the repeat check in parseEntryMap catch one contract written in
  // two letter cases. A name that cleans to nothing takes the symbol.
  return { address: address.toLowerCase(), symbol: shownSymbol, name: cleanDisplayText(name) || shownSymbol, decimals };
}

function parseNftCollection(value: unknown): NftCollectionEntry | null {
  if (!isPlainObject(value)) return null;
  const { address, name, symbol, standard } = value;
  if (typeof address !== 'string' || !HEX_ADDRESS.test(address)) return null;
  if (typeof name !== 'string' || name.length > MAX_NAME) return null;
  if (typeof symbol !== 'string' || symbol.length > MAX_SYMBOL) return null;
  if (standard !== 'erc721' && standard !== 'erc1155') return null;
  // Unlike a token, a collection survives an empty symbol: the symbol becomes 'NFT', and an empty
  // name then takes the symbol.
  const cleanSymbol = cleanDisplayText(symbol) || 'NFT';
  const entry: NftCollectionEntry = {
    address: address.toLowerCase(),
    name: cleanDisplayText(name) || cleanSymbol,
    symbol: cleanSymbol,
    standard,
    enumerable: value.enumerable === true,
  };
  if (Array.isArray(value.tokenIds)) {
    const ids: string[] = [];
    for (const id of value.tokenIds) {
      if (ids.length >= MAX_TOKEN_IDS) break;
      // Ids must be strings, so a stored number is skipped and not converted.
      if (typeof id === 'string' && DIGITS.test(id) && !ids.includes(id)) ids.push(id);
    }
    if (ids.length > 0) entry.tokenIds = ids;
  }
  return entry;
}

/**
 * Cleans a map of lists. The pattern decides which keys stay, parse decides which elements stay,
 * and the first of several entries with one address wins within its list. The same address may
 * appear again under another key.
 */
function parseEntryMap<T extends { address: string }>(
  value: unknown,
  keyPattern: RegExp,
  parse: (element: unknown) => T | null,
): Record<string, T[]> {
  if (!isPlainObject(value)) return {};
  const kept: [string, T[]][] = [];
  for (const [key, list] of Object.entries(value)) {
    if (!keyPattern.test(key) || !Array.isArray(list)) continue;
    const seen = new Set<string>();
    const entries: T[] = [];
    for (const element of list) {
      const entry = parse(element);
      if (!entry || seen.has(entry.address)) continue;
      seen.add(entry.address);
      entries.push(entry);
    }
    if (entries.length > 0) kept.push([key, entries]);
  }
  // fromEntries defines own members, so a stored "__proto__" key stays an ordinary key.
  return Object.fromEntries(kept);
}

function parseTokenMap(value: unknown, keyPattern: RegExp): Record<string, TokenEntry[]> {
  return parseEntryMap(value, keyPattern, parseEvmToken);
}

function parseNftMap(value: unknown): Record<string, NftCollectionEntry[]> {
  return parseEntryMap(value, DIGITS, parseNftCollection);
}

/**
 * Takes any parsed JSON value and answers a full record that shares no container with the defaults
 * constant. The stored version is not read; the result has version 1.
 */
export function sanitizeSettings(value: unknown): WalletSettings {
  const settings = freshDefaults();
  if (!isPlainObject(value)) return settings;
  if (typeof value.networkId === 'string') settings.networkId = value.networkId;
  if (value.theme === 'light' || value.theme === 'auto') settings.theme = value.theme;
  if (value.language === 'en') settings.language = 'en';

  const taken = new Set<string>();
  const take = (network: NetworkConfig | null) => {
    // The first network with an id wins, so the order of the calls below decides which one is
    // kept.
    if (!network || taken.has(network.id)) return;
    taken.add(network.id);
    settings.customNetworks.push(network);
  };
  if (Array.isArray(value.customNetworks)) {
    // The position counts refused elements too: a nameless third entry becomes 'custom-3' even if
    // the second was dropped.
    value.customNetworks.forEach((element, i) => take(parseCustomNetwork(element, `custom-${i + 1}`)));
  }
  // A separately stored single network comes after the list, so a list entry with the same id goes
  // first. When the field is absent, the parser answers null and nothing is added.
  take(parseCustomNetwork(value.customNetwork, 'custom'));

  // Has to follow both steps above: a stored network with the id 'custom' is preferred to the
  // built-in one.
  if (settings.networkId === 'local') {
    if (!taken.has('custom')) take(localDevNetwork());
    settings.networkId = 'custom';
  }
  // With only 'n1' stored, a 'custom' selection becomes 'n1'; with no custom networks it stays
  // 'custom'.
  if (settings.networkId === 'custom' && !taken.has('custom') && settings.customNetworks.length > 0) {
    settings.networkId = settings.customNetworks[0].id;
  }

  settings.tokens = parseTokenMap(value.tokens, DIGITS);
  settings.corvaneTokens = parseTokenMap(value.corvaneTokens, CORVANE_KEY);
  settings.nfts = parseNftMap(value.nfts);
  return settings;
}

/**
 * Rejects when the store is unavailable or the read fails, and gives defaults only for a missing
 * record or text that is not JSON. Passing a failed read off as defaults could lead a caller to
 * save them over settings that are still stored.
 */
export async function loadSettings(): Promise<WalletSettings> {
  if (!(await isSecureStorageAvailable())) throw new Error('当前设备不支持安全存储');
  const text = await getSecureItem(SETTINGS_KEY);
  if (text === null) return freshDefaults();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return freshDefaults();
  }
  return sanitizeSettings(parsed);
}

/**
 * Replaces the entire record, so a caller changing one setting has to pass all the others along. A
 * failed write rejects.
 */
export async function saveSettings(settings: WalletSettings): Promise<void> {
  await setSecureItem(SETTINGS_KEY, JSON.stringify(settings));
}
