// The cumulative usage claim that a page asks the wallet to sign for a traffic session. The
// wallet signs only a claim of a session it opened itself and within that session's budget.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { signDigest } from '../core/evmSigning';
import { addressFromPrivateKey } from '../core/keys';
import { RpcError } from '../core/rpcErrors';
import { safeBigInt } from '../core/units';
import { loadPendingTrafficSession, type PendingTrafficSession } from './pendingSession';
import { currentProxyUsage, liveTrafficSession } from './proxySession';

export interface TrafficClaim {
  session: string;
  relay: string;
  epoch: number;
  total_bytes: string;
  total_amount: string;
  seq: number;
}

export interface SignedTrafficClaim extends TrafficClaim {
  // The wallet's uncompressed public key, 130 hex digits without 0x.
  pub_key: string;
  signature: string;
}

const SESSION = /^[A-Za-z0-9_-]{1,128}$/;
const RELAY = /^0x[0-9a-fA-F]{40}$/;
const DIGITS = /^[0-9]+$/;
const TOTAL = /^(0|[1-9][0-9]{0,77})$/;

function invalid(message: string): RpcError {
  return new RpcError(message, -32602);
}

function counter(value: unknown, message: string): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DIGITS.test(value)) n = Number(value);
  else throw invalid(message);
  if (!Number.isSafeInteger(n) || n < 0) throw invalid(message);
  return n;
}

export function parseTrafficClaim(params: unknown): TrafficClaim {
  if (!Array.isArray(params)) throw invalid('缺少流量结算数据');
  const first: unknown = params[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) throw invalid('缺少流量结算数据');
  const input = first as Record<string, unknown>;
  const session = typeof input.session === 'string' ? input.session : '';
  if (!SESSION.test(session)) throw invalid('结算会话 ID 无效');
  if (typeof input.relay !== 'string' || !RELAY.test(input.relay.trim())) throw invalid('结算节点地址无效');
  const seq = counter(input.seq, 'seq 无效');
  if (seq < 1) throw invalid('结算序号必须从 1 开始');
  const epoch = counter(input.epoch, 'epoch 无效');
  if (typeof input.total_bytes !== 'string' || !TOTAL.test(input.total_bytes)) throw invalid('total_bytes 无效');
  if (typeof input.total_amount !== 'string' || !TOTAL.test(input.total_amount)) throw invalid('total_amount 无效');
  return {
    session,
    relay: input.relay.toLowerCase(),
    epoch,
    total_bytes: input.total_bytes,
    total_amount: input.total_amount,
    seq,
  };
}

export function trafficClaimText(claim: TrafficClaim): string {
  return [claim.session, claim.relay, claim.epoch, claim.total_bytes, claim.total_amount, claim.seq].join('|');
}

// The live or pending session of this payer on this network that the claim names, or null.
export async function findClaimSession(
  claim: Pick<TrafficClaim, 'session'>,
  payer: string,
  networkId: string,
): Promise<PendingTrafficSession | null> {
  const owner = payer.toLowerCase();
  const live = liveTrafficSession();
  const pending = live?.sessionId === claim.session ? live : await loadPendingTrafficSession().catch(() => null);
  if (!pending || pending.sessionId !== claim.session) return null;
  return pending.payer === owner && pending.networkId === networkId ? pending : null;
}

// Refuses, as the page's error, a claim that names no session of this wallet, names another
// relay than the session's exit, counts more bytes than this device's tunnel metered for a
// live session, charges more than those bytes at the session's price, or asks more than the
// session's budget; gives the session otherwise.
export async function checkTrafficClaim(
  claim: TrafficClaim,
  payer: string,
  networkId: string,
): Promise<PendingTrafficSession> {
  const session = await findClaimSession(claim, payer, networkId);
  if (!session) throw new RpcError('结算会话不属于当前钱包', 4100);
  if (claim.relay.trim() !== session.exit.toLowerCase()) throw invalid('结算节点不是会话的出口节点');
  const bytes = BigInt(claim.total_bytes);
  const amount = BigInt(claim.total_amount);
  const usage = currentProxyUsage();
  if (usage && usage.session === claim.session && bytes > BigInt(Math.floor(usage.observedBytes))) {
    throw invalid('结算流量超出已计量的流量');
  }
  const price = /^\d+$/.test(session.price) ? BigInt(session.price) : null;
  if (price === null || amount > bytes * price) throw invalid('结算金额超出流量按单价应付的金额');
  if (amount > safeBigInt(session.budgetWei)) throw invalid('结算金额超出会话预算');
  return session;
}

// r, s and the recovery id ("00" or "01"): 130 lower-case hex digits.
export async function signTrafficClaim(privateKey: string, claim: TrafficClaim, networkId: string): Promise<string> {
  await checkTrafficClaim(claim, addressFromPrivateKey(privateKey), networkId);
  const digest = bytesToHex(keccak_256(utf8ToBytes(trafficClaimText(claim))));
  const signature = signDigest(digest, privateKey);
  return `${signature.r.slice(2)}${signature.s.slice(2)}0${signature.recovery}`.toLowerCase();
}
