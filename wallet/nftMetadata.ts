// NFTs as items a screen can show: token metadata read from each token's URI (http(s), IPFS,
// IPNS, Arweave or inline data), and the outside indexer that lists an owner's NFTs in pages.
import {
  ARWEAVE_GATEWAY_URL,
  DEVELOPMENT_BUILD,
  IPFS_GATEWAY_URL,
  NFT_INDEXER_KEY,
  NFT_INDEXER_URLS,
} from '../core/config';
import { cleanDisplayText } from '../core/displayText';
import { evmCall } from '../core/evmRpc';
import { mapLimit } from '../core/mapLimit';
import { isLoopbackRPC } from '../core/networks';
import { httpExchange, HttpTooLargeError, readBodyText } from '../platform/http';
import { callData } from './evmAbi';
import {
  erc1155,
  erc721,
  fetchNftOwnedQuantity,
  fetchOwnedNftIds,
  MAX_NFT_ITEMS,
  verifyOwnership,
  type NftNetwork,
  type NftStandard,
} from './nfts';
import type { NftCollectionEntry } from './settings';
import { decodeTokenString } from './tokens';

/**
 * Each field can be null by itself, so a record with a refused image still gives its name and
 * description. A token with no readable record at all is a null object instead, except when its
 * URI is itself a picture.
 */
export interface NftTokenMetadata {
  name: string | null;
  description: string | null;
  image: string | null;
}

export interface IndexedCollection {
  address: string;
  name: string;
  symbol: string;
  standard: NftStandard;
}

/**
 * `key` is "address:tokenId" without a chain id, so lists of two chains must not be merged by it.
 * `balance` is a decimal string, because a 256-bit count does not fit a number. It is absent when
 * the indexer lists an ERC-1155 token without a readable balance.
 */
export interface OwnedNft {
  key: string;
  collection: IndexedCollection | NftCollectionEntry;
  tokenId: string;
  name: string | null;
  description: string | null;
  image: string | null;
  balance?: string;
}

/**
 * Counts items left after parsing and removal of duplicates, over all pages together.
 */
export const MAX_INDEXED_NFTS = 50;
export const NFT_METADATA_TIMEOUT_MS = 12_000;
// What is read of a metadata record and of an indexer page; larger answers count as none.
export const NFT_METADATA_MAX_BYTES = 512 * 1024;
export const NFT_INDEXER_MAX_BYTES = 4 * 1024 * 1024;
/**
 * With pages of 100, at most 300 raw entries are looked at to fill the 50 places. The later pages
 * matter when many entries of the first are dropped as spam or as unreadable.
 */
const MAX_INDEXER_PAGES = 3;
const PAGE_SIZE = 100;
const TOKENS_IN_FLIGHT = 4;
const ACCEPT = 'application/json, text/plain, */*';
const INDEXER_UNAVAILABLE = 'NFT 自动发现服务暂时不可用，请稍后重试';
/**
 * The lookahead wants the extension to end the path: "7.png?w=200" matches, "7.pngx" does not.
 * There is no `g` flag, so repeated `test` calls carry no position over.
 */
const IMAGE_FILE = /\.(png|jpe?g|gif|webp|avif|svg)(?=[?#]|$)/i;

// ---- URIs -----------------------------------------------------------------------------------

function startsWithIgnoringCase(text: string, prefix: string): boolean {
  // Only the text is lowered, so `prefix` has to be given in lower case or nothing matches.
  return text.slice(0, prefix.length).toLowerCase() === prefix;
}

/**
 * Relies on the configured gateway URL ending in "/ipfs/"; with another ending the replacement
 * finds nothing and the URL comes back unchanged.
 */
function ipnsBase(): string {
  return IPFS_GATEWAY_URL.replace(/\/ipfs\/$/, '/ipns/');
}

/**
 * Turns a URI into something that can be loaded but does not decide whether it may be: plain http
 * passes here and is judged later by isFetchableNftUrl. Relative paths, bare content ids and
 * unknown schemes give null.
 */
export function resolveNftUri(uri: unknown): string | null {
  if (typeof uri !== 'string') return null;
  const text = uri.trim();
  if (text === '') return null;
  if (startsWithIgnoringCase(text, 'ipfs://')) return IPFS_GATEWAY_URL + text.slice(7).replace(/^ipfs\//i, '');
  if (startsWithIgnoringCase(text, 'ipns://')) return ipnsBase() + text.slice(7);
  if (startsWithIgnoringCase(text, 'ar://')) return ARWEAVE_GATEWAY_URL + text.slice(5);
  if (['https://', 'http://', 'data:'].some((prefix) => startsWithIgnoringCase(text, prefix))) return text;
  return null;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * The padding sign "=" is not in the map, so decodeBase64 skips it like a line break and tells the
 * end from the number of digits alone.
 */
const BASE64_DIGIT = new Map([...BASE64].map((ch, value) => [ch, value]));
const utf8 = new TextDecoder('utf-8');
const utf8Bytes = new TextEncoder();

// The bytes of base64 text, stray characters skipped; null past `maxBytes`.
function decodeBase64(text: string, maxBytes: number): string | null {
  const digits: number[] = [];
  for (const ch of text) {
    const digit = BASE64_DIGIT.get(ch);
    if (digit !== undefined) digits.push(digit);
  }
  const bytes: number[] = [];
  // A group needs at least two digits to make a byte. A single digit left at the end holds six
  // bits and is dropped.
  for (let i = 0; i + 1 < digits.length; i += 4) {
    const [a, b, c, d] = [digits[i], digits[i + 1], digits[i + 2], digits[i + 3]];
    // "TWFu" has the digits 19, 22, 5, 46. They give 19<<2 | 22>>4 = 77, then (22<<4 | 5>>2) &
    // 0xff = 97, then (5<<6 | 46) & 0xff = 110, which is "Man". The mask cuts the bits that the
    // byte before has already used.
    bytes.push(((a << 2) | (b >> 4)) & 0xff);
    if (c !== undefined) bytes.push(((b << 4) | (c >> 2)) & 0xff);
    if (d !== undefined) bytes.push(((c << 6) | d) & 0xff);
  }
  // The decoder is not a fatal one: bytes that are not UTF-8 become U+FFFD instead of raising an
  // error. plainSvg depends on this, as it refuses a text holding that character.
  return bytes.length > maxBytes ? null : utf8.decode(Uint8Array.from(bytes));
}

// An inline record may hold no more than a fetched one (NFT_METADATA_MAX_BYTES); a payload
// longer than such a record could be written in is refused before it is decoded.
export function decodeDataUri(uri: unknown, maxBytes = NFT_METADATA_MAX_BYTES): string | null {
  // Records are read leniently because JSON is often put inline unescaped: in {"name":"100% wool"}
  // the "% w" is no valid escape, and the payload is then used as it stands.
  return decodeInline(uri, maxBytes, true);
}

// `lenient`: a text whose escapes do not decode is taken as written (a record); otherwise none.
function decodeInline(uri: unknown, maxBytes: number, lenient: boolean): string | null {
  if (typeof uri !== 'string' || !startsWithIgnoringCase(uri, 'data:')) return null;
  // The first comma ends the header. Any later comma belongs to the payload, which matters for
  // unescaped JSON and SVG.
  const comma = uri.indexOf(',');
  if (comma < 0) return null;
  const header = uri.slice(5, comma);
  const payload = uri.slice(comma + 1);
  // For the default limit of 524288 bytes the length test below allows 174763 * 4 + 4096 = 703148
  // characters. It only keeps huge input from being decoded; the exact limit is applied to the
  // decoded bytes.
  if (/;base64/i.test(header)) {
    // Four digits to three bytes, and some room for line breaks among them.
    if (payload.length > Math.ceil(maxBytes / 3) * 4 + 4096) return null;
    try {
      return decodeBase64(payload, maxBytes);
    } catch {
      return null;
    }
  }
  // A byte takes at most three characters ("%XX").
  if (payload.length > maxBytes * 3) return null;
  let text: string;
  try {
    text = decodeURIComponent(payload);
  } catch {
    if (!lenient) return null;
    text = payload;
  }
  // Measured in UTF-8 bytes and not in characters, since one unescaped character can take up to
  // four bytes once encoded.
  return utf8Bytes.encode(text).length > maxBytes ? null : text;
}

// Image types the image view draws as pictures. SVG is drawn by it without running scripts; an
// inline one that carries script, handlers or embedded pages is no plain picture and is not shown.
const RASTER_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);
const SVG_TYPE = 'image/svg+xml';
// An element of any prefix bound to the SVG namespace is the same element.
const SVG_ACTIVE = /<\s*(?:[^\s<>:/"'=]+:)?(?:script|foreignobject|iframe|embed|object)\b|\son[a-z]+\s*=/i;
// An address drops tabs and line breaks before its scheme is read.
const SCRIPT_SCHEME = /javascript:/i;
// Character references spell markup inside an entity, and a scheme inside an attribute.
const CHAR_REF = /&#(?:x([0-9a-f]{1,6})|([0-9]{1,7}));?/gi;

function fromCharRef(_ref: string, hex: string | undefined, decimal: string | undefined): string {
  // The pattern lets through numbers above the last code point, such as 9999999, for which
  // String.fromCodePoint would throw. Those become nothing.
  const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  return code <= 0x10ffff ? String.fromCodePoint(code) : '';
}

// Only text as the image view reads it is checked: escapes that do not decode, or bytes that are
// not UTF-8 (a UTF-16 drawing), would hide from the check what the view draws.
function plainSvg(url: string): boolean {
  // Decoded strictly: with a malformed escape there is no text to check, and the drawing is
  // refused.
  const text = decodeInline(url, NFT_METADATA_MAX_BYTES, false);
  if (text === null || /[\u0000\ufffd]/.test(text)) return false;
  // References are resolved before either pattern runs, so "&#x3c;script" is tested as "<script".
  const read = text.replace(CHAR_REF, fromCharRef);
  // Tabs and line breaks are removed only for the scheme test, where "java", a line break and
  // "script:" must count as one word. SVG_ACTIVE needs them kept, because a line break may be the
  // only space before an "on...=" attribute.
  return !SVG_ACTIVE.test(read) && !SCRIPT_SCHEME.test(read.replace(/[\t\n\r]/g, ''));
}

function displayableDataImage(url: string): boolean {
  const comma = url.indexOf(',');
  if (comma < 0) return false;
  // Parameters are cut off before the comparison, so "image/svg+xml;charset=utf-8" counts as SVG.
  // A URI without a type gives an empty string, which matches nothing and is refused.
  const type = url.slice(5, comma).split(';')[0].trim().toLowerCase();
  if (RASTER_TYPES.has(type)) return true;
  return type === SVG_TYPE && plainSvg(url);
}

/**
 * ERC-1155 lets one URI serve all ids through "{id}", filled with the id as 64 lower-case hex
 * digits without "0x". Id "314" is 13a in hex, so it becomes 61 zeros and "13a". An id that is not
 * plain decimal leaves the URI untouched.
 */
export function replaceTokenIdPlaceholder(uri: string, tokenId: string | bigint): string {
  const text = typeof tokenId === 'bigint' ? tokenId.toString() : String(tokenId).trim();
  if (!/^\d+$/.test(text)) return uri;
  return uri.replace(/\{id\}/gi, BigInt(text).toString(16).padStart(64, '0'));
}

function gatewayPaths(): string[] {
  return [IPFS_GATEWAY_URL, ipnsBase(), ARWEAVE_GATEWAY_URL];
}

// URLs chosen by a contract or a token record are fetched only as https or through the
// configured gateways; plain http only to loopback, and only in a development build.
export function isFetchableNftUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // Compares the parsed form, in which the host is in lower case and ".." segments are already
  // resolved. A URL that climbs out of the gateway's path therefore no longer starts with it and
  // has to pass the scheme rules below.
  if (gatewayPaths().some((base) => parsed.href.startsWith(base))) return true;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && DEVELOPMENT_BUILD && isLoopbackRPC(parsed.href);
}

// An image a screen may load: inline data, or a URL of the same rule.
function displayableImage(url: string | null): string | null {
  // Null is passed through, so the result of resolveNftUri can be handed over directly.
  if (url === null) return null;
  if (startsWithIgnoringCase(url, 'data:')) return displayableDataImage(url) ? url : null;
  return isFetchableNftUrl(url) ? url : null;
}

// ---- JSON records -----------------------------------------------------------------------

export function readJsonRecord(text: string): Record<string, unknown> | null {
  // JSON.parse does not accept a leading byte order mark, which some servers put before the text.
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  try {
    const value = JSON.parse(trimmed) as unknown;
    // Valid JSON that is an array, a string, a number or null is no record either, so callers may
    // read fields without another check.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<string | null> {
  try {
    return await readBodyText(response, maxBytes);
  } catch (error) {
    // Only the size limit means "no record" here; any other read failure goes on to the catch in
    // fetchJson.
    if (error instanceof HttpTooLargeError) return null;
    throw error;
  }
}

// The time-out covers the whole answer, body included, so a gateway that trickles is cut off too.
async function fetchJson(url: string, maxBytes: number): Promise<Record<string, unknown> | null> {
  // Each failure ends as null, whether network, status, size or syntax. The callers decide what
  // that means: fetchIndexedNftPage raises an error, while loadNftMetadata goes on to see whether
  // the URL is a picture.
  try {
    return await httpExchange(
      url,
      { method: 'GET', headers: { Accept: ACCEPT }, timeoutMs: NFT_METADATA_TIMEOUT_MS },
      async (response) => {
        if (response.status < 200 || response.status > 299) return null;
        const text = await readLimited(response, maxBytes);
        return text === null ? null : readJsonRecord(text);
      },
    );
  } catch {
    return null;
  }
}

export async function fetchNftMetadataJson(url: string): Promise<Record<string, unknown> | null> {
  if (startsWithIgnoringCase(url, 'data:')) {
    const text = decodeDataUri(url);
    return text === null ? null : readJsonRecord(text);
  }
  if (!isFetchableNftUrl(url)) return null;
  return fetchJson(url, NFT_METADATA_MAX_BYTES);
}

// ---- token metadata ---------------------------------------------------------------------

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

// A name or description an indexer or a metadata file chose, cleaned for display; null when
// nothing visible is left.
function shownName(value: unknown, maxChars = Number.POSITIVE_INFINITY): string | null {
  // Without a limit the text is cleaned but not cut, which is how descriptions are handled.
  const cleaned = cleanDisplayText(value, maxChars);
  return cleaned === '' ? null : cleaned;
}

async function fetchTokenUri(network: NftNetwork, contract: string, standard: NftStandard, tokenId: string) {
  // BigInt throws on an id that is not a number. In this async function that becomes a rejection,
  // which loadNftMetadata turns into "no metadata".
  const id = BigInt(tokenId);
  const data = standard === 'erc721' ? callData(erc721.tokenURI, id) : callData(erc1155.uri, id);
  const uri = decodeTokenString(await evmCall(network, { to: contract, data }));
  if (uri === null) return null;
  return standard === 'erc721' ? uri : replaceTokenIdPlaceholder(uri, tokenId);
}

async function loadNftMetadata(
  network: NftNetwork,
  contract: string,
  standard: NftStandard,
  tokenId: string,
): Promise<NftTokenMetadata | null> {
  const uri = await fetchTokenUri(network, contract, standard, tokenId).catch(() => null);
  if (uri === null) return null;
  const url = resolveNftUri(uri);
  if (url === null) return null;
  const record = await fetchNftMetadataJson(url);
  if (!record) {
    // Some tokens point straight at a picture instead of a record. Reading it as JSON fails, and
    // the URL itself then becomes the image, provided displayableImage accepts it.
    const isImage = startsWithIgnoringCase(url, 'data:image/') || IMAGE_FILE.test(url);
    return isImage ? { name: null, description: null, image: displayableImage(url) } : null;
  }
  // `??` can fall through to `image_url` because nonEmpty makes null of a blank string, not only
  // of a missing field.
  const image = nonEmpty(record.image) ?? nonEmpty(record.image_url);
  // The image of a record is again a URI of any supported scheme, so it takes the same way through
  // resolveNftUri before the display rule is applied.
  return {
    name: shownName(record.name, 128),
    description: shownName(record.description),
    image: displayableImage(resolveNftUri(image)),
  };
}

/**
 * Entries stay until clearNftMetadataCache is called; nothing else removes them. Callers receive
 * the stored object itself, so changing it would change what later callers see.
 */
const metadataCache = new Map<string, NftTokenMetadata>();

export function clearNftMetadataCache(): void {
  metadataCache.clear();
}

export async function fetchNftTokenMetadata(
  network: NftNetwork,
  collection: { address: string; standard: NftStandard },
  tokenId: string,
): Promise<NftTokenMetadata | null> {
  // The address is used as written, so the same contract in another letter case gets an entry of
  // its own. A network without a chain id is filed under 0.
  const key = `${network.chainId ?? 0}:${collection.address}:${tokenId}`;
  const cached = metadataCache.get(key);
  if (cached) return cached;
  const metadata = await loadNftMetadata(network, collection.address, collection.standard, tokenId);
  // Null is not stored, so a token whose gateway was down is tried again at the next call.
  if (metadata) metadataCache.set(key, metadata);
  return metadata;
}

export async function fetchOwnedNfts(
  network: NftNetwork,
  collection: NftCollectionEntry,
  owner: string,
): Promise<OwnedNft[]> {
  // Ids saved with the collection may have been sent away since, so they count only after
  // verifyOwnership has confirmed them.
  const saved = collection.tokenIds ?? [];
  const confirmed = saved.length > 0 ? await verifyOwnership(network, collection, owner, saved) : [];
  let discovered: string[] = [];
  try {
    discovered = await fetchOwnedNftIds(network, collection, owner);
  } catch (error) {
    // A failed discovery is hidden only when there are confirmed ids to show. Otherwise it is
    // raised, so that a failure does not look like an empty collection.
    if (confirmed.length === 0) throw error;
  }
  // Confirmed ids come first, so the cut at MAX_NFT_ITEMS drops discovered ones before them. The
  // set removes ids found both ways.
  const ids = [...new Set([...confirmed, ...discovered])].slice(0, MAX_NFT_ITEMS);
  const items = await mapLimit(ids, TOKENS_IN_FLIGHT, async (tokenId): Promise<OwnedNft | null> => {
    const metadata = await fetchNftTokenMetadata(network, collection, tokenId).catch(() => null);
    let balance = '1';
    if (collection.standard === 'erc1155') {
      // A quantity that cannot be read counts as 0 and drops the token from the list, whereas
      // failed metadata merely leaves its texts and image null.
      const quantity = await fetchNftOwnedQuantity(network, collection, owner, tokenId).catch(() => 0n);
      if (quantity === 0n) return null;
      balance = quantity.toString();
    }
    return {
      key: `${collection.address}:${tokenId}`,
      collection,
      tokenId,
      name: metadata?.name ?? null,
      description: metadata?.description ?? null,
      image: metadata?.image ?? null,
      balance,
    };
  });
  return items.filter((item): item is OwnedNft => item !== null);
}

// ---- indexer ------------------------------------------------------------------------------

export function nftIndexerSupported(chainId?: number | null): boolean {
  return typeof chainId === 'number' && Object.prototype.hasOwnProperty.call(NFT_INDEXER_URLS, chainId);
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Returns null unless the entry names a valid contract, a known standard and a decimal id. Texts
 * and images are optional and fall back one by one.
 */
export function parseIndexedNft(item: unknown): OwnedNft | null {
  const entry = record(item);
  const contract = record(entry?.contract);
  if (!entry || !contract || contract.isSpam === true) return null;
  const address = typeof contract.address === 'string' ? contract.address.toLowerCase() : '';
  if (!/^0x[0-9a-f]{40}$/.test(address)) return null;
  const rawType = entry.tokenType ?? contract.tokenType;
  const type = typeof rawType === 'string' ? rawType.toUpperCase() : '';
  const standard: NftStandard | null = type === 'ERC1155' ? 'erc1155' : type === 'ERC721' ? 'erc721' : null;
  if (!standard) return null;
  // Ids may come as text or as a number. A number so large that it prints as "1e+21" fails the
  // digits test below, as do fractions and hex ids.
  const rawId = entry.tokenId;
  const tokenId =
    typeof rawId === 'string' ? rawId.trim() : typeof rawId === 'number' && Number.isFinite(rawId) ? String(rawId) : '';
  if (!/^\d+$/.test(tokenId)) return null;
  // A balance is plain decimal digits, as many as a 256-bit count takes; "00" is none, "007" is 7.
  const heldText = typeof entry.balance === 'string' && /^\d{1,78}$/.test(entry.balance) ? entry.balance : null;
  const held = heldText === null ? null : BigInt(heldText);
  if (held === 0n) return null;
  const metadata = record(record(entry.raw)?.metadata);
  const images = record(entry.image);
  // In order of preference. These must already be loadable URLs; only the image of the raw
  // metadata, tried last, goes through resolveNftUri.
  const candidates = ['cachedUrl', 'pngUrl', 'originalUrl', 'thumbnailUrl'].map((field) => nonEmpty(images?.[field]));
  const image =
    candidates.map(displayableImage).find((url) => url !== null) ??
    displayableImage(resolveNftUri(nonEmpty(metadata?.image))) ??
    null;
  const symbol = shownName(contract.symbol, 32) ?? 'NFT';
  const collectionName = shownName(contract.name, 64) ?? symbol;
  // "007" is shown as "7". Without a readable balance an ERC-721 token counts as one, since it
  // cannot be divided, and an ERC-1155 token stays without a balance rather than showing a guess.
  const balance = held !== null ? held.toString() : standard === 'erc721' ? '1' : undefined;
  const nft: OwnedNft = {
    key: `${address}:${tokenId}`,
    collection: { address, name: collectionName, symbol, standard },
    tokenId,
    name: shownName(entry.name, 128) ?? shownName(metadata?.name, 128),
    description: shownName(entry.description) ?? shownName(metadata?.description),
    image,
  };
  if (balance !== undefined) nft.balance = balance;
  return nft;
}

export interface IndexedNftPage {
  items: OwnedNft[];
  total: number;
  nextPageKey: string | null;
}

/**
 * The indexer key is a path segment of the result, so this URL does not belong in logs or
 * messages.
 */
export function indexerPageUrl(base: string, owner: string, pageKey?: string | null): string {
  const parts = [
    `owner=${encodeURIComponent(owner)}`,
    'withMetadata=true',
    `pageSize=${PAGE_SIZE}`,
    'excludeFilters%5B%5D=SPAM',
  ];
  if (pageKey) parts.push(`pageKey=${encodeURIComponent(pageKey)}`);
  return `${base}/${encodeURIComponent(NFT_INDEXER_KEY)}/getNFTsForOwner?${parts.join('&')}`;
}

export async function fetchIndexedNftPage(
  network: Pick<NftNetwork, 'chainId'>,
  owner: string,
  pageKey?: string | null,
): Promise<IndexedNftPage> {
  const base = nftIndexerSupported(network.chainId) ? NFT_INDEXER_URLS[network.chainId as number] : null;
  if (!base || !owner) return { items: [], total: 0, nextPageKey: null };
  const answer = await fetchJson(indexerPageUrl(base, owner, pageKey), NFT_INDEXER_MAX_BYTES);
  // An error and not an empty page, so that an outage can be told from an owner without NFTs.
  if (!answer) throw new Error(INDEXER_UNAVAILABLE);
  const items = (Array.isArray(answer.ownedNfts) ? answer.ownedNfts : [])
    .map(parseIndexedNft)
    .filter((item): item is OwnedNft => item !== null);
  // `total` is the indexer's own count and may exceed the items, as it includes entries the parser
  // dropped. A missing, negative or fractional count is replaced by the number of items on this
  // page.
  const total =
    typeof answer.totalCount === 'number' && Number.isSafeInteger(answer.totalCount) && answer.totalCount >= 0
      ? answer.totalCount
      : items.length;
  const nextPageKey = typeof answer.pageKey === 'string' && answer.pageKey !== '' ? answer.pageKey : null;
  return { items, total, nextPageKey };
}

export async function fetchIndexedNfts(
  network: Pick<NftNetwork, 'chainId'>,
  owner: string,
): Promise<{ items: OwnedNft[]; total: number }> {
  if (!nftIndexerSupported(network.chainId) || !owner) return { items: [], total: 0 };
  const items: OwnedNft[] = [];
  const keys = new Set<string>();
  const seenPageKeys = new Set<string>();
  let total = 0;
  let pageKey: string | null = null;
  for (let page = 0; page < MAX_INDEXER_PAGES; page++) {
    let answer: IndexedNftPage;
    try {
      answer = await fetchIndexedNftPage(network, owner, pageKey);
    } catch (error) {
      // Only a failing first page is an error. If a later one fails, the items gathered so far are
      // returned.
      if (page === 0) throw error;
      break;
    }
    // A page without a count reports just its own items, so the largest value is kept: 240
    // followed by 90 stays 240.
    total = Math.max(total, answer.total);
    for (const item of answer.items) {
      if (items.length >= MAX_INDEXED_NFTS) break;
      if (keys.has(item.key)) continue;
      keys.add(item.key);
      items.push(item);
    }
    // Stops when the list is full, when there is no further page, or when a page key comes back a
    // second time, which would fetch the same page again.
    if (items.length >= MAX_INDEXED_NFTS || !answer.nextPageKey || seenPageKeys.has(answer.nextPageKey)) break;
    seenPageKeys.add(answer.nextPageKey);
    pageKey = answer.nextPageKey;
  }
  // Two pages of 10 different items without counts leave `total` at 10 with 20 items collected;
  // the result then says 20.
  return { items, total: Math.max(total, items.length) };
}
