// The node's own red-packet contract. A creator locks the coin (sent with the call) or a token
// (pulled through its allowance) as a packet of 1 to 2000 shares, equal or random; whoever
// knows the claim code takes one share per address, and the creator takes back what is left
// at any time. Only a hash of the claim code is kept.
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  addressArg,
  amountArg,
  GAS,
  moveCoin,
  readContract,
  type ContractKind,
  type ExecutionContext,
} from './contracts';
import { ExecutionError } from './nodeErrors';

// Where the contract stands unless the node is told otherwise (the stack puts it at the
// app's table address).
export const LOCAL_RED_PACKET_CONTRACT = `0x${bytesToHex(keccak_256(new TextEncoder().encode('local red packets'))).slice(24)}`;

/**
 * As a packet's currency this address stands for the native coin; other addresses must be token
 * contracts.
 */
const ZERO = '0x0000000000000000000000000000000000000000';
export const MAX_SHARES = 2000;
/**
 * Code and memo limits count UTF-16 units, as string length does, so one emoji can take two or
 * more.
 */
const MAX_CODE = 256;
const MAX_MEMO = 64;
const MAX_PAGE = 100;

/**
 * Until a refund, remaining is total minus the claimed shares; a refund sets it to 0 and leaves
 * claimed alone. Stored packets are replaced by changed copies and not edited in place.
 */
interface Packet {
  id: number;
  creator: string;
  currency: string;
  total: bigint;
  remaining: bigint;
  count: number;
  claimed: number;
  mode: 0 | 1;
  created: number;
  memo: string;
  refunded: boolean;
  codeHash: string;
}

interface Claim {
  address: string;
  amount: bigint;
}

/**
 * Claims are kept twice: claimKey answers at once whether an address has claimed, and claimsKey
 * holds the ordered list for paging. claimPacket writes both, and they must stay in step.
 */
const lastIdKey = (self: string) => `redpacket:${self}:last`;
const packetKey = (self: string, id: number) => `redpacket:${self}:packet:${id}`;
const claimsKey = (self: string, id: number) => `redpacket:${self}:claims:${id}`;
const claimKey = (self: string, id: number, who: string) => `redpacket:${self}:claim:${id}:${who}`;
const creatorKey = (self: string, creator: string) => `redpacket:${self}:creator:${creator}`;

function hashCode(code: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(code)));
}

/**
 * Anything that is neither a number nor a digit string becomes NaN and fails the one check below,
 * together with fractions and values out of range. Both bounds are inclusive, and " 7 " gives 7.
 */
function wholeArg(value: unknown, name: string, min: number, max: number): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number < min || number > max) throw new ExecutionError(`invalid ${name}`);
  return number;
}

/**
 * Null counts as absent because a JSON argument list has no undefined, so a caller can skip the
 * offset and still give a limit.
 */
function optionalWhole(value: unknown, name: string, fallback: number, max: number): number {
  return value === undefined || value === null ? fallback : wholeArg(value, name, 0, max);
}

function codeArg(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_CODE) throw new ExecutionError('invalid code');
  return value;
}

function readPacket(ctx: ExecutionContext, id: number): Packet | null {
  return (ctx.state.get(packetKey(ctx.self, id)) as Packet | undefined) ?? null;
}

/**
 * For calls that need an existing packet. Reads use readPacket instead, where an unknown id gives
 * null.
 */
function packetArg(ctx: ExecutionContext, value: unknown): Packet {
  const packet = readPacket(ctx, wholeArg(value, 'packet id', 0, Number.MAX_SAFE_INTEGER));
  if (!packet) throw new ExecutionError('packet not found');
  return packet;
}

/**
 * The form returned to callers: amounts become strings so that they survive JSON, and codeHash is
 * left out. A new Packet field stays hidden until it is added here.
 */
function packetView(packet: Packet) {
  return {
    id: packet.id,
    creator: packet.creator,
    currency: packet.currency,
    total: packet.total.toString(),
    remaining: packet.remaining.toString(),
    count: packet.count,
    claimed: packet.claimed,
    mode: packet.mode,
    created: packet.created,
    memo: packet.memo,
    refunded: packet.refunded,
  };
}

function pay(ctx: ExecutionContext, packet: Packet, to: string, amount: bigint): void {
  // Coin leaves this contract's own account. For a token the call is made as this contract, so
  // transfer spends the contract's token balance; the amount goes as a string because amountArg
  // refuses a bigint.
  if (packet.currency === ZERO) moveCoin(ctx, ctx.self, to, amount);
  else ctx.invoke(packet.currency, 'transfer', [to, amount.toString()]);
}

/**
 * Built only from the packet, the claimer and the block, so running the same claim again in the
 * same block gives the same share. The claimed count changes the seed from one share to the next.
 */
function seedOf(ctx: ExecutionContext, packet: Packet, claimer: string): bigint {
  const text = `${ctx.self}:${packet.id}:${packet.claimed}:${claimer}:${ctx.height}:${ctx.time}`;
  return BigInt(`0x${hashCode(text)}`);
}

// Equal shares are the total divided evenly, the last share taking the rest; a random share
// lies between 1 and twice the mean of what is left, leaving at least 1 for every later share.
function drawShare(ctx: ExecutionContext, packet: Packet, claimer: string): bigint {
  const left = BigInt(packet.count - packet.claimed);
  // The last share takes whatever remains, which makes the shares add up to the total in both
  // modes: 100 over 3 equal shares gives 33, 33 and 34.
  if (left === 1n) return packet.remaining;
  if (packet.mode === 0) return packet.total / BigInt(packet.count);
  const twiceMean = (packet.remaining * 2n) / left;
  // The most this share may take while leaving 1 for each later one. With 100 left for 4 shares,
  // twice the mean is 50 and keep is 97, so the draw is 1 to 50; with 5 left for 4, both are 2.
  const keep = packet.remaining - (left - 1n);
  const upper = twiceMean < keep ? twiceMean : keep;
  // upper is at least 1, so the modulo never divides by zero: createPacket demands one unit a
  // share, and the keep limit preserves that after every draw.
  return 1n + (seedOf(ctx, packet, claimer) % upper);
}

function page<T>(list: readonly T[], offsetArg: unknown, limitArg: unknown): T[] {
  const offset = optionalWhole(offsetArg, 'offset', 0, Number.MAX_SAFE_INTEGER);
  // A limit above 100 is cut to 100 without an error, and an offset past the end gives an empty
  // page.
  const limit = Math.min(optionalWhole(limitArg, 'limit', 20, Number.MAX_SAFE_INTEGER), MAX_PAGE);
  return list.slice(offset, offset + limit);
}

function createPacket(ctx: ExecutionContext, args: readonly unknown[]): number {
  const currency = addressArg(args[0]);
  const total = amountArg(args[1]);
  const count = wholeArg(args[2], 'count', 1, MAX_SHARES);
  const mode = args[3];
  // Unlike count, mode must be a JSON number; "1" as a string is refused.
  if (mode !== 0 && mode !== 1) throw new ExecutionError('invalid mode');
  const code = codeArg(args[4]);
  const memo = args[5] === undefined || args[5] === null ? '' : args[5];
  if (typeof memo !== 'string' || memo.length > MAX_MEMO) throw new ExecutionError('invalid memo');
  if (total < BigInt(count)) throw new ExecutionError('total is less than one base unit a share');
  if (currency === ZERO) {
    // The coin arrives with the call itself. An exact match is needed because the packet promises
    // total to its claimers, and nothing else backs that promise.
    if (ctx.amount !== total) throw new ExecutionError('amount sent does not match the total');
  } else {
    if (ctx.amount !== 0n) throw new ExecutionError('a token packet takes no coin');
    if (readContract(ctx.state, currency)?.kind !== 'token') throw new ExecutionError('currency is not a token');
    // This contract is the spender here, so the creator must have approved its address beforehand.
    // A missing allowance or short balance throws before any packet state is written.
    ctx.invoke(currency, 'transferFrom', [ctx.from, ctx.self, total.toString()]);
  }
  // Ids start at 1, so id 0 passes the argument check but finds no packet.
  const id = ((ctx.state.get(lastIdKey(ctx.self)) as number | undefined) ?? 0) + 1;
  const packet: Packet = {
    id,
    creator: ctx.from,
    currency,
    total,
    remaining: total,
    count,
    claimed: 0,
    mode,
    created: ctx.time,
    memo,
    refunded: false,
    codeHash: hashCode(code),
  };
  ctx.useGas(4 * GAS.write + GAS.event);
  ctx.state.set(lastIdKey(ctx.self), id);
  ctx.state.set(packetKey(ctx.self, id), packet);
  const mine = (ctx.state.get(creatorKey(ctx.self, ctx.from)) as number[] | undefined) ?? [];
  // A new array is stored instead of pushing to the one read, so a list already held in the state
  // is not changed in place.
  ctx.state.set(creatorKey(ctx.self, ctx.from), [...mine, id]);
  ctx.emit('PacketCreated', [ctx.from, currency], {
    packet: id,
    creator: ctx.from,
    currency,
    total: total.toString(),
    count,
    mode,
    created: packet.created,
    memo,
  });
  return id;
}

function claimPacket(ctx: ExecutionContext, args: readonly unknown[]): string {
  // Coin sent along would land in the contract without belonging to any packet's remaining amount.
  if (ctx.amount !== 0n) throw new ExecutionError('a claim takes no coin');
  const packet = packetArg(ctx, args[0]);
  const code = codeArg(args[1]);
  // A refunded or full packet is reported before the code is compared, so those errors appear even
  // with a wrong code.
  if (packet.refunded) throw new ExecutionError('packet refunded');
  if (packet.claimed >= packet.count) throw new ExecutionError('packet fully claimed');
  if (hashCode(code) !== packet.codeHash) throw new ExecutionError('wrong claim code');
  if (ctx.state.get(claimKey(ctx.self, packet.id, ctx.from)) !== undefined) throw new ExecutionError('already claimed');
  const amount = drawShare(ctx, packet, ctx.from);
  ctx.useGas(3 * GAS.write + GAS.event);
  // The packet and the claim are recorded before the payment goes out, so any code run by the
  // payment already sees the share as taken. If the payment throws, these writes depend on the
  // execution being undone.
  ctx.state.set(packetKey(ctx.self, packet.id), {
    ...packet,
    claimed: packet.claimed + 1,
    remaining: packet.remaining - amount,
  });
  ctx.state.set(claimKey(ctx.self, packet.id, ctx.from), amount);
  const claims = (ctx.state.get(claimsKey(ctx.self, packet.id)) as Claim[] | undefined) ?? [];
  ctx.state.set(claimsKey(ctx.self, packet.id), [...claims, { address: ctx.from, amount }]);
  pay(ctx, packet, ctx.from, amount);
  ctx.emit('PacketClaimed', [ctx.from], { packet: packet.id, claimer: ctx.from, amount: amount.toString() });
  return amount.toString();
}

function refundPacket(ctx: ExecutionContext, args: readonly unknown[]): string {
  if (ctx.amount !== 0n) throw new ExecutionError('a refund takes no coin');
  const packet = packetArg(ctx, args[0]);
  if (ctx.from !== packet.creator) throw new ExecutionError('not the packet creator');
  if (packet.refunded) throw new ExecutionError('packet refunded');
  if (packet.remaining === 0n) throw new ExecutionError('nothing left to refund');
  ctx.useGas(GAS.write + GAS.event);
  // The spread stores a new object, so the local packet still holds the old remaining amount,
  // which the payment, the event and the result below use.
  ctx.state.set(packetKey(ctx.self, packet.id), { ...packet, refunded: true, remaining: 0n });
  pay(ctx, packet, packet.creator, packet.remaining);
  ctx.emit('PacketRefunded', [packet.creator], {
    packet: packet.id,
    creator: packet.creator,
    amount: packet.remaining.toString(),
  });
  return packet.remaining.toString();
}

function creatorPackets(ctx: ExecutionContext, args: readonly unknown[], openOnly: boolean) {
  ctx.useGas(GAS.read);
  const ids = (ctx.state.get(creatorKey(ctx.self, addressArg(args[0]))) as number[] | undefined) ?? [];
  // The ids are copied first because reverse works in place and would turn the stored list around.
  // The cast holds because an id is listed only together with its packet, and packets are never
  // removed.
  const newestFirst = [...ids].reverse().map((id) => readPacket(ctx, id) as Packet);
  // Filtering comes before paging, so total and the offsets refer to the list the caller asked
  // for.
  const listed = openOnly
    ? newestFirst.filter((packet) => !packet.refunded && packet.claimed < packet.count)
    : newestFirst;
  return { total: listed.length, packets: page(listed, args[1], args[2]).map(packetView) };
}

export const redPacketContract: ContractKind = {
  // This kind cannot be deployed from contract code, and it is not listed in CONTRACT_KINDS.
  deploy() {
    throw new ExecutionError('unsupported contract code');
  },

  invoke(ctx, func, args) {
    switch (func) {
      case 'create':
        return createPacket(ctx, args);
      case 'claim':
        return claimPacket(ctx, args);
      case 'refund':
        return refundPacket(ctx, args);
      case 'packetInfo': {
        ctx.useGas(GAS.read);
        const packet = readPacket(ctx, wholeArg(args[0], 'packet id', 0, Number.MAX_SAFE_INTEGER));
        return packet ? packetView(packet) : null;
      }
      case 'claimOf': {
        ctx.useGas(GAS.read);
        const id = wholeArg(args[0], 'packet id', 0, Number.MAX_SAFE_INTEGER);
        const amount = ctx.state.get(claimKey(ctx.self, id, addressArg(args[1]))) as bigint | undefined;
        // "0" clearly means no claim, since a share is never below 1. An unknown packet gives the
        // same answer.
        return (amount ?? 0n).toString();
      }
      case 'claimsOf': {
        ctx.useGas(GAS.read);
        const id = wholeArg(args[0], 'packet id', 0, Number.MAX_SAFE_INTEGER);
        const claims = (ctx.state.get(claimsKey(ctx.self, id)) as Claim[] | undefined) ?? [];
        return {
          total: claims.length,
          claims: page(claims, args[1], args[2]).map((claim) => ({
            address: claim.address,
            amount: claim.amount.toString(),
          })),
        };
      }
      case 'packetsOf':
        return creatorPackets(ctx, args, false);
      case 'openPacketsOf':
        return creatorPackets(ctx, args, true);
      default:
        throw new ExecutionError(`unknown function: ${func}`);
    }
  },
};
