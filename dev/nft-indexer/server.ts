// A local NFT indexer: answers getNFTsForOwner pages (/<chain>/nft/v3/<key>/getNFTsForOwner)
// from the real state of an EVM node, and serves the token metadata and images that the dev
// chain's NFT contracts point to (/metadata/<chain>/<contract>/<id>, /images/…).
//
// Like an outside indexer it lags behind in one way: an ERC-1155 id the owner once received is
// listed with its current balance, "0" included. Contracts named as spam are flagged.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { decodeAbiParameters, decodeFunctionResult, encodeFunctionData, parseAbi, type Hex } from 'viem';
import { NFT_INDEXER_KEY } from '../../core/config';
import { devRpc } from '../evmDeployer';
import { guarded, keepNewest, refuse } from '../httpGuard';
import { listenLocal } from '../listen';

export interface IndexedChain {
  chainId: number;
  rpcUrl: string;
}

export interface NftIndexerOptions {
  port?: number;
  /**
   * Falls back to NFT_INDEXER_KEY when left out.
   */
  apiKey?: string;
  chains: readonly IndexedChain[];
  // Contracts flagged isSpam.
  spam?: readonly string[];
  // When false, spam stays in the answer even when the request asks to exclude it.
  honourSpamFilter?: boolean;
}

export interface NftIndexer {
  origin: string;
  // The base URL the app is configured with for a chain; it ends in /nft/v3.
  baseUrl(chainId: number): string;
  // The newest page requests received (the last thousand), as their queries.
  requests(): URLSearchParams[];
  close(): Promise<void>;
}

/**
 * call looks functions up here by name, so a name missing from this list fails at encoding, before
 * a request is sent.
 */
const ABI = parseAbi([
  'function supportsInterface(bytes4) view returns (bool)',
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function ownerOf(uint256) view returns (address)',
  'function balanceOf(address,uint256) view returns (uint256)',
  'function tokenURI(uint256) view returns (string)',
  'function uri(uint256) view returns (string)',
]);
const TRANSFER = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const TRANSFER_SINGLE = '0xc3d58168c5ae7397731d063d5bbf3d657854427343f4c083240f7aacaa2d0f62';
const TRANSFER_BATCH = '0x4a39dc06d4c0dbc64b70af90fd698a233a518aa5d07e595d983b8c0526c8f7fb';
const MAX_PAGE_SIZE = 100;

type TokenType = 'ERC721' | 'ERC1155';

interface ContractInfo {
  address: string;
  name: string;
  symbol: string;
  /**
   * Null when the contract claims neither interface: holdings then skips it and tokenMetadata
   * returns null.
   */
  tokenType: TokenType | null;
}

interface RpcLog {
  address: string;
  topics: string[];
  data: Hex;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Content-Length counts bytes, not characters: a token name with accents or emoji would be cut
  // short if text.length were used.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }).end(text);
}

function ownerTopic(owner: string): string {
  // Indexed addresses are stored in logs as 32-byte words, so the 40 hex digits get 24 zeros in
  // front.
  return `0x${owner.slice(2).toLowerCase().padStart(64, '0')}`;
}

// Ids in metadata paths are decimal, or the 64 hex digits an ERC-1155 "{id}" becomes.
function parsePathId(text: string): bigint | null {
  const bare = text.replace(/\.json$/, '');
  // This test comes first, so 64 decimal digits are read as hex too. The text "10" is ten, while
  // 64 digits ending in "0a" after zeros is also ten.
  if (/^[0-9a-f]{64}$/i.test(bare)) return BigInt(`0x${bare}`);
  return /^\d+$/.test(bare) ? BigInt(bare) : null;
}

/**
 * The offset counts positions in the owner's list after spam filtering, so a key only makes sense
 * with the same filter it was issued under.
 */
function pageKeyOf(offset: number): string {
  return Buffer.from(JSON.stringify({ offset })).toString('base64url');
}

function offsetOf(key: string): number | null {
  try {
    // Text that is not JSON, or JSON null, throws here and ends as null like a negative or
    // fractional offset; ownerPage turns null into a 400.
    const { offset } = JSON.parse(Buffer.from(key, 'base64url').toString('utf8')) as { offset?: unknown };
    return typeof offset === 'number' && Number.isSafeInteger(offset) && offset >= 0 ? offset : null;
  } catch {
    return null;
  }
}

function imageSvg(label: string, id: bigint): string {
  // The remainder is taken while the id is still a bigint, since a large uint256 would lose digits
  // as a number. Id 725 gives hue 5.
  const hue = Number(id % 360n);
  // XML refuses C0 controls: a name carrying one would leave the picture undrawn.
  const text = `${label} #${id}`.replace(/[<>&"\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="hsl(${hue},60%,45%)"/>` +
    `<text x="128" y="136" font-family="sans-serif" font-size="20" fill="#fff" text-anchor="middle">${text}</text></svg>`
  );
}

// A chain that cannot be read is the indexer's upstream failing: 502, as a gateway answers.
async function chainRpc(url: string, method: string, params: readonly unknown[] = []): Promise<unknown> {
  try {
    return await devRpc(url, method, params);
  } catch (error) {
    throw refuse(502, error instanceof Error ? error.message : 'chain unreachable');
  }
}

/**
 * The nested functions share the chain map, the spam set, the request log and origin. A page
 * request runs from handle through ownerPage to holdings, which reads the chain anew each time; no
 * token state is kept between requests.
 */
export async function startNftIndexer(options: NftIndexerOptions): Promise<NftIndexer> {
  const apiKey = options.apiKey ?? NFT_INDEXER_KEY;
  // Lowercased to match the contract addresses that holdings produces, as the lookup compares
  // exact text.
  const spam = new Set((options.spam ?? []).map((address) => address.toLowerCase()));
  const honourSpamFilter = options.honourSpamFilter ?? true;
  const chains = new Map(options.chains.map((chain) => [chain.chainId, chain]));
  const received: URLSearchParams[] = [];
  // Set once the server listens. tokenMetadata reads it at request time, so image links carry the
  // port actually bound.
  let origin = '';

  // Encodes, runs eth_call on the latest block and decodes. It rejects when the RPC fails or the
  // answer does not decode, and callers decide whether that matters. The casts switch off viem's
  // check of names and arguments, so they must match ABI by hand.
  async function call(rpcUrl: string, to: string, functionName: string, args: unknown[] = []): Promise<unknown> {
    const data = encodeFunctionData({ abi: ABI, functionName: functionName as never, args: args as never });
    const answer = (await chainRpc(rpcUrl, 'eth_call', [{ to, data }, 'latest'])) as Hex;
    return decodeFunctionResult({ abi: ABI, functionName: functionName as never, data: answer });
  }

  async function contractInfo(rpcUrl: string, address: string): Promise<ContractInfo> {
    // A contract without supportsInterface makes the call fail, which counts as "no" instead of
    // ending the request.
    const probe = (id: string) => call(rpcUrl, address, 'supportsInterface', [id]).catch(() => false);
    const [is721, is1155] = await Promise.all([probe('0x80ac58cd'), probe('0xd9b67a26')]);
    // Name and symbol are optional for an ERC-1155 contract, so a failed read leaves the text
    // empty and tokenMetadata falls back to another label.
    const text = (name: string) => call(rpcUrl, address, name).then(String, () => '');
    const [name, symbol] = await Promise.all([text('name'), text('symbol')]);
    // A contract claiming both interfaces is treated as ERC721.
    return { address, name, symbol, tokenType: is721 ? 'ERC721' : is1155 ? 'ERC1155' : null };
  }

  async function tokenMetadata(chainId: number, rpcUrl: string, contract: string, id: bigint, known?: ContractInfo) {
    // holdings passes the info it already has, which saves four calls per token. The result is
    // built from contract name and id alone; whether the token exists is not checked.
    const info = known ?? (await contractInfo(rpcUrl, contract));
    if (!info.tokenType) return null;
    const label = info.name || info.symbol || 'NFT';
    return {
      name: `${label} #${id}`,
      description: `${label} token ${id} on the local chain ${chainId}.`,
      image: `${origin}/images/${chainId}/${contract}/${id}.svg`,
    };
  }

  // Every (contract, id) the owner ever received, first seen first, with what it holds now.
  async function holdings(chain: IndexedChain, owner: string) {
    const topic = ownerTopic(owner);
    const range = { fromBlock: '0x0', toBlock: 'latest' };
    // Topic positions follow the event's indexed arguments: the receiver is second in Transfer but
    // third in the ERC-1155 events, after operator and sender. Null matches anything, so mints are
    // found as well.
    const [transfers, singles, batches] = (await Promise.all([
      chainRpc(chain.rpcUrl, 'eth_getLogs', [{ ...range, topics: [TRANSFER, null, topic] }]),
      chainRpc(chain.rpcUrl, 'eth_getLogs', [{ ...range, topics: [TRANSFER_SINGLE, null, null, topic] }]),
      chainRpc(chain.rpcUrl, 'eth_getLogs', [{ ...range, topics: [TRANSFER_BATCH, null, null, topic] }]),
    ])) as RpcLog[][];
    const seen = new Map<string, { contract: string; id: bigint }>();
    // The same id received twice is kept once, at its first place, because a Map keeps insertion
    // order.
    const note = (contract: string, id: bigint) => {
      const key = `${contract.toLowerCase()}:${id}`;
      if (!seen.has(key)) seen.set(key, { contract: contract.toLowerCase(), id });
    };
    // ERC-20 transfers share this first topic but do not index the amount, leaving three topics;
    // ERC-721 indexes the id, which makes four.
    const ordered = [...transfers.filter((log) => log.topics.length === 4), ...singles, ...batches];
    for (const log of ordered) {
      if (log.topics[0] === TRANSFER) note(log.address, BigInt(log.topics[3]));
      else if (log.topics[0] === TRANSFER_SINGLE) {
        const [id] = decodeAbiParameters([{ type: 'uint256' }, { type: 'uint256' }], log.data);
        note(log.address, id);
      } else {
        // The amounts beside the ids are ignored, here and for single transfers, because the
        // balance is read from current state below.
        const [ids] = decodeAbiParameters([{ type: 'uint256[]' }, { type: 'uint256[]' }], log.data);
        for (const id of ids) note(log.address, id);
      }
    }
    // Many ids of one contract cost a single contractInfo lookup.
    const infos = new Map<string, ContractInfo>();
    const items = [];
    for (const { contract, id } of seen.values()) {
      if (!infos.has(contract)) infos.set(contract, await contractInfo(chain.rpcUrl, contract));
      const info = infos.get(contract) as ContractInfo;
      if (!info.tokenType) continue;
      let balance: string;
      if (info.tokenType === 'ERC721') {
        // ownerOf usually reverts for a burned token; that becomes null and the token is dropped,
        // as is one since passed on. Case is ignored because viem returns a checksummed address.
        const holder = await call(chain.rpcUrl, contract, 'ownerOf', [id]).catch(() => null);
        if (typeof holder !== 'string' || holder.toLowerCase() !== owner.toLowerCase()) continue;
        balance = '1';
      } else {
        // Not caught, unlike the reads around it: a failure here fails the whole page. A decimal
        // string keeps all digits of a uint256.
        balance = String(await call(chain.rpcUrl, contract, 'balanceOf', [owner, id]));
      }
      const metadata = await tokenMetadata(chain.chainId, chain.rpcUrl, contract, id, info);
      // The contract's own URI is reported as it stands, with any "{id}" left in place, and is not
      // fetched.
      const rawUri = await call(chain.rpcUrl, contract, info.tokenType === 'ERC721' ? 'tokenURI' : 'uri', [id]).catch(
        () => '',
      );
      items.push({
        contract: {
          address: contract,
          name: info.name,
          symbol: info.symbol,
          tokenType: info.tokenType,
          isSpam: spam.has(contract),
        },
        tokenId: id.toString(),
        tokenType: info.tokenType,
        name: metadata?.name,
        description: metadata?.description,
        balance,
        image: {
          cachedUrl: metadata?.image,
          originalUrl: metadata?.image,
        },
        raw: { tokenUri: String(rawUri), metadata: metadata ?? {} },
      });
    }
    return items;
  }

  async function ownerPage(chain: IndexedChain, query: URLSearchParams, res: ServerResponse) {
    const owner = query.get('owner') ?? '';
    if (!/^0x[0-9a-fA-F]{40}$/.test(owner))
      return sendJson(res, 400, { error: { message: 'owner should be an address' } });
    const sizeText = query.get('pageSize') ?? String(MAX_PAGE_SIZE);
    const pageSize = Number(sizeText);
    // Text such as "abc" becomes NaN and is refused here with fractions, 0 and 101.
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
      return sendJson(res, 400, { error: { message: `pageSize must be 1 to ${MAX_PAGE_SIZE}` } });
    }
    const pageKey = query.get('pageKey');
    const offset = pageKey === null ? 0 : offsetOf(pageKey);
    if (offset === null) return sendJson(res, 400, { error: { message: 'invalid pageKey' } });
    const excludeSpam = honourSpamFilter && query.getAll('excludeFilters[]').includes('SPAM');
    // Filtering comes before slicing, so totalCount and the offsets both count only the items the
    // caller can see.
    const all = (await holdings(chain, owner)).filter((item) => !(excludeSpam && item.contract.isSpam));
    const ownedNfts = all.slice(offset, offset + pageSize);
    // With 250 items and a page size of 100, offsets 0 and 100 give a next key; at 200, 300 is not
    // below 250, so the key is null. An offset past the end gives an empty page.
    const next = offset + pageSize < all.length ? pageKeyOf(offset + pageSize) : null;
    sendJson(res, 200, {
      ownedNfts,
      totalCount: all.length,
      pageKey: next,
      validAt: { blockNumber: Number(BigInt((await chainRpc(chain.rpcUrl, 'eth_blockNumber')) as string)) },
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The hosted indexer and the metadata gateways answer browsers from any origin; the web build
    // of the wallet reads them from its own.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, OPTIONS', 'Access-Control-Max-Age': '600' }).end();
      return;
    }
    if (req.method !== 'GET') return sendJson(res, 405, { error: { message: 'method not allowed' } });
    const parts = url.pathname.split('/').filter(Boolean);
    // The chain id is first in "/1/nft/v3/…" and second in "/metadata/1/…". A segment that is not
    // a number becomes NaN and finds no chain.
    const chain = chains.get(Number(parts[1] === 'nft' ? parts[0] : parts[1]));
    if (parts.length === 5 && parts[1] === 'nft' && parts[2] === 'v3' && parts[4] === 'getNFTsForOwner') {
      if (!chain) return sendJson(res, 404, { error: { message: 'unknown chain' } });
      if (parts[3] !== apiKey) return sendJson(res, 401, { error: { message: 'Must be authenticated!' } });
      // Logged after the key check but before the query is checked, so a malformed owner is
      // recorded and a wrong key is not.
      keepNewest(received, url.searchParams);
      return ownerPage(chain, url.searchParams, res);
    }
    if (parts.length === 4 && (parts[0] === 'metadata' || parts[0] === 'images') && chain) {
      const contract = parts[2].toLowerCase();
      const id = parsePathId(parts[0] === 'images' ? parts[3].replace(/\.(svg|png)$/, '') : parts[3]);
      if (!/^0x[0-9a-f]{40}$/.test(contract) || id === null)
        return sendJson(res, 404, { error: { message: 'not found' } });
      const metadata = await tokenMetadata(chain.chainId, chain.rpcUrl, contract, id);
      if (!metadata) return sendJson(res, 404, { error: { message: 'not an NFT contract' } });
      if (parts[0] === 'metadata') return sendJson(res, 200, metadata);
      // imageSvg appends the id itself, so only the last one is removed: "Club #1 #7" becomes
      // "Club #1" and is drawn as "Club #1 #7".
      const svg = imageSvg(metadata.name.replace(/ #\d+$/, ''), id);
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': Buffer.byteLength(svg) }).end(svg);
      return;
    }
    sendJson(res, 404, { error: { message: 'not found' } });
  }

  const server = createServer(
    guarded('nft indexer', handle, (res, status, message) => {
      // Set here too, so the answer carries it whether or not handle has run.
      res.setHeader('Access-Control-Allow-Origin', '*');
      sendJson(res, status, { error: { message } });
    }),
  );
  const listening = await listenLocal(server, options.port ?? 0);
  origin = listening.origin;
  return {
    origin,
    baseUrl: (chainId) => `${origin}/${chainId}/nft/v3`,
    // A fresh array, so a caller's list does not grow or shift as later requests arrive.
    requests: () => [...received],
    close: () => listening.close(),
  };
}
