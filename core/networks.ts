/*
 * Builds the preset networks, finds the network that settings point to, and derives endpoints,
 * labels and explorer links from a network record. The presets are put together once, when the
 * module loads, from the configured endpoints. Lookups search them before the user's own networks,
 * and resolving a selection ends at the first preset if nothing matches. Form checking stands
 * apart: it takes untyped values and answers with the text of the first fault or null, without
 * handing back a cleaned record.
 */
import {
  BSC_ENDPOINTS,
  BSC_TESTNET_ENDPOINTS,
  CORVANE_MAINNET_ENDPOINTS,
  ETHEREUM_ENDPOINTS,
  SEPOLIA_ENDPOINTS,
  type ChainEndpoints,
} from './config';
import { translate } from './i18n';
import { parseWebUrl } from './webHost';

export type NetworkFamily = 'corvane' | 'evm';
export type EvmTxType = 'eip1559' | 'legacy';

/**
 * A family other than "evm", a missing one included, gets the Corvane form of links and skips the
 * EVM checks. A blank explorerUrl means that no links are built, and missing decimals count as 18.
 */
export interface NetworkConfig {
  id: string;
  family?: NetworkFamily;
  label: string;
  labelEn?: string;
  chainId?: number;
  symbol: string;
  decimals?: number;
  txType?: EvmTxType;
  rpcUrl: string;
  extraRpcUrls?: string[];
  explorerUrl: string;
  faucetUrl?: string;
  // May be read but never sent from; no preset sets it.
  readOnly?: boolean;
}

/**
 * Serves two ways: a longer preset list is cut to this length, while a form with more entries is
 * refused.
 */
export const MAX_EXTRA_RPC_URLS = 8;

/**
 * Optional fields are set only when there is something to put in them, so readers can test for
 * presence and need not tell an empty list or text apart.
 */
function withEndpoints(
  network: Omit<NetworkConfig, 'rpcUrl' | 'explorerUrl'>,
  endpoints: ChainEndpoints,
): NetworkConfig {
  const record: NetworkConfig = { ...network, rpcUrl: endpoints.rpcUrl, explorerUrl: endpoints.explorerUrl };
  // slice also copies, so the record does not share its array with the configuration.
  if (endpoints.extraRpcUrls.length > 0) record.extraRpcUrls = endpoints.extraRpcUrls.slice(0, MAX_EXTRA_RPC_URLS);
  if (endpoints.faucetUrl !== '') record.faucetUrl = endpoints.faucetUrl;
  return record;
}

/**
 * Order matters: the first entry is the default network, and a search by chain id takes the first
 * match.
 */
export const NETWORK_PRESETS: readonly NetworkConfig[] = [
  withEndpoints(
    { id: 'explorer-mainnet', family: 'corvane', label: 'Corvane', symbol: 'CVN', decimals: 18 },
    CORVANE_MAINNET_ENDPOINTS,
  ),
  withEndpoints(
    {
      id: 'evm-ethereum',
      family: 'evm',
      label: 'Ethereum',
      chainId: 1,
      symbol: 'ETH',
      decimals: 18,
      txType: 'eip1559',
    },
    ETHEREUM_ENDPOINTS,
  ),
  withEndpoints(
    {
      id: 'evm-bsc',
      family: 'evm',
      label: 'BNB Smart Chain',
      chainId: 56,
      symbol: 'BNB',
      decimals: 18,
      txType: 'legacy',
    },
    BSC_ENDPOINTS,
  ),
  withEndpoints(
    {
      id: 'evm-sepolia',
      family: 'evm',
      label: 'Sepolia（测试网）',
      labelEn: 'Sepolia (Testnet)',
      chainId: 11155111,
      symbol: 'ETH',
      decimals: 18,
      txType: 'eip1559',
    },
    SEPOLIA_ENDPOINTS,
  ),
  withEndpoints(
    {
      id: 'evm-bsc-testnet',
      family: 'evm',
      label: 'BSC Testnet（测试网）',
      labelEn: 'BSC Testnet',
      chainId: 97,
      symbol: 'tBNB',
      decimals: 18,
      txType: 'legacy',
    },
    BSC_TESTNET_ENDPOINTS,
  ),
];

/**
 * The same object as the first preset, so a caller can recognise the fallback by identity.
 */
export const DEFAULT_NETWORK: NetworkConfig = NETWORK_PRESETS[0];

export interface NetworkSelection {
  networkId?: string;
  customNetworks?: readonly NetworkConfig[];
}

/**
 * Null, undefined and a record without a family all count as not EVM.
 */
export function isEvmNetwork(network: Pick<NetworkConfig, 'family'> | null | undefined): boolean {
  return network?.family === 'evm';
}

export function findPreset(id: string): NetworkConfig | null {
  return NETWORK_PRESETS.find((preset) => preset.id === id) ?? null;
}

// A preset id always wins over a user network that carries the same id.
export function resolveNetwork(settings: NetworkSelection): NetworkConfig {
  const id = settings.networkId;
  if (typeof id === 'string') {
    const preset = findPreset(id);
    if (preset) return preset;
    const custom = (settings.customNetworks ?? []).find((network) => network.id === id);
    if (custom) return custom;
  }
  // An id that matches nothing is no error: a selection whose custom network was removed lands
  // here, as does one without an id.
  return DEFAULT_NETWORK;
}

/**
 * Presets come first in the joined list, so chain id 56 gives "evm-bsc" even if a user network has
 * 56 too. A record outside the EVM family is passed over whatever chain id it carries.
 */
export function findEvmNetworkByChainId(settings: NetworkSelection, chainId: number): NetworkConfig | null {
  const all = [...NETWORK_PRESETS, ...(settings.customNetworks ?? [])];
  return all.find((network) => isEvmNetwork(network) && network.chainId === chainId) ?? null;
}

export function rpcEndpoints(network: Pick<NetworkConfig, 'rpcUrl' | 'extraRpcUrls'>): string[] {
  const out: string[] = [];
  for (const raw of [network.rpcUrl, ...(network.extraRpcUrls ?? [])]) {
    // The type promises a string, but a record holding something else is passed over here instead
    // of failing on trim.
    const url = typeof raw === 'string' ? raw.trim() : '';
    if (url !== '' && !out.includes(url)) out.push(url);
  }
  return out;
}

/**
 * The match is exact: "en-US" gets the common label.
 */
export function networkDisplayLabel(network: Pick<NetworkConfig, 'label' | 'labelEn'>, language: string): string {
  return language === 'en' && network.labelEn ? network.labelEn : network.label;
}

export function networkSymbol(network: Pick<NetworkConfig, 'symbol'>): string {
  return network.symbol ? network.symbol : 'CVN';
}

/**
 * Only null and undefined fall back, so a stored 0 stays 0.
 */
export function networkDecimals(network: Pick<NetworkConfig, 'decimals'>): number {
  return network.decimals ?? 18;
}

function explorerLink(network: NetworkConfig, kind: 'tx' | 'address', value: string): string | null {
  // Trailing slashes are cut, as a base ending in "/" would otherwise give a double slash before
  // the kind.
  const base = (network.explorerUrl ?? '').trim().replace(/\/+$/, '');
  if (base === '' || !value) return null;
  return isEvmNetwork(network) ? `${base}/${kind}/${value}` : `${base}/#/${kind}/${value}`;
}

export function txExplorerUrl(network: NetworkConfig, hash: string): string | null {
  return explorerLink(network, 'tx', hash);
}

export function addressExplorerUrl(network: NetworkConfig, address: string): string | null {
  return explorerLink(network, 'address', address);
}

const parseUrl = (text: string): URL | null => parseWebUrl(text);

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

export function isLoopbackRPC(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && LOOPBACK_HOSTS.has(parsed.hostname);
}

/**
 * Whether a failing node on 127.0.0.1 gets the hint that on a phone this address is the phone
 * itself: in a desktop browser it is the computer, where the node may well run.
 */
export function needsPhoneLoopbackHint(url: string, onPhone: boolean): boolean {
  return onPhone && isLoopbackRPC(url);
}

// Private ranges count only as address literals: "10.example.com" is a public name.
function isPrivateOrLocalHost(host: string): boolean {
  if (LOOPBACK_HOSTS.has(host)) return true;
  if (!/^\d{1,3}(?:\.\d{1,3}){3}$/.test(host)) return false;
  const [first, second] = host.split('.').map(Number);
  return first === 10 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
}

/**
 * True means plain http to a host outside the local and private ranges. False does not mean the
 * URL is usable: text that does not parse gives false too.
 */
export function isInsecureRemote(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed || parsed.protocol !== 'http:') return false;
  return !isPrivateOrLocalHost(parsed.hostname);
}

// What the network editor and a dApp's add-chain request hand in; dApp input is untyped.
export interface NetworkForm {
  label?: unknown;
  rpcUrl?: unknown;
  explorerUrl?: unknown;
  extraRpcUrls?: readonly unknown[];
  faucetUrl?: unknown;
  family?: unknown;
  chainId?: unknown;
  symbol?: unknown;
  decimals?: unknown;
  txType?: unknown;
}

/**
 * Missing and wrongly typed fields become blank, so a required one draws the same message as an
 * empty input.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

type UrlFault = 'invalid' | 'scheme' | null;

function urlFault(value: string): UrlFault {
  const parsed = parseUrl(value);
  if (!parsed) return 'invalid';
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? null : 'scheme';
}

const V = 'walletPages.networkValidation.';

/**
 * Checks in a fixed order: label, RPC, backups, explorer, faucet, then the EVM fields. The first
 * fault ends the check, so later ones show up only after it is mended.
 */
export function validateNetwork(form: NetworkForm): string | null {
  const label = text(form.label);
  if (label === '') return translate(`${V}label`, '请输入网络名称');

  const rpcUrl = text(form.rpcUrl);
  if (rpcUrl === '') return translate(`${V}rpc`, '请输入 RPC 地址');
  const rpcFault = urlFault(rpcUrl);
  if (rpcFault === 'invalid') return translate(`${V}rpcInvalid`, 'RPC 地址不是有效 URL');
  if (rpcFault === 'scheme') return translate(`${V}rpcScheme`, 'RPC 地址必须以 http:// 或 https:// 开头');

  // Anything but an array counts as no backups, since the form may come in untyped.
  const extras = Array.isArray(form.extraRpcUrls) ? form.extraRpcUrls : [];
  // Counted before blanks are skipped, so nine empty rows are refused as well.
  if (extras.length > MAX_EXTRA_RPC_URLS) {
    return translate(`${V}extraTooMany`, `备用节点最多 ${MAX_EXTRA_RPC_URLS} 个`, { count: MAX_EXTRA_RPC_URLS });
  }
  for (let i = 0; i < extras.length; i++) {
    const extra = text(extras[i]);
    if (extra === '') continue;
    // Blank rows keep their number: in ['', 'nope'] the fault is reported for 2, the row the user
    // sees.
    const index = i + 1;
    const fault = urlFault(extra);
    if (fault === 'invalid') return translate(`${V}extraInvalid`, `备用节点 ${index} 不是有效 URL`, { index });
    if (fault === 'scheme') {
      return translate(`${V}extraScheme`, `备用节点 ${index} 必须以 http:// 或 https:// 开头`, { index });
    }
  }

  const explorerUrl = text(form.explorerUrl);
  if (explorerUrl !== '') {
    const fault = urlFault(explorerUrl);
    if (fault === 'invalid') return translate(`${V}explorerInvalid`, '浏览器地址不是有效 URL');
    if (fault === 'scheme') return translate(`${V}explorerScheme`, '浏览器地址必须以 http:// 或 https:// 开头');
  }

  const faucetUrl = text(form.faucetUrl);
  if (faucetUrl !== '') {
    const fault = urlFault(faucetUrl);
    if (fault === 'invalid') return translate(`${V}faucetInvalid`, '水龙头地址不是有效 URL');
    if (fault === 'scheme') return translate(`${V}faucetScheme`, '水龙头地址必须以 http:// 或 https:// 开头');
  }

  if (form.family !== 'evm') return null;

  const chainId = form.chainId;
  // Beyond the safe range neighbouring whole numbers can share one value, so two chain ids could
  // not be told apart.
  if (typeof chainId !== 'number' || !Number.isSafeInteger(chainId) || chainId < 1) {
    return translate(`${V}chainId`, '请输入有效的 Chain ID');
  }
  if (text(form.symbol) === '') return translate(`${V}symbol`, '请输入原生币符号');
  // Same default as networkDecimals; an explicit 0 is kept and passes.
  const decimals = form.decimals === undefined || form.decimals === null ? 18 : form.decimals;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 36) {
    return translate(`${V}decimals`, '原生币精度无效');
  }
  if (form.txType !== 'eip1559' && form.txType !== 'legacy') return translate(`${V}txType`, '请选择交易类型');
  return null;
}
