// The router call of an exact-input swap for a chosen quote, the minimum output for a slippage,
// the gas limits used when estimation fails, and the ERC-20 allowance and approval.
import { createContract } from 'micro-eth-signer/abi.js';
import { ethHex } from 'micro-eth-signer/utils.js';
import { ZERO_ADDRESS } from '../core/address';
import { evmCall } from '../core/evmRpc';
import type { NetworkConfig } from '../core/networks';
import { RpcError } from '../core/rpcErrors';
import { clock } from '../platform/clock';
import type { SwapQuote } from './dex';
import { ERC20_ALLOWANCE_ABI, V2_ROUTER_ABI, V3_ROUTER_ABI, V3_SMART_ROUTER_ABI } from './dexAbi';
import { addressArg, callData } from './evmAbi';
import { uint256Arg } from './tokens';

export interface SwapParams {
  tokenIn: string;
  tokenOut: string;
  amountInWei: bigint;
  amountOutMinWei: bigint;
  recipient: string;
  deadline?: bigint;
}

export interface SwapTx {
  to: string;
  value: bigint;
  data: string;
}

export const APPROVE_GAS_FALLBACK = 70_000n;
const SWAP_GAS_FALLBACK = 240_000n;
const HOP_SWAP_GAS_FALLBACK = 360_000n;
const DEADLINE_SECONDS = 1200n;
// A pool writes its price record (V2: two price accumulators; V3: an oracle observation) only in
// its first trade at a new block time. A swap estimated in the second of the pool's last trade is
// priced without those writes and runs out of gas when its block comes a second later; a fresh
// V2 pool's first such writes took about 23000 gas more than the estimate.
const POOL_NEW_TIME_GAS = 50_000n;

const v2Router = createContract(V2_ROUTER_ABI);
const v3Router = createContract(V3_ROUTER_ABI);
const v3SmartRouter = createContract(V3_SMART_ROUTER_ABI);
const erc20 = createContract(ERC20_ALLOWANCE_ABI);

function isNative(token: string): boolean {
  return token.toLowerCase() === ZERO_ADDRESS;
}

function defaultDeadline(): bigint {
  return BigInt(Math.floor(clock().now() / 1000)) + DEADLINE_SECONDS;
}

function v3SwapCall(quote: SwapQuote, params: SwapParams, recipient: string, deadline: bigint): string {
  const amountIn = params.amountInWei;
  const amountOutMinimum = params.amountOutMinWei;
  const fee = quote.fees?.[0];
  if (quote.kind === 'direct' && fee !== undefined) {
    const single = {
      tokenIn: quote.path[0],
      tokenOut: quote.path[1],
      fee: BigInt(fee),
      recipient,
      amountIn,
      amountOutMinimum,
    };
    return quote.v3NoDeadline
      ? callData(v3SmartRouter.exactInputSingle, { ...single, sqrtPriceLimitX96: 0n })
      : callData(v3Router.exactInputSingle, { ...single, deadline, sqrtPriceLimitX96: 0n });
  }
  const path = ethHex.decode(quote.v3Path as string);
  return quote.v3NoDeadline
    ? callData(v3SmartRouter.exactInput, { path, recipient, amountIn, amountOutMinimum })
    : callData(v3Router.exactInput, { path, recipient, deadline, amountIn, amountOutMinimum });
}

export function buildSwapTx(quote: SwapQuote, params: SwapParams): SwapTx {
  const deadline = params.deadline ?? defaultDeadline();
  const nativeIn = isNative(params.tokenIn);
  const nativeOut = isNative(params.tokenOut);
  const recipient = addressArg(params.recipient);
  const value = nativeIn ? params.amountInWei : 0n;
  if (quote.version !== 3) {
    const path = [...quote.path];
    const { amountInWei: amountIn, amountOutMinWei: amountOutMin } = params;
    const data = nativeIn
      ? callData(v2Router.swapExactETHForTokens, { amountOutMin, path, to: recipient, deadline })
      : nativeOut
        ? callData(v2Router.swapExactTokensForETH, { amountIn, amountOutMin, path, to: recipient, deadline })
        : callData(v2Router.swapExactTokensForTokens, { amountIn, amountOutMin, path, to: recipient, deadline });
    return { to: quote.router, value, data };
  }
  if (!quote.v3Path) throw new RpcError('V3 路由缺少路径', -32602);
  // A native output goes to the router as the wrapped coin and is unwrapped to the wallet.
  const swap = v3SwapCall(quote, params, nativeOut ? quote.router : recipient, deadline);
  if (!nativeOut) return { to: quote.router, value, data: swap };
  const unwrap = callData(v3Router.unwrapWETH9, { amountMinimum: params.amountOutMinWei, recipient });
  // Both routers share the multicall and unwrap functions.
  const data = callData(v3Router.multicall, [ethHex.decode(swap), ethHex.decode(unwrap)]);
  return { to: quote.router, value, data };
}

// A percentage in whole basis points, read from its decimal digits (0.145 % is 14.5 bp, which
// rounds up to 15; in binary floating point it would be 14.4999…).
export function slippageBasisPoints(percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0) return 0;
  if (percent >= 100) return 10_000;
  // The shortest text that reads back as the same number: the digits the user typed.
  const text = String(percent);
  if (text.includes('e')) return 0;
  const [whole, fraction = ''] = text.split('.');
  const digits = (fraction + '000').slice(0, 3);
  const tenths = Number(whole) * 1000 + Number(digits);
  return Math.min(10_000, Math.floor((tenths + 5) / 10));
}

export function applySlippage(amountOut: bigint, percent: number): bigint {
  const factor = 10_000 - slippageBasisPoints(percent);
  return (amountOut * BigInt(factor)) / 10_000n;
}

export function swapGasFallback(quote: Pick<SwapQuote, 'version' | 'kind'>): bigint {
  return quote.version === 3 && quote.kind !== 'direct' ? HOP_SWAP_GAS_FALLBACK : SWAP_GAS_FALLBACK;
}

// The gas a signed swap needs beyond its estimate: room for each pool on its path.
export function swapGasHeadroom(quote: Pick<SwapQuote, 'path'>): bigint {
  return POOL_NEW_TIME_GAS * BigInt(Math.max(1, quote.path.length - 1));
}

export async function fetchAllowance(
  network: Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls'>,
  token: string,
  owner: string,
  spender: string,
): Promise<bigint> {
  const answer = await evmCall(network, {
    to: token,
    data: callData(erc20.allowance, { owner: addressArg(owner), spender: addressArg(spender) }),
  });
  if (typeof answer !== 'string') throw new RpcError('额度读取失败', -32603);
  return erc20.allowance.decodeOutput(ethHex.decode(answer));
}

export function encodeApprove(spender: string, amount: bigint): string {
  return callData(erc20.approve, { spender: addressArg(spender), amount: uint256Arg(amount) });
}
