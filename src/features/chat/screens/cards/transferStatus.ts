// The live status of a transfer card. A card is a peer's claim: a transaction the node returns
// counts only when its sender, recipient, token and amount are the card's, so a real hash
// cannot carry a made-up amount. Status answers are shared by every bubble of the process.
import { tryNormalizeAddress } from '@/core/address';
import { getStatus, getTx, type CorvaneTxRecord } from '@/core/corvaneRpc';
import { evmGetTransactionByHash, evmGetTransactionReceipt, type EvmTransaction } from '@/core/evmRpc';
import { isEvmNetwork, networkDecimals, networkSymbol, type NetworkConfig } from '@/core/networks';
import { clock, type TimerHandle } from '@/platform/clock';
import { ERC20_SELECTORS, lookupToken, parseCorvaneTransfer } from '@/wallet/tokens';
import { txStatus } from '@/wallet-screens/activity/activityModel';
import { transferMatchesNetwork, type TransferCard } from '../../text/cards';

export type TransferStatus = 'pending' | 'success' | 'failed' | 'mismatch' | 'unknown';

export const TRANSFER_POLL_MS = 6_000;
export const TRANSFER_YOUNG_MS = 1_800_000;
export const TRANSFER_UNKNOWN_REPEATS = 10;

interface CachedStatus {
  status: TransferStatus;
  at: number;
}

const statusCache = new Map<string, CachedStatus>();
const inFlight = new Map<string, Promise<TransferStatus>>();

// The chain facts a status rests on differ per claim, so the claim is part of the key: a forged
// card with a real hash never reads the status of the real card.
export function transferCacheKey(card: TransferCard, sender?: string | null): string {
  const claim = [sender?.toLowerCase() ?? '', card.to, card.token ?? '', card.amount, card.decimals, card.symbol];
  return `${card.family}:${card.chainId ?? 0}:${card.hash}|${claim.join(':')}`;
}

export function cachedTransferStatus(key: string): CachedStatus | undefined {
  return statusCache.get(key);
}

export function isFinalStatus(status: TransferStatus): boolean {
  return status === 'success' || status === 'failed';
}

type Network = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls' | 'symbol' | 'decimals'>;

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

// An ERC-20 transfer(to, amount) call, or null for any other call data.
export function decodeErc20Transfer(data: string): { to: string; amount: bigint } | null {
  const hex = data.toLowerCase();
  if (!hex.startsWith(ERC20_SELECTORS.transfer) || hex.length < 138) return null;
  const toWord = hex.slice(10, 74);
  const amountWord = hex.slice(74, 138);
  if (!/^0{24}[0-9a-f]{40}$/.test(toWord) || !/^[0-9a-f]{64}$/.test(amountWord)) return null;
  return { to: `0x${toWord.slice(24)}`, amount: BigInt(`0x${amountWord}`) };
}

interface ChainTransfer {
  from: string;
  // The address called: the recipient of a coin transfer, the contract of a token transfer.
  target: string | null;
  coinAmount: bigint;
  tokenTransfer: { to: string; amount: bigint } | null;
}

function readAmount(value: unknown): bigint | null {
  if (typeof value === 'string' && /^\d+$/.test(value)) return BigInt(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  return null;
}

function corvaneTransfer(tx: CorvaneTxRecord): ChainTransfer | null {
  const coinAmount = readAmount(tx.amount);
  if (coinAmount === null) return null;
  return {
    from: tryNormalizeAddress(tx.from) ?? '',
    target: tryNormalizeAddress(tx.to),
    coinAmount,
    tokenTransfer: parseCorvaneTransfer(tx.data),
  };
}

function evmTransfer(tx: EvmTransaction): ChainTransfer {
  return { from: tx.from, target: tx.to, coinAmount: tx.value, tokenTransfer: decodeErc20Transfer(tx.data) };
}

// Whether the transaction on chain is the transfer the card claims.
async function claimHolds(
  network: Network,
  card: TransferCard,
  sender: string | null | undefined,
  chain: ChainTransfer | null,
): Promise<boolean> {
  if (!chain) return false;
  if (sender && chain.from !== sender.toLowerCase()) return false;
  const amount = BigInt(card.amount);
  const to = card.to.toLowerCase();
  const tokenAddress = card.token?.toLowerCase();
  if (tokenAddress === undefined) {
    const coinSymbol = isEvmNetwork(network) ? networkSymbol(network) : 'CVN';
    return (
      chain.target === to &&
      chain.coinAmount === amount &&
      chain.tokenTransfer === null &&
      card.decimals === networkDecimals(network) &&
      sameText(card.symbol, coinSymbol)
    );
  }
  if (chain.target !== tokenAddress || !chain.tokenTransfer) return false;
  if (chain.tokenTransfer.to !== to || chain.tokenTransfer.amount !== amount) return false;
  // The token's own decimals and symbol decide what the amount reads as.
  const token = await lookupToken(network as NetworkConfig, tokenAddress);
  if (!token) throw new Error('token unreadable');
  return token.decimals === card.decimals && sameText(token.symbol, card.symbol);
}

async function queryCorvane(network: Network, card: TransferCard, sender?: string | null): Promise<TransferStatus> {
  const detail = await getTx(network as NetworkConfig, card.hash);
  if (detail) {
    if (card.chainId !== undefined && detail.tx.chain_id !== card.chainId) return 'unknown';
    const holds = await claimHolds(network, card, sender, corvaneTransfer(detail.tx));
    return holds ? txStatus(detail) : 'unknown';
  }
  if (card.chainId !== undefined) {
    const status = await getStatus(network as NetworkConfig).catch(() => null);
    if (status && status.chain_id !== card.chainId) return 'mismatch';
  }
  return 'unknown';
}

async function queryEvm(network: Network, card: TransferCard, sender?: string | null): Promise<TransferStatus> {
  const [receipt, tx] = await Promise.all([
    evmGetTransactionReceipt(network as NetworkConfig, card.hash),
    evmGetTransactionByHash(network as NetworkConfig, card.hash),
  ]);
  // Without the transaction there is nothing to hold the card against.
  if (!tx || !(await claimHolds(network, card, sender, evmTransfer(tx)))) return 'unknown';
  if (receipt) return receipt.status === 1 ? 'success' : 'failed';
  return 'pending';
}

export async function queryStatus(
  network: Network,
  card: TransferCard,
  sender?: string | null,
): Promise<TransferStatus> {
  try {
    return card.family === 'evm' ? await queryEvm(network, card, sender) : await queryCorvane(network, card, sender);
  } catch {
    return 'unknown';
  }
}

// One query per key at a time; its answer is cached with the time it came.
function sharedQuery(key: string, run: () => Promise<TransferStatus>): Promise<TransferStatus> {
  const running = inFlight.get(key);
  if (running) return running;
  const query = run().then((status) => {
    inFlight.delete(key);
    if (status !== 'mismatch') statusCache.set(key, { status, at: clock().now() });
    return status;
  });
  inFlight.set(key, query);
  return query;
}

export interface TransferWatch {
  network: Network;
  card: TransferCard;
  sender?: string | null;
  // The message's time: a transfer is polled only while the message is young.
  ts: number;
  onStatus(status: TransferStatus): void;
}

// The status a bubble shows before any answer of its own.
export function initialTransferStatus(
  network: Pick<NetworkConfig, 'family' | 'chainId'>,
  card: TransferCard,
  sender?: string | null,
): TransferStatus {
  if (!transferMatchesNetwork(card, network)) return 'mismatch';
  return cachedTransferStatus(transferCacheKey(card, sender))?.status ?? 'pending';
}

// Queries the card's status as the bubble needs it; the returned function stops it, and an
// answer that arrives afterwards is dropped.
export function watchTransfer({ network, card, sender, ts, onStatus }: TransferWatch): () => void {
  if (!transferMatchesNetwork(card, network)) return () => undefined;
  const key = transferCacheKey(card, sender);
  let stopped = false;
  let timer: TimerHandle | null = null;
  let unknownRepeats = 0;

  const schedule = (ms: number) => {
    timer = clock().setTimeout(() => {
      timer = null;
      void run();
    }, ms);
  };

  const run = async () => {
    const status = await sharedQuery(key, () => queryStatus(network, card, sender));
    if (stopped) return;
    onStatus(status);
    const young = clock().now() - ts < TRANSFER_YOUNG_MS;
    if (status === 'pending' && young) schedule(TRANSFER_POLL_MS);
    else if (status === 'unknown' && young && unknownRepeats < TRANSFER_UNKNOWN_REPEATS) {
      unknownRepeats += 1;
      schedule(TRANSFER_POLL_MS);
    }
  };

  const cached = statusCache.get(key);
  if (!cached) void run();
  else if (!isFinalStatus(cached.status)) {
    schedule(Math.max(0, TRANSFER_POLL_MS - (clock().now() - cached.at)));
  }
  return () => {
    stopped = true;
    if (timer !== null) clock().clearTimeout(timer);
  };
}

// Test-only: a fresh process as far as the shared answers go.
export function resetTransferStatusCache(): void {
  statusCache.clear();
  inFlight.clear();
}
