// The remote dApp catalogue: a JSON manifest fetched at most once per process and cached for an
// hour; a valid one replaces the built-in lists.
import { DAPP_CATALOG_URL } from '../../core/config';
import { cleanDisplayText } from '../../core/displayText';
import { parseWebUrl } from '../../core/webHost';
import { clock } from '../../platform/clock';
import { httpFetchText, HttpTooLargeError } from '../../platform/http';
import { kv } from '../../platform/kv';
import { applyDappCatalog, CORVANE_DAPPS, DAPP_EN_NAMES, EVM_DAPPS, type DappCatalog, type DappEntry } from './catalog';

export const DAPP_CATALOG_CACHE_KEY = 'corvane_dapp_catalog_v1';
export const DAPP_CATALOG_FRESH_MS = 3_600_000;
export const DAPP_MANIFEST_TIMEOUT_MS = 8000;
export const DAPP_MANIFEST_MAX_CHARS = 204_800;
const MAX_LINKS = 50;
const MAX_CHAINS = 20;
const MAX_NAME = 40;
const MAX_TAG = 16;

export interface DappCatalogCache {
  fetchedAt: number;
  allowInsecure: boolean;
  manifest: unknown;
}

export interface FetchedDappManifest {
  catalog: DappCatalog;
  manifest: unknown;
  allowInsecure: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// Variation selectors draw nothing after a letter; the cleaner keeps them, as they pick an emoji's look.
const VARIATION_SELECTORS = /[\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/gu;
// Two names are one when they draw alike: wide and styled letters read as the plain ones.
const nameKey = (name: string) => name.normalize('NFKC').replace(VARIATION_SELECTORS, '').toLowerCase();
const originOf = (url: string) => parseWebUrl(url)?.origin ?? null;

// The sites each built-in name (in either language) belongs to.
let builtInSites: Map<string, Set<string>> | null = null;

function builtInNames(): Map<string, Set<string>> {
  if (builtInSites) return builtInSites;
  const sites = new Map<string, Set<string>>();
  const add = (name: string | undefined, url: string) => {
    const origin = originOf(url);
    if (!name || !origin) return;
    const key = nameKey(name);
    sites.set(key, (sites.get(key) ?? new Set()).add(origin));
  };
  for (const entry of [...EVM_DAPPS, ...CORVANE_DAPPS]) {
    add(entry.name, entry.url);
    add(entry.nameEn, entry.url);
  }
  for (const [url, name] of Object.entries(DAPP_EN_NAMES)) add(name, url);
  builtInSites = sites;
  return sites;
}

// A remote row may not pass for a built-in dApp at another site: the list would show it under
// that name, with the verified mark.
function takesBuiltInName(name: string, url: string): boolean {
  const sites = builtInNames().get(nameKey(name));
  if (!sites) return false;
  const origin = originOf(url);
  return origin === null || !sites.has(origin);
}

function browseableUrl(value: unknown, allowInsecure: boolean): string | null {
  if (typeof value !== 'string') return null;
  const url = parseWebUrl(value.trim());
  if (!url) return null;
  if (url.username !== '' || url.password !== '') return null;
  // A manifest fetched over plain http (a local one) may list plain-http pages on any host.
  if (allowInsecure && url.protocol === 'http:') return url.href;
  if (url.protocol !== 'https:') return null;
  const host = url.hostname;
  if (host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || !host.includes('.')) return null;
  return url.href;
}

function parseChains(value: unknown): number[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_CHAINS) return null;
  const chains: number[] = [];
  for (const id of value) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return null;
    if (!chains.includes(id)) chains.push(id);
  }
  return chains;
}

function parseLink(item: unknown, allowInsecure: boolean): DappEntry | null {
  if (!isObject(item)) return null;
  // Shown texts from outside are cleaned, as every other outside name is.
  const name = cleanDisplayText(item.name);
  const nameEn = cleanDisplayText(typeof item.name_en === 'string' ? item.name_en : item.nameEn);
  const tag = cleanDisplayText(item.tag);
  const color = trimmed(item.color);
  const url = browseableUrl(item.url, allowInsecure);
  if (name === '' || name.length > MAX_NAME || nameEn.length > MAX_NAME) return null;
  if (tag === '' || tag.length > MAX_TAG || !/^#[0-9a-fA-F]{6}$/.test(color) || !url) return null;
  if (takesBuiltInName(name, url) || (nameEn !== '' && takesBuiltInName(nameEn, url))) return null;
  const chains = parseChains(item.chains);
  if ('chains' in item && chains === null) return null;
  const entry: DappEntry = { name, url, tag, color };
  if (nameEn !== '') entry.nameEn = nameEn;
  if (chains && chains.length > 0) entry.chains = chains;
  return entry;
}

// A section of more than 50 links is refused whole, not shortened.
function parseSection(section: unknown, allowInsecure: boolean): DappEntry[] | null {
  if (!Array.isArray(section) || section.length > MAX_LINKS) return null;
  const entries: DappEntry[] = [];
  const seen = new Set<string>();
  for (const item of section) {
    const entry = parseLink(item, allowInsecure);
    if (!entry || seen.has(entry.url)) continue;
    seen.add(entry.url);
    entries.push(entry);
  }
  return entries;
}

export function parseDappCatalog(manifest: unknown, options: { allowInsecure?: boolean } = {}): DappCatalog | null {
  if (!isObject(manifest)) return null;
  const allowInsecure = options.allowInsecure === true;
  const corvane = parseSection(manifest.corvane, allowInsecure);
  if (!corvane || corvane.length === 0) return null;
  const evm = parseSection(manifest.evm, allowInsecure);
  return { corvane, evm: evm && evm.length > 0 ? evm : EVM_DAPPS };
}

export async function fetchDappManifest(
  url = DAPP_CATALOG_URL,
  timeout = DAPP_MANIFEST_TIMEOUT_MS,
): Promise<FetchedDappManifest> {
  // Read no further than the longest manifest could take in UTF-8, then count its characters.
  const response = await httpFetchText(url, {
    method: 'GET',
    cache: 'no-store',
    timeoutMs: timeout,
    maxBytes: DAPP_MANIFEST_MAX_CHARS * 3,
  }).catch((error: unknown) => {
    throw error instanceof HttpTooLargeError ? new Error('DApp 清单过大', { cause: error }) : error;
  });
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  if (response.text.length > DAPP_MANIFEST_MAX_CHARS) throw new Error('DApp 清单过大');
  const manifest: unknown = JSON.parse(response.text);
  const allowInsecure = url.trim().toLowerCase().startsWith('http://');
  const catalog = parseDappCatalog(manifest, { allowInsecure });
  if (!catalog) throw new Error('DApp 清单格式不正确');
  return { catalog, manifest, allowInsecure };
}

async function readCache(): Promise<{ catalog: DappCatalog; fetchedAt: number } | null> {
  try {
    const text = await kv().getItem(DAPP_CATALOG_CACHE_KEY);
    if (text === null) return null;
    const record: unknown = JSON.parse(text);
    if (!isObject(record) || typeof record.fetchedAt !== 'number' || !('manifest' in record)) return null;
    const catalog = parseDappCatalog(record.manifest, { allowInsecure: record.allowInsecure === true });
    return catalog ? { catalog, fetchedAt: record.fetchedAt } : null;
  } catch {
    return null;
  }
}

let loading: Promise<void> | null = null;

// One load per process, whatever its outcome; it never rejects.
export function loadDappCatalog(): Promise<void> {
  if (!loading) loading = runLoad();
  return loading;
}

async function runLoad(): Promise<void> {
  const cached = await readCache();
  if (cached) {
    applyDappCatalog(cached.catalog);
    if (clock().now() - cached.fetchedAt < DAPP_CATALOG_FRESH_MS) return;
  }
  try {
    const fetched = await fetchDappManifest();
    applyDappCatalog(fetched.catalog);
    const record: DappCatalogCache = {
      fetchedAt: clock().now(),
      allowInsecure: fetched.allowInsecure,
      manifest: fetched.manifest,
    };
    await kv()
      .setItem(DAPP_CATALOG_CACHE_KEY, JSON.stringify(record))
      .catch(() => undefined);
  } catch {
    // The catalogue applied so far stays.
  }
}

// Test-only: forget this process's load.
export function resetDappCatalogLoad(): void {
  loading = null;
}
