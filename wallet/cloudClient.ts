/*
 * Sends each call through `request`, which makes one HTTP request and sorts its outcome: the
 * parsed answer for a 2xx status, a CloudApiError for any other status, a CloudConnectionError
 * when no readable answer came. Two thin wrappers post through it, and the one for moving value
 * also refuses a success it cannot read. Small readers then turn the answer's fields into typed
 * results, replacing or dropping what has the wrong type. Nothing is kept between calls: the
 * caller passes the session token each time.
 */
import { CLOUD_WALLET_BASE_URL } from '../core/config';
import { httpFetchText, HttpTooLargeError, type HttpTextResponse } from '../platform/http';

// The HTTP client of the cloud-wallet service. Actions that move coins or sign are each
// confirmed by a fresh e-mail code that the matching "/start" call has the service send.

export class CloudApiError extends Error {
  /**
   * The HTTP status of the answer, which callers need to tell an ended login from other refusals.
   */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'CloudApiError';
    this.status = status;
  }
}

export function isCloudApiError(value: unknown): value is CloudApiError {
  return value instanceof CloudApiError;
}

// No answer, or one that cannot be read: the request may have been carried out all the same.
export class CloudConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudConnectionError';
  }
}

export function isCloudConnectionError(value: unknown): value is CloudConnectionError {
  return value instanceof CloudConnectionError;
}

// A 401 ends the login, except one about the e-mail code: that is a wrong or stale code.
export function isExpiredCloudLogin(error: unknown): boolean {
  // A 401 reading 验证码错误 gives false, one with the general message 云钱包请求失败（401） gives true. The
  // decision rests on the wording, so it depends on the service naming the code in its text.
  return isCloudApiError(error) && error.status === 401 && !error.message.includes('验证码');
}

export interface CloudTxResult {
  /**
   * Empty when the answer named no transaction.
   */
  txId: string;
  status?: string | number;
  success?: boolean;
  pending?: boolean;
  /**
   * May be set on a result that was returned normally: a 2xx answer can still report a failure, so
   * the absence of an exception does not mean success.
   */
  error?: string;
  /**
   * Filled in by the two EVM sends only.
   */
  rawTransaction?: string;
  /**
   * Filled in by traffic actions only.
   */
  depositTxId?: string;
  // The service answered an earlier request under the same id: this request paid nothing.
  repeat?: boolean;
}

// An amount the answer did not give readably is null: unknown, never a zero balance or fee.
export interface CloudWalletInfo {
  /**
   * Spelled as the service sent it, whereas a login result has its address in lower-case.
   */
  address: string;
  balanceWei: string | null;
  feeWei: string | null;
}

export interface CloudLoginSession {
  id: string;
  device: string;
  ip: string;
  userAgent: string;
  /**
   * This and the two times below are 0 when the answer had no usable number; a 0 means unknown.
   */
  createdAt: number;
  lastSeen: number;
  expires: number;
  current: boolean;
}

export interface CloudChatDevice {
  dev: string;
  label: string;
  issuedAt: number;
  expiresAt: number;
  createdAt: number;
  lastRenewAt: number;
  revoked: boolean;
}

export interface CloudLoginResult {
  email: string;
  address: string;
  session: string;
}

/**
 * The fields are optional because each action uses its own share of them. Those left undefined do
 * not appear in the request.
 */
export interface CloudTrafficAction extends Named {
  action: 'deposit' | 'withdraw' | 'openSession' | 'closeSession';
  amountWei?: string;
  code?: string;
  session?: string;
  budgetWei?: string;
  hops?: string[];
  expiry?: number;
  signer?: string;
  price?: string;
}

// One EVM transaction as the phone priced it.
export interface CloudEvmTxFields {
  type: 'eip1559' | 'legacy';
  nonce: number;
  gas: string;
  to: string;
  value: string;
  data: string;
  /**
   * A legacy transaction is priced by this field, an eip1559 one by the two below. They are passed
   * on as given, without a check against `type`.
   */
  gasPrice?: string;
  maxFeePerGas?: string;
  maxPriorityFeePerGas?: string;
}

// The id a value-moving request goes under: the service answers a repeat of the id with the
// first request's outcome.
interface Named {
  requestId?: string;
}

export interface CloudEvmTxRequest extends CloudEvmTxFields, Named {
  chainId: number;
  rpcUrl: string;
  code: string;
}

export interface CloudEvmBatchRequest extends Named {
  chainId: number;
  rpcUrl: string;
  txs: CloudEvmTxFields[];
  code: string;
}

export interface CloudCorvaneTxRequest extends Named {
  to: string;
  valueWei: string;
  // A `CorvaneContractCall` text for contract calls.
  data?: string;
  /**
   * An empty text counts as absent and is not sent.
   */
  contractCode?: string;
  code: string;
}

export interface CloudSendRequest extends Named {
  to: string;
  // CVN in coin units as decimal text.
  amount: string;
  code: string;
}

export interface CloudSignRequest {
  message: string;
  encoding: 'hex' | 'utf8';
  code: string;
}

/**
 * Renewal is sent without a login token; the body with its `sig` is all that goes to the service.
 */
export interface CloudDeviceRenewal {
  address: string;
  dev: string;
  ts: number;
  sig: string;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const CONNECT_FAILED = '无法连接云钱包服务，请检查网络或服务地址';
const ANSWER_TOO_LARGE = '云钱包服务的应答过大';
const ANSWER_UNREADABLE = '云钱包服务的应答无法读取';
// Account answers are small records; a list of transfers is the largest.
const CLOUD_ANSWER_MAX_BYTES = 1024 * 1024;
/**
 * The prefix and 130 hex digits, which is 65 bytes; either case is accepted.
 */
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;

type Answer = Record<string, unknown>;

interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: Record<string, unknown>;
  token?: string;
  timeoutMs?: number;
  // A request that moves value: a success answer that is no JSON object tells nothing.
  answerRequired?: boolean;
}

export function cloudWalletBaseUrl(): string {
  return CLOUD_WALLET_BASE_URL.replace(/\/+$/, '');
}

function isObject(value: unknown): value is Answer {
  // Arrays have the type 'object' too and must be ruled out by name, or [1] would pass as an
  // answer without fields.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function request(path: string, options: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'X-Auth-Transport': 'bearer' };
  // Only announced when there is a body: several POST calls send none.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  // An empty token is treated like a missing one and adds no header.
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let response: HttpTextResponse;
  try {
    // JSON.stringify leaves out fields that are undefined. The callers rely on it: they list every
    // optional field, and those without a value never reach the service.
    response = await httpFetchText(cloudWalletBaseUrl() + path, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      maxBytes: CLOUD_ANSWER_MAX_BYTES,
    });
  } catch (error) {
    // Whatever went wrong underneath, the caller sees one of two fixed messages. Neither says
    // whether the service has acted on the request, which is why this is not a CloudApiError.
    throw new CloudConnectionError(error instanceof HttpTooLargeError ? ANSWER_TOO_LARGE : CONNECT_FAILED);
  }
  const text = response.text;
  // Stays null for an empty body, for text that is not JSON, and for JSON that is no object. The
  // status decides below what that means.
  let answer: Answer | null = null;
  if (text.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) answer = parsed;
    } catch {
      // Not JSON: an empty answer.
    }
  }
  if (response.status >= 200 && response.status <= 299) {
    // Calls such as a logout need nothing from the body and accept the empty answer. For a value
    // move it would look like a result without an error, so it is reported as unreadable.
    if (answer === null && options.answerRequired) throw new CloudConnectionError(ANSWER_UNREADABLE);
    return answer ?? {};
  }
  const error = answer?.error;
  // A proxy's HTML page under 502 has no `error` field and so gives 云钱包请求失败（502）.
  const message = typeof error === 'string' && error.trim() !== '' ? error : `云钱包请求失败（${response.status}）`;
  throw new CloudApiError(message, response.status);
}

function post(path: string, token: string | undefined, body?: Record<string, unknown>, timeoutMs?: number) {
  return request(path, { method: 'POST', token, body, timeoutMs });
}

/**
 * For requests that move value. The token is required here, while `post` also serves the login
 * calls that have none yet.
 */
function postValue(path: string, token: string, body: Record<string, unknown>, timeoutMs?: number) {
  return request(path, { method: 'POST', token, body, timeoutMs, answerRequired: true });
}

// A code the service sends back fills the field only in a development build: anywhere else
// it would let the service answer its own e-mail confirmation.
export function codeToFill(devCode: string | null | undefined, developmentBuild: boolean): string | null {
  if (!developmentBuild || typeof devCode !== 'string') return null;
  const code = devCode.trim();
  // Exactly six digits after trimming: ' 123456 ' fills in 123456, while 12345 gives null.
  return /^\d{6}$/.test(code) ? code : null;
}

function devCode(answer: Answer): string | null {
  return typeof answer.dev_code === 'string' ? answer.dev_code : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  // JSON.parse reads 1e999 as Infinity, so being a number is not enough; such a value becomes 0.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function weiText(value: unknown): string | null {
  // 78 digits hold any unsigned 256-bit integer. Signs, fractions and exponents do not match.
  if (typeof value === 'string' && /^\d{1,78}$/.test(value)) return value;
  // Beyond 2 ** 53 - 1 a JSON number may already have lost digits in parsing, so it counts as
  // unknown instead of being shown slightly wrong.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return null;
}

// The answer's transaction fields; a field of an unexpected type is left out.
function txResult(answer: Answer): CloudTxResult {
  const result: CloudTxResult = { txId: text(answer.tx_id) };
  if (typeof answer.status === 'string' || typeof answer.status === 'number') result.status = answer.status;
  if (typeof answer.success === 'boolean') result.success = answer.success;
  if (typeof answer.pending === 'boolean') result.pending = answer.pending;
  if (typeof answer.error === 'string') result.error = answer.error;
  // Set only on a literal true; otherwise the field is absent, not false.
  if (answer.repeat === true) result.repeat = true;
  return result;
}

function withRawTransaction(answer: Answer): CloudTxResult {
  const result = txResult(answer);
  if (typeof answer.raw_tx === 'string') result.rawTransaction = answer.raw_tx;
  return result;
}

function signatureOf(answer: Answer): string {
  const signature = answer.signature;
  // Checks the form only. Whether the signature belongs to the wallet's address is not looked at
  // here.
  if (typeof signature !== 'string' || !SIGNATURE.test(signature)) throw new Error('云钱包返回了无效的签名');
  return signature;
}

function certOf(answer: Answer): string {
  if (typeof answer.cert !== 'string' || answer.cert === '') throw new Error('云钱包返回了无效的设备证书');
  return answer.cert;
}

export function parseCloudLoginSession(value: unknown): CloudLoginSession | null {
  // An entry without an id could not be revoked, since revoking goes by id. Anything else that is
  // missing falls back to a neutral value.
  if (!isObject(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    id: value.id,
    device: text(value.device),
    ip: text(value.ip),
    userAgent: text(value.user_agent),
    createdAt: count(value.created_at),
    lastSeen: count(value.last_seen),
    expires: count(value.expires),
    current: value.current === true,
  };
}

export function parseCloudChatDevice(value: unknown): CloudChatDevice | null {
  if (!isObject(value) || typeof value.dev !== 'string' || value.dev === '') return null;
  return {
    dev: value.dev,
    label: text(value.label),
    issuedAt: count(value.issued_at),
    expiresAt: count(value.expires_at),
    createdAt: count(value.created_at),
    lastRenewAt: count(value.last_renew_at),
    revoked: value.revoked === true,
  };
}

function listOf<T>(value: unknown, parse: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  // The parser answers null for an item it cannot use, so one bad entry does not cost the rest of
  // the list. The order is kept.
  return value.map(parse).filter((item): item is T => item !== null);
}

// Full precision, no grouping, trailing zeros of the fraction trimmed.
function plainAmount(amount: string): string {
  const trimmed = String(amount).trim();
  // Only a number with a decimal point goes on. Without this guard the trimming below would turn
  // 100 into 1. Anything else, such as 1e3, is passed on as typed.
  if (!/^\d+\.\d*$/.test(trimmed)) return trimmed;
  // Zeros go first, then a point left bare: 1.2500 becomes 1.25, and 2.000 becomes 2. and then 2.
  // In the other order the point of 2.000 would remain.
  return trimmed.replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * Picks the transaction's own fields by name, so chain, code and request id of a wider request
 * object stay out. Single sends and batches share it and cannot drift apart.
 */
function evmFields(tx: CloudEvmTxFields): Record<string, unknown> {
  return {
    type: tx.type,
    nonce: tx.nonce,
    gas: tx.gas,
    to: tx.to,
    value: tx.value,
    data: tx.data,
    gas_price: tx.gasPrice,
    max_fee_per_gas: tx.maxFeePerGas,
    max_priority_fee_per_gas: tx.maxPriorityFeePerGas,
  };
}

export async function startCloudLogin(email: string): Promise<string | null> {
  return devCode(await post('/api/user/auth/start', undefined, { email }));
}

export async function verifyCloudLogin(email: string, code: string, device: string): Promise<CloudLoginResult> {
  const answer = await post('/api/user/auth/verify', undefined, { email, code, device });
  const address = text(answer.address);
  const session = text(answer.session);
  // Both are needed to use the wallet, so a 2xx answer without either is an error and not a half
  // login.
  if (address === '' || session === '') throw new Error('云钱包返回了无效的登录结果');
  const answeredEmail = text(answer.email);
  return { email: answeredEmail !== '' ? answeredEmail : email, address: address.toLowerCase(), session };
}

export async function logoutCloud(token: string): Promise<void> {
  await post('/api/user/auth/logout', token);
}

export async function fetchCloudWallet(token: string): Promise<CloudWalletInfo> {
  const answer = await request('/api/user/wallet', { token });
  return { address: text(answer.address), balanceWei: weiText(answer.balance_wei), feeWei: weiText(answer.fee_wei) };
}

export async function startCloudSend(token: string): Promise<string | null> {
  return devCode(await post('/api/user/send/start', token));
}

export async function sendFromCloudWallet(token: string, body: CloudSendRequest): Promise<CloudTxResult> {
  const answer = await postValue('/api/user/send', token, {
    to: body.to,
    amount: plainAmount(body.amount),
    code: body.code,
    request_id: body.requestId,
  });
  return txResult(answer);
}

export async function startCloudTraffic(token: string): Promise<string | null> {
  return devCode(await post('/api/user/traffic/start', token));
}

export async function cloudTrafficAction(token: string, action: CloudTrafficAction): Promise<CloudTxResult> {
  // An action under a request id insists on a readable answer. Without an id, a success body that
  // cannot be read becomes a result with an empty txId.
  const send = action.requestId === undefined ? post : postValue;
  const answer = await send('/api/user/traffic', token, {
    action: action.action,
    code: action.code,
    amount_wei: action.amountWei,
    session: action.session,
    budget_wei: action.budgetWei,
    hops: action.hops,
    expiry: action.expiry,
    signer: action.signer,
    price: action.price,
    request_id: action.requestId,
  });
  // The shared fields come first; the deposit's own id is added only if the answer has it as text.
  const result = txResult(answer);
  if (typeof answer.deposit_tx_id === 'string') result.depositTxId = answer.deposit_tx_id;
  return result;
}

export async function fetchCloudSessions(token: string): Promise<CloudLoginSession[]> {
  // An answer without the list, or with something else in its place, gives an empty array, so that
  // alone does not prove there are no sessions.
  return listOf((await request('/api/user/sessions', { token })).sessions, parseCloudLoginSession);
}

export async function revokeCloudSession(token: string, id: string): Promise<void> {
  await post('/api/user/sessions/revoke', token, { id });
}

export async function fetchCloudChatDevices(token: string): Promise<CloudChatDevice[]> {
  return listOf((await request('/api/user/chat/devices', { token })).devices, parseCloudChatDevice);
}

export async function revokeCloudChatDevice(token: string, dev: string): Promise<void> {
  await post('/api/user/chat/devices/revoke', token, { dev });
}

export async function startCloudSign(token: string): Promise<string | null> {
  return devCode(await post('/api/user/sign/start', token));
}

export async function signMessageWithCloudWallet(token: string, body: CloudSignRequest): Promise<string> {
  return signatureOf(
    await post('/api/user/sign', token, { message: body.message, encoding: body.encoding, code: body.code }),
  );
}

export async function signTypedDataWithCloudWallet(
  token: string,
  body: { typedData: unknown; code: string },
): Promise<string> {
  return signatureOf(await post('/api/user/sign/typed', token, { typed_data: body.typedData, code: body.code }));
}

export async function startCloudTx(token: string): Promise<string | null> {
  return devCode(await post('/api/user/tx/start', token));
}

export async function sendCorvaneTxWithCloudWallet(token: string, tx: CloudCorvaneTxRequest): Promise<CloudTxResult> {
  // Waits up to 60 seconds instead of the usual 15. Giving up does not call the transaction back:
  // the caller gets a CloudConnectionError and has to treat the outcome as open.
  const answer = await postValue(
    '/api/user/tx',
    token,
    {
      to: tx.to,
      value_wei: tx.valueWei,
      data: tx.data,
      contract_code: tx.contractCode ? tx.contractCode : undefined,
      code: tx.code,
      request_id: tx.requestId,
    },
    60_000,
  );
  return txResult(answer);
}

export async function sendEvmTxWithCloudWallet(token: string, tx: CloudEvmTxRequest): Promise<CloudTxResult> {
  // The fee fields that do not apply to the type are undefined and drop out of the JSON. This call
  // waits up to 30 seconds.
  const answer = await postValue(
    '/api/user/evm/send',
    token,
    { chain_id: tx.chainId, rpc_url: tx.rpcUrl, ...evmFields(tx), code: tx.code, request_id: tx.requestId },
    30_000,
  );
  return withRawTransaction(answer);
}

export async function sendEvmBatchWithCloudWallet(token: string, batch: CloudEvmBatchRequest): Promise<CloudTxResult> {
  // The whole batch is a single request: one e-mail code and one request id cover all its
  // transactions, which keep their order, and one result comes back for them together. It has the
  // longest limit here, 90 seconds.
  const answer = await postValue(
    '/api/user/evm/batch',
    token,
    {
      chain_id: batch.chainId,
      rpc_url: batch.rpcUrl,
      txs: batch.txs.map(evmFields),
      code: batch.code,
      request_id: batch.requestId,
    },
    90_000,
  );
  return withRawTransaction(answer);
}

export async function startCloudChatAuth(token: string): Promise<string | null> {
  return devCode(await post('/api/user/chat/start', token));
}

export async function issueCloudChatCert(
  token: string,
  body: { dev: string; label: string; code: string },
): Promise<string> {
  return certOf(await post('/api/user/chat/cert', token, { dev: body.dev, label: body.label, code: body.code }));
}

export async function renewCloudChatCert(body: CloudDeviceRenewal): Promise<string> {
  // No token is passed, so no Authorization header is sent and a renewal does not depend on a
  // cloud login.
  return certOf(
    await post('/api/user/chat/renew', undefined, { address: body.address, dev: body.dev, ts: body.ts, sig: body.sig }),
  );
}
