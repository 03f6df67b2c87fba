// The contract interfaces of the exchanges: the V2 and V3 routers, the V3 quoter, Multicall3
// and the ERC-20 allowance calls. Quotes and swaps both read them from here.
import { params } from './evmAbi';

/**
 * With a deadline the tuple has five fields, without one it has four, because spreading an empty
 * list adds nothing. The field types go into the function selector, so a field added, dropped or
 * moved here makes the calldata address another function.
 */
const exactInputArgs = (withDeadline: boolean) =>
  [
    ...params('bytes path', 'address recipient'),
    ...(withDeadline ? params('uint256 deadline') : []),
    ...params('uint256 amountIn', 'uint256 amountOutMinimum'),
  ] as const;

/**
 * Eight fields with the deadline, which sits between recipient and amountIn, and seven without.
 */
const exactInputSingleArgs = (withDeadline: boolean) =>
  [
    ...params('address tokenIn', 'address tokenOut', 'uint24 fee', 'address recipient'),
    ...(withDeadline ? params('uint256 deadline') : []),
    ...params('uint256 amountIn', 'uint256 amountOutMinimum', 'uint160 sqrtPriceLimitX96'),
  ] as const;

/**
 * Shared by the two swaps that sell a token. swapExactETHForTokens can't use it: its input amount
 * travels as the value of the call, so it has no amountIn.
 */
const V2_EXACT_TOKENS = params(
  'uint256 amountIn',
  'uint256 amountOutMin',
  'address[] path',
  'address to',
  'uint256 deadline',
);
const V2_AMOUNTS = params('uint256[] amounts');
const AMOUNT_OUT = params('uint256 amountOut');

/**
 * multicall takes calls that are already encoded, so a swap and an unwrapWETH9 can go out in one
 * transaction.
 */
const V3_SHARED = [
  { type: 'function', name: 'multicall', inputs: params('bytes[] data'), outputs: params('bytes[]') },
  {
    type: 'function',
    name: 'unwrapWETH9',
    inputs: params('uint256 amountMinimum', 'address recipient'),
    outputs: [],
  },
] as const;

export const V2_ROUTER_ABI = [
  {
    type: 'function',
    name: 'swapExactETHForTokens',
    stateMutability: 'payable',
    inputs: params('uint256 amountOutMin', 'address[] path', 'address to', 'uint256 deadline'),
    outputs: V2_AMOUNTS,
  },
  { type: 'function', name: 'swapExactTokensForETH', inputs: V2_EXACT_TOKENS, outputs: V2_AMOUNTS },
  { type: 'function', name: 'swapExactTokensForTokens', inputs: V2_EXACT_TOKENS, outputs: V2_AMOUNTS },
  {
    type: 'function',
    name: 'getAmountsOut',
    inputs: params('uint256 amountIn', 'address[] path'),
    outputs: V2_AMOUNTS,
  },
] as const;

/**
 * Each swap takes one tuple argument, so a caller passes a single object keyed by the component
 * names instead of a flat list.
 */
const v3Router = (withDeadline: boolean) =>
  [
    {
      type: 'function',
      name: 'exactInputSingle',
      stateMutability: 'payable',
      inputs: [{ name: 'params', type: 'tuple', components: exactInputSingleArgs(withDeadline) }],
      outputs: AMOUNT_OUT,
    },
    {
      type: 'function',
      name: 'exactInput',
      stateMutability: 'payable',
      inputs: [{ name: 'params', type: 'tuple', components: exactInputArgs(withDeadline) }],
      outputs: AMOUNT_OUT,
    },
    ...V3_SHARED,
  ] as const;

// The router whose exact-input parameters carry a deadline.
export const V3_ROUTER_ABI = v3Router(true);

// The router whose exact-input parameters carry no deadline.
export const V3_SMART_ROUTER_ABI = v3Router(false);

/**
 * Here amountIn comes before fee, unlike in exactInputSingleArgs, so the two component lists can't
 * be shared.
 */
export const QUOTER_ABI = [
  {
    type: 'function',
    name: 'quoteExactInputSingle',
    inputs: [
      {
        name: 'params',
        type: 'tuple',
        components: params(
          'address tokenIn',
          'address tokenOut',
          'uint256 amountIn',
          'uint24 fee',
          'uint160 sqrtPriceLimitX96',
        ),
      },
    ],
    outputs: params(
      'uint256 amountOut',
      'uint160 sqrtPriceX96After',
      'uint32 initializedTicksCrossed',
      'uint256 gasEstimate',
    ),
  },
] as const;

/**
 * allowFailure is set for each call. The inner returnData is still raw bytes and has to be decoded
 * with the ABI of the function that was called.
 */
export const MULTICALL3_ABI = [
  {
    type: 'function',
    name: 'aggregate3',
    inputs: [
      { name: 'calls', type: 'tuple[]', components: params('address target', 'bool allowFailure', 'bytes callData') },
    ],
    outputs: [{ name: 'returnData', type: 'tuple[]', components: params('bool success', 'bytes returnData') }],
  },
] as const;

/**
 * The outputs are bare types, so params gives them no name.
 */
export const ERC20_ALLOWANCE_ABI = [
  {
    type: 'function',
    name: 'allowance',
    stateMutability: 'view',
    inputs: params('address owner', 'address spender'),
    outputs: params('uint256'),
  },
  {
    type: 'function',
    name: 'approve',
    stateMutability: 'nonpayable',
    inputs: params('address spender', 'uint256 amount'),
    outputs: params('bool'),
  },
] as const;
