// Requests of dApp pages, checked into the records the dispatcher acts on. A refused parameter
// is an RpcError whose code and fixed text reach the page unchanged.
import { isAddress, ZERO_ADDRESS } from '../../core/address';
import { cleanDisplayText } from '../../core/displayText';
import { normalizeTypedData, type EvmTxRequest, type TypedDataV4 } from '../../core/evmSigning';
import { isRpcError, RpcError } from '../../core/rpcErrors';
import { parseCorvaneTransfer } from '../../wallet/tokens';
import { firstHttpUrl } from '../bridge/urls';

/**
 * Checks on a page's parameters throw INVALID_PARAMS or UNAUTHORIZED, while INTERNAL_ERROR is what
 * dappErrorPayload falls back to when an error brings no numeric code. The negative codes are
 * JSON-RPC's and 4100 is EIP-1193's, so pages may branch on the numbers.
 */
export const INVALID_PARAMS = -32602;
export const UNAUTHORIZED = 4100;
export const INTERNAL_ERROR = -32603;

/**
 * Compared with the string's length, which counts UTF-16 units and not bytes. A text of exactly
 * 65,536 units passes.
 */
export const CORVANE_CODE_MAX_CHARS = 65_536;

/**
 * params stays unknown on purpose: parseDappRequest checks just the envelope, and each method's
 * parser checks the shape it needs.
 */
export interface DappRequest {
  id: number | string;
  method: string;
  params?: unknown;
}

/**
 * The two forms sign different bytes for the same characters, so the choice made in toSignMessage
 * has to be carried through to the signer.
 */
export type SignMessage = { raw: string } | { text: string };

/**
 * token is in lower case and amount is plain decimal digits without a leading zero, as
 * corvaneDisplay checks both before it builds a hint.
 */
export interface TokenDisplayHint {
  token: string;
  amount: string;
}

/**
 * Exactly one of to and code is non-empty: a deployment has an empty to, a transfer or call an
 * empty code. data, when present, is JSON text written anew by the parser and not the page's own
 * string.
 */
export interface CorvaneTxRequest {
  to: string;
  code: string;
  value: bigint;
  data?: string;
  gasHint?: bigint;
  display?: TokenDisplayHint;
}

/**
 * chainId lies between 1 and the largest safe integer. explorerUrl is an empty string when the
 * site gave no usable one, whereas a missing rpcUrl refuses the request.
 */
export interface AddChainParams {
  chainId: number;
  chainName: string;
  rpcUrl: string;
  symbol: string;
  decimals: number;
  explorerUrl: string;
}

export interface DappErrorPayload {
  code: number;
  message: string;
}

/**
 * Lookup is by exact name, case included. Methods that sign or send are left out, and so are
 * eth_accounts and eth_chainId, so a name added here should do nothing but read.
 */
export const DAPP_READ_METHODS: ReadonlySet<string> = new Set([
  'eth_blockNumber',
  'eth_call',
  'eth_estimateGas',
  'eth_feeHistory',
  'eth_gasPrice',
  'eth_getBalance',
  'eth_getBlockByHash',
  'eth_getBlockByNumber',
  'eth_getBlockReceipts',
  'eth_getBlockTransactionCountByHash',
  'eth_getBlockTransactionCountByNumber',
  'eth_getCode',
  'eth_getLogs',
  'eth_getProof',
  'eth_getStorageAt',
  'eth_getTransactionByBlockNumberAndIndex',
  'eth_getTransactionByHash',
  'eth_getTransactionCount',
  'eth_getTransactionReceipt',
  'eth_maxPriorityFeePerGas',
  'eth_syncing',
  'web3_clientVersion',
  'web3_sha3',
]);

/**
 * These names carry no eth_ or web3_ prefix, so the two sets do not overlap.
 */
export const DAPP_CORVANE_READ_METHODS: ReadonlySet<string> = new Set([
  'getStatus',
  'getTip',
  'getAccount',
  'getNonces',
  'getBlock',
  'getBlockByHash',
  'getBlocks',
  'getTx',
  'getReceipt',
  'getTxsByAddress',
  'getPendingTxs',
  'getPendingNonce',
  'getRecentTxs',
  'getEvents',
  'getValidators',
  'getStateProof',
  'totalSupply',
  'call',
  'estimateGas',
]);

/**
 * At least one digit is required because BigInt('0x') throws a SyntaxError, which would reach the
 * page as something other than a parameter error.
 */
const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;
const DECIMAL = /^\d+$/;
/**
 * Whole bytes only: '0x' passes as zero bytes, '0x4' fails.
 */
const EVEN_HEX = /^0x(?:[0-9a-fA-F]{2})*$/;
/**
 * Kept as a bigint so that the range is compared before a conversion to number could round the id.
 */
const MAX_CHAIN_ID = BigInt(Number.MAX_SAFE_INTEGER);

function invalid(message: string): RpcError {
  return new RpcError(message, INVALID_PARAMS);
}

/**
 * Arrays are excluded because typeof calls them objects too, and a list in place of a record would
 * pass with every field undefined.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but an array becomes an empty list, so a caller finds its first entry missing and
 * throws its own message instead of a TypeError.
 */
function list(params: unknown): unknown[] {
  return Array.isArray(params) ? params : [];
}

/**
 * null counts as left out, while 0, false and the empty string do not. Callers that accept an
 * empty string as missing test for it themselves.
 */
function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * Returns null instead of throwing, since without a usable id there is no request to which an
 * error could be answered.
 */
export function parseDappRequest(value: unknown): DappRequest | null {
  if (!isObject(value) || typeof value.method !== 'string') return null;
  const id = value.id;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  // The params key is copied only if the page sent one, so its absence stays visible to later
  // code.
  return 'params' in value ? { id, method: value.method, params: value.params } : { id, method: value.method };
}

// Deeper than any request of a provider method; deeper values would overflow the stack of the
// code that serialises them for a node or previews them.
export const MAX_PARAMS_DEPTH = 64;

// More values than any request of a provider method holds (a batch call with thousands of
// recipients stays far below): what reads params (previews, node calls) then has a bound too.
// Only the page whose request holds more is refused.
export const MAX_PARAMS_MEMBERS = 20_000;

// Refuses params nested deeper than the limit or holding more values than the member limit,
// walked with an explicit stack.
export function checkRequestShape(request: DappRequest): void {
  checkShape(request.params, 0);
}

// The same bounds for a value that sits at `start` depth within the params.
function checkShape(root: unknown, start: number): void {
  const stack: { value: unknown; depth: number }[] = [{ value: root, depth: start }];
  // Counts across the whole walk, not per container, so many small lists add up to the same limit
  // as one large one.
  let members = 0;
  while (stack.length > 0) {
    const { value, depth } = stack.pop() as { value: unknown; depth: number };
    // The root may itself be a primitive or undefined, as when a request has no params.
    if (typeof value !== 'object' || value === null) continue;
    // With a start of 0 the params container is at depth 0, so 64 nested containers pass and the
    // 65th, at depth 64, is refused.
    if (depth >= MAX_PARAMS_DEPTH) throw invalid('请求参数嵌套过深');
    const children = Object.values(value);
    // Primitives count as well as containers. Adding before the push loop means an oversized list
    // is refused before its children go on the stack.
    members += children.length;
    if (members > MAX_PARAMS_MEMBERS) throw invalid('请求参数过多');
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push({ value: child, depth: depth + 1 });
    }
  }
}

/**
 * '0x4869' is signed as two bytes, whereas '0x486' has an odd digit count and is signed as the
 * five characters it shows.
 */
export function toSignMessage(text: string): SignMessage {
  return EVEN_HEX.test(text) ? { raw: text } : { text };
}

/**
 * Builds a new array on each call, so a caller that changes its result does not affect another's.
 */
export function accountsPermission(): { parentCapability: string }[] {
  return [{ parentCapability: 'eth_accounts' }];
}

// ---- numbers ----------------------------------------------------------------------------

// How a page may write a quantity: EVM sends take hex text only, Corvane sends also decimals.
type QuantityForm = 'evm' | 'corvane';

/**
 * Numbers are taken in both forms; text depends on the form. '0x10' gives 16n in either, but '16'
 * gives 16n for Corvane and an error for EVM.
 */
function readQuantity(value: unknown, name: string, form: QuantityForm): bigint {
  if (typeof value === 'number') {
    // Above 2^53 - 1 a number may already have been rounded before it got here, so larger
    // quantities must come as text. The test also refuses NaN, infinities and fractions.
    if (!Number.isSafeInteger(value) || value < 0) throw invalid(`${name} 不是有效数值`);
    return BigInt(value);
  }
  if (typeof value === 'string' && (HEX_QUANTITY.test(value) || (form === 'corvane' && DECIMAL.test(value)))) {
    return BigInt(value);
  }
  throw invalid(form === 'evm' ? `${name} 必须是 0x 十六进制数` : `${name} 必须是十进制或 0x 十六进制数`);
}

function checkTxChainId(value: unknown, chainId: number | undefined, form: QuantityForm): void {
  // Nothing to compare when the page names no chain or the caller gave no current one.
  if (absent(value) || chainId === undefined || chainId === null) return;
  // A Corvane network id of 0 switches the comparison off, and the page's value is then not even
  // parsed.
  if (form === 'corvane' && chainId === 0) return;
  // Both sides are bigints, so '0x1' and 1 name the same chain.
  if (readQuantity(value, 'chainId', form) !== BigInt(chainId)) throw invalid('交易 chainId 与当前网络不一致');
}

// ---- senders and signers ----------------------------------------------------------------

function checkSender(tx: Record<string, unknown>, address: string): string {
  // A page may leave from out; the wallet's own address then stands in and passes the comparison
  // below.
  const from = absent(tx.from) ? address : tx.from;
  if (typeof from !== 'string' || !isAddress(from)) throw invalid('from 地址格式不正确');
  const sender = from.trim().toLowerCase();
  // A well-formed but foreign address is a matter of permission, so it gets 4100, not the
  // parameter code used for a malformed one.
  if (sender !== address.trim().toLowerCase()) throw new RpcError('from 必须是当前钱包地址', UNAUTHORIZED);
  return sender;
}

/**
 * Compares without checking the format: both callers have already run isAddress on the signer.
 * Case and outer spaces do not matter, and the lower-case form is returned.
 */
function checkSigner(signer: string, address: string): string {
  const lower = signer.trim().toLowerCase();
  if (lower !== address.trim().toLowerCase()) throw new RpcError('签名地址必须是当前钱包地址', UNAUTHORIZED);
  return lower;
}

/**
 * Later entries of the list, such as a block tag, are ignored.
 */
function firstTx(params: unknown): Record<string, unknown> {
  const tx = list(params)[0];
  if (!isObject(tx)) throw invalid('缺少交易参数');
  return tx;
}

// ---- EVM sends --------------------------------------------------------------------------

export function parseSendTransaction(
  params: unknown,
  address: string,
  chainId?: number,
): { from: string; request: EvmTxRequest } {
  const tx = firstTx(params);
  const from = checkSender(tx, address);

  // Stays undefined for a missing or empty to, which makes the request a contract deployment.
  let to: string | undefined;
  if (!absent(tx.to) && tx.to !== '') {
    if (typeof tx.to !== 'string' || !isAddress(tx.to)) throw invalid('收款地址格式不正确');
    to = tx.to.trim().toLowerCase();
  }

  const value = absent(tx.value) ? 0n : readQuantity(tx.value, 'value', 'evm');

  // input is the fallback name and is read only when data is absent; an empty data string still
  // wins over it.
  const rawData = absent(tx.data) ? tx.input : tx.data;
  let data: string | undefined;
  // Empty text and '0x' both mean no call data, so a plain transfer ends up with no data key.
  if (!absent(rawData) && rawData !== '' && rawData !== '0x') {
    if (typeof rawData !== 'string' || !EVEN_HEX.test(rawData)) throw invalid('调用数据格式不正确');
    data = rawData;
  }

  const gasHint = absent(tx.gas) ? undefined : readQuantity(tx.gas, 'gas', 'evm');

  // Must follow both reads: { value: '0x1' } alone has neither a recipient nor code to deploy and
  // stops here.
  if (to === undefined && data === undefined) throw invalid('合约部署缺少 data');
  checkTxChainId(tx.chainId, chainId, 'evm');

  // Optional fields are added only when they hold something, so absent ones are missing keys and
  // not keys set to undefined.
  const request: EvmTxRequest = { value };
  if (to !== undefined) request.to = to;
  if (data !== undefined) request.data = data;
  if (gasHint !== undefined) request.gasHint = gasHint;
  return { from, request };
}

// ---- Corvane sends ----------------------------------------------------------------------

function corvaneCalldata(data: unknown): string | undefined {
  if (absent(data) || data === '') return undefined;
  // A page may send the call as an object or as its JSON text; both go through the same checks
  // from here on.
  let call: unknown = data;
  if (typeof data === 'string') {
    try {
      call = JSON.parse(data);
    } catch {
      throw invalid('调用数据必须是 JSON');
    }
  }
  if (!isObject(call)) throw invalid('调用数据必须是 {func,args}');
  if (typeof call.func !== 'string' || call.func === '') throw invalid('调用数据缺少 func');
  const args = absent(call.args) ? [] : call.args;
  if (!Array.isArray(args)) throw invalid('调用数据 args 必须是数组');
  // Only func and args survive: {func:'f',args:[1],note:'x'} becomes {"func":"f","args":[1]}. What
  // is shown and sent later holds no keys that went unchecked.
  return JSON.stringify({ func: call.func, args });
}

/**
 * Looser than corvaneCalldata: arrays are allowed and keys are kept, since constructor arguments
 * have no fixed shape here.
 */
function corvaneDeployArgs(data: unknown): string | undefined {
  if (absent(data) || data === '') return undefined;
  let parsed: unknown = data;
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data);
    } catch {
      throw invalid('构造参数必须是 JSON');
    }
  }
  // Texts such as 5 or null are valid JSON and parse without error, so the type is tested
  // afterwards.
  if (typeof parsed !== 'object' || parsed === null) throw invalid('构造参数必须是 JSON 对象或数组');
  return JSON.stringify(parsed);
}

// A site's token amount is trusted as the headline only for the token's own transfer call
// on the token contract: anything else could show one amount while moving another.
function corvaneDisplay(display: unknown, data: string | undefined, to: string): TokenDisplayHint | undefined {
  // A hint that fails a test is dropped without an error, and the request goes on without a
  // headline amount.
  if (!isObject(display) || data === undefined) return undefined;
  if (typeof display.token !== 'string' || !isAddress(display.token)) return undefined;
  const token = display.token.trim().toLowerCase();
  // to must already be in lower case, as the caller makes it, or this comparison would miss.
  if (token === ZERO_ADDRESS || token !== to) return undefined;
  // The amount is later compared as text with a bigint's digits, so '0100' could not match 100n.
  // Zero is refused as well.
  if (typeof display.amount !== 'string' || !/^[1-9]\d*$/.test(display.amount)) return undefined;
  const transfer = parseCorvaneTransfer(data);
  if (!transfer || transfer.amount.toString() !== display.amount) return undefined;
  return { token, amount: display.amount };
}

export function parseCorvaneSendTransaction(params: unknown, address: string, chainId?: number): CorvaneTxRequest {
  const tx = firstTx(params);
  checkSender(tx, address);

  let code = '';
  if (!absent(tx.code)) {
    if (typeof tx.code !== 'string') throw invalid('合约代码格式不正确');
    if (tx.code.length > CORVANE_CODE_MAX_CHARS) throw invalid('合约代码过大');
    code = tx.code;
  }

  let to = '';
  if (!absent(tx.to) && tx.to !== '') {
    // A value that is no text is refused before anything reads it as one.
    if (typeof tx.to !== 'string') throw invalid('收款地址格式不正确');
  }
  // A to of nothing but spaces counts as empty, leaving the two checks below to decide whether
  // that is allowed.
  if (typeof tx.to === 'string' && tx.to.trim() !== '') {
    if (!isAddress(tx.to)) throw invalid('收款地址格式不正确');
    to = tx.to.trim().toLowerCase();
  }

  // Together with the next check this leaves exactly one of code and to, on which the reading of
  // data below depends.
  if (code !== '' && to !== '') throw invalid('合约部署不能同时指定收款地址');
  if (code === '' && to === '') throw invalid('缺少收款地址或合约代码');
  if (to === ZERO_ADDRESS) throw invalid('不能发送到零地址');

  const value = absent(tx.value) ? 0n : readQuantity(tx.value, 'value', 'corvane');
  // The same field means constructor arguments in a deployment and a {func,args} call otherwise.
  const data = code !== '' ? corvaneDeployArgs(tx.data) : corvaneCalldata(tx.data);
  const gasHint = absent(tx.gas) ? undefined : readQuantity(tx.gas, 'gas', 'corvane');
  // Takes the normalised data, so the hint is compared with the call that will be sent, not with
  // the page's original text.
  const display = code !== '' ? undefined : corvaneDisplay(tx.display, data, to);
  checkTxChainId(tx.chainId, chainId, 'corvane');

  const request: CorvaneTxRequest = { to, code, value };
  if (data !== undefined) request.data = data;
  if (gasHint !== undefined) request.gasHint = gasHint;
  if (display !== undefined) request.display = display;
  return request;
}

// ---- signatures -------------------------------------------------------------------------

export function parsePersonalSign(params: unknown, address: string): { address: string; message: SignMessage } {
  const [first, second] = list(params);
  let signer: string;
  let message: string;
  // Pages send message and address in either order. The second place is tried first, so if both
  // entries are addresses the first one is the message.
  if (typeof first === 'string' && typeof second === 'string' && isAddress(second)) {
    signer = second;
    message = first;
  } else if (typeof first === 'string' && typeof second === 'string' && isAddress(first)) {
    signer = first;
    message = second;
  } else {
    throw invalid('personal_sign 参数无效');
  }
  return { address: checkSigner(signer, address), message: toSignMessage(message) };
}

export function parseCorvanePersonalSign(params: unknown, address: string): { message: SignMessage } {
  // The Corvane provider's signMessage sends the message alone.
  if (Array.isArray(params) && params.length === 1 && typeof params[0] === 'string') {
    // No signer is named in this form, so there is none to compare with the wallet.
    return { message: toSignMessage(params[0]) };
  }
  // The signer is still checked against the wallet before it is dropped from the result.
  return { message: parsePersonalSign(params, address).message };
}

export function parseTypedData(
  params: unknown,
  address: string,
  chainId: number,
): { address: string; typedData: TypedDataV4 } {
  const entries = list(params);
  const [first, second] = entries;
  let signer: string;
  let data: unknown;
  // An address in first place wins. The value beside it must not be undefined, or the other order
  // is tried.
  if (typeof first === 'string' && isAddress(first) && entries.length > 1 && second !== undefined) {
    signer = first;
    data = second;
  } else if (typeof second === 'string' && isAddress(second) && first !== undefined) {
    signer = second;
    data = first;
  } else {
    throw invalid('typed data 参数无效');
  }
  // Comes before the JSON is parsed, so a request for another account ends with 4100 whatever its
  // data holds.
  const lower = checkSigner(signer, address);
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      throw invalid('typed data 不是有效 JSON');
    }
    // Written as text, it escaped the bounds of the params it came in.
    checkShape(data, 1);
  }
  return { address: lower, typedData: normalizeTypedData(data, chainId) };
}

// ---- networks ---------------------------------------------------------------------------

function readChainId(value: unknown): number {
  if (typeof value !== 'string' || !HEX_QUANTITY.test(value)) throw invalid('chainId 必须是 0x 十六进制数');
  const id = BigInt(value);
  // '0x0' is refused, and so is '0x20000000000000', which is 2^53 and one past the limit.
  if (id < 1n || id > MAX_CHAIN_ID) throw invalid('chainId 超出范围');
  return Number(id);
}

export function parseSwitchChain(params: unknown): number {
  const first = list(params)[0];
  if (!isObject(first)) throw invalid('缺少 chainId');
  return readChainId(first.chainId);
}

// A name or symbol a site proposes is shown and then stored as the wallet's own label: cleaned
// of bidi, zero-width and tag characters first, so it reads as what it is.
function cutText(value: unknown, max: number): string {
  return cleanDisplayText(value, max);
}

// An EVM chain's coin has 18 decimals whatever a site claims: a network stored with more would
// show every send from it as dust on the sheet, so any other count is refused before one opens.
const EVM_NATIVE_DECIMALS = 18;

function readDecimals(value: unknown): number {
  // Only a missing field defaults to 18. null and an empty string become 0 below and are refused.
  if (value === undefined) return EVM_NATIVE_DECIMALS;
  let number: number;
  if (value === null || value === '') number = 0;
  else if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = Number(value.trim());
  else number = NaN;
  // Two messages for two cases: 1.5, 37 or unreadable text is invalid, whereas 6 is a possible
  // count but not an EVM coin's.
  if (!Number.isInteger(number) || number < 0 || number > 36) throw invalid('nativeCurrency.decimals 无效');
  if (number !== EVM_NATIVE_DECIMALS) throw invalid('nativeCurrency.decimals 必须是 18');
  return number;
}

export function parseAddEthereumChainParams(params: unknown): AddChainParams {
  // Takes the usual one-entry list as well as the bare object.
  const input = Array.isArray(params) ? params[0] : params;
  if (!isObject(input)) throw invalid('缺少网络参数');
  const chainId = readChainId(input.chainId);
  const rpcUrl = firstHttpUrl(input.rpcUrls);
  if (!rpcUrl) throw invalid('rpcUrls 必须包含 http(s) 地址');
  const currency = input.nativeCurrency;
  if (!isObject(currency)) throw invalid('缺少 nativeCurrency');
  const symbol = cutText(currency.symbol, 12);
  // Tested after cleaning, so a symbol made up only of removed characters counts as empty.
  if (symbol === '') throw invalid('nativeCurrency.symbol 不能为空');
  const decimals = readDecimals(currency.decimals);
  // A missing name does not refuse the network: chain 137 without one is called 'Chain 137'.
  const chainName = cutText(input.chainName, 40) || `Chain ${chainId}`;
  const explorerUrl = firstHttpUrl(input.blockExplorerUrls) ?? '';
  return { chainId, chainName, rpcUrl, symbol, decimals, explorerUrl };
}

// ---- answers ----------------------------------------------------------------------------

export function dappErrorPayload(error: unknown): DappErrorPayload {
  if (isRpcError(error)) return { code: error.code, message: error.message };
  // Covers errors that carry a numeric code without being an RpcError, whether Error instances or
  // plain objects; their code is kept.
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'number') {
    const { code, message } = error as { code: number; message?: unknown };
    return { code, message: typeof message === 'string' ? message : '请求失败' };
  }
  if (error instanceof Error) return { code: INTERNAL_ERROR, message: error.message };
  // String() can itself throw, for instance on an object without a prototype, and the page must
  // still get an answer.
  try {
    return { code: INTERNAL_ERROR, message: String(error) };
  } catch {
    return { code: INTERNAL_ERROR, message: '请求失败' };
  }
}
