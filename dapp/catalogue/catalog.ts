// The curated dApp catalogue: the built-in lists, the active catalogue (a remote manifest
// replaces the built-in lists once loaded) and the look-ups that name a URL's site.
import { parseWebUrl } from '../../core/webHost';

export interface DappEntry {
  name: string;
  nameEn?: string;
  url: string;
  tag: string;
  color: string;
  chains?: number[];
}

export interface DappCatalog {
  corvane: DappEntry[];
  evm: DappEntry[];
}

export const EVM_DAPPS: DappEntry[] = [
  { name: 'Uniswap', url: 'https://app.uniswap.org', tag: '兑换', color: '#ff4fa3' },
  { name: 'PancakeSwap', url: 'https://pancakeswap.finance', tag: '兑换', color: '#1fc7d4' },
  { name: 'Aave', url: 'https://app.aave.com', tag: '借贷', color: '#b6509e' },
  { name: '1inch', url: 'https://app.1inch.io', tag: '聚合交易', color: '#94a6c4' },
  { name: 'OpenSea', url: 'https://opensea.io', tag: 'NFT', color: '#2081e2' },
  { name: 'Curve', url: 'https://curve.fi', tag: '稳定币', color: '#ffd200' },
  { name: '一键发币', nameEn: 'Token Launch', url: 'https://launch.corvane.network', tag: '发币', color: '#f97316' },
  { name: 'Lido', url: 'https://stake.lido.fi', tag: '质押', color: '#00a3ff', chains: [1] },
  { name: 'Rocket Pool', url: 'https://stake.rocketpool.net', tag: '质押', color: '#f7813a', chains: [1] },
  { name: 'ENS', url: 'https://app.ens.domains', tag: '域名', color: '#6b8aff', chains: [1] },
  {
    name: 'Compound',
    url: 'https://app.compound.finance',
    tag: '借贷',
    color: '#00d395',
    chains: [1, 137, 42161, 10, 8453],
  },
  { name: 'Venus', url: 'https://app.venus.io', tag: '借贷', color: '#f5b300', chains: [56] },
  { name: 'Thena', url: 'https://thena.fi', tag: '兑换', color: '#a3e635', chains: [56] },
  { name: 'Biswap', url: 'https://biswap.org', tag: '兑换', color: '#2fd6c8', chains: [56] },
  { name: 'GMX', url: 'https://app.gmx.io', tag: '永续合约', color: '#4f7cff', chains: [42161, 43114] },
  { name: 'Camelot', url: 'https://app.camelot.exchange', tag: '兑换', color: '#f5a623', chains: [42161] },
  { name: 'QuickSwap', url: 'https://quickswap.exchange', tag: '兑换', color: '#7b61ff', chains: [137] },
  { name: 'Aerodrome', url: 'https://aerodrome.finance', tag: '兑换', color: '#3b82f6', chains: [8453] },
  { name: 'Velodrome', url: 'https://velodrome.finance', tag: '兑换', color: '#ef4444', chains: [10] },
];

export const CORVANE_DAPPS: DappEntry[] = [
  {
    name: '云盘分享',
    nameEn: 'Cloud Share',
    url: 'https://drive.corvane.network',
    tag: '存储与分享',
    color: '#22c55e',
  },
  {
    name: '链上查账',
    nameEn: 'Chain Ledger',
    url: 'https://ledger.corvane.network',
    tag: '查账与交易',
    color: '#3b82f6',
  },
  { name: '量化助手', nameEn: 'Quant Desk', url: 'https://quant.corvane.network', tag: '量化交易', color: '#a855f7' },
  {
    name: '创作奖励',
    nameEn: 'Creator Rewards',
    url: 'https://rewards.corvane.network',
    tag: '内容奖励',
    color: '#f59e0b',
  },
];

// English names of the maker's sites, for remote rows that carry none.
export const DAPP_EN_NAMES: Readonly<Record<string, string>> = {
  'https://launch.corvane.network': 'Token Launch',
  'https://drive.corvane.network': 'Cloud Share',
  'https://ledger.corvane.network': 'Chain Ledger',
  'https://quant.corvane.network': 'Quant Desk',
  'https://rewards.corvane.network': 'Creator Rewards',
};

let override: DappCatalog | null = null;

export function activeDappCatalog(): DappCatalog {
  return override ?? { corvane: CORVANE_DAPPS, evm: EVM_DAPPS };
}

export function setActiveDappCatalog(catalog: DappCatalog): void {
  override = catalog;
}

const parseUrl = (url: unknown): URL | null => parseWebUrl(url);

// Opaque origins serialise as "null"; two of them must never count as the same site.
function originOf(url: unknown): string | null {
  const parsed = parseUrl(url);
  return parsed && parsed.origin !== 'null' ? parsed.origin : null;
}

export function dappHost(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) return url;
  return parsed.hostname.replace(/^www\./, '');
}

export function dappDisplayName(entry: DappEntry, language: string): string {
  if (language !== 'en') return entry.name;
  if (entry.nameEn) return entry.nameEn;
  // Trailing slashes cut by hand: `/\/+$/` retries from every slash of a long run.
  let end = entry.url.length;
  while (end > 0 && entry.url[end - 1] === '/') end--;
  const byUrl = DAPP_EN_NAMES[entry.url.slice(0, end)];
  if (byUrl) return byUrl;
  const origin = originOf(entry.url);
  const byOrigin = origin ? DAPP_EN_NAMES[origin] : undefined;
  return byOrigin ?? entry.name;
}

export function curatedDappName(url: string, language = 'zh'): string | undefined {
  const origin = originOf(url);
  if (!origin) return undefined;
  const catalog = activeDappCatalog();
  const entry = [...catalog.evm, ...catalog.corvane].find((e) => originOf(e.url) === origin);
  return entry ? dappDisplayName(entry, language) : undefined;
}

export function curatedDappFamily(url: string): 'evm' | 'corvane' | undefined {
  const origin = originOf(url);
  if (!origin) return undefined;
  const catalog = activeDappCatalog();
  if (catalog.evm.some((e) => originOf(e.url) === origin)) return 'evm';
  if (catalog.corvane.some((e) => originOf(e.url) === origin)) return 'corvane';
  return undefined;
}

// Without a chain id only the entries shown on every EVM chain.
export function evmDapps(chainId?: number | null): DappEntry[] {
  return activeDappCatalog().evm.filter(
    (entry) => !entry.chains || (typeof chainId === 'number' && entry.chains.includes(chainId)),
  );
}

// The app link that opens a URL in the in-app browser (the route /dapp and its key "url").
export function dappDeepLink(url: string): string {
  return `corvane://dapp?url=${encodeURIComponent(url)}`;
}

// Name prefix first, then name, host and tag substrings; list order within a score.
export function searchDapps(entries: readonly DappEntry[], query: string, limit = 5): DappEntry[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const scored: { entry: DappEntry; score: number }[] = [];
  for (const entry of entries) {
    const names = [entry.name.toLowerCase(), dappDisplayName(entry, 'en').toLowerCase()];
    let score: number;
    if (names.some((name) => name.startsWith(q))) score = 0;
    else if (names.some((name) => name.includes(q))) score = 1;
    else if (dappHost(entry.url).toLowerCase().includes(q)) score = 2;
    else if (entry.tag.toLowerCase().includes(q)) score = 3;
    else continue;
    scored.push({ entry, score });
  }
  // Array sort is stable, so equal scores keep the entries' order.
  return scored
    .sort((a, b) => a.score - b.score)
    .slice(0, limit)
    .map((s) => s.entry);
}

const listeners = new Set<() => void>();

export function subscribeDappCatalog(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Replaces the active catalogue and tells every reader, in the order they subscribed.
export function applyDappCatalog(catalog: DappCatalog): void {
  setActiveDappCatalog(catalog);
  for (const listener of [...listeners]) listener();
}
