// The local cloud-wallet service over HTTP: e-mail-code login, code-confirmed sends and
// signatures with the custodial key it holds per account, login sessions and chat devices.
// Codes go to an in-memory mailbox that tests read; only in development mode does a start
// answer carry the code itself ("dev_code").
import { guarded } from '../httpGuard';
import { listenLocal } from '../listen';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isAddress } from '../../core/address';
import { normalizeTypedData, signPersonalMessage, signTypedDataV4 } from '../../core/evmSigning';
import { parseCvn } from '../../core/units';
import {
  createState,
  normalizeEmail,
  type Account,
  type CodePurpose,
  type IssuedCode,
  type SentMail,
  type ServiceState,
} from './accounts';
import { chatVerify, issueDeviceCert, parseDevicePublicKey, renewalText } from './chatCert';
import {
  corvaneBalance,
  corvaneRead,
  corvaneTransferFee,
  broadcastCorvaneTx,
  corvaneAnswerFor,
  newTrace,
  waitCorvaneReceipt,
  type BroadcastTrace,
  type CorvaneSendOptions,
  type CorvaneTxAnswer,
  type CorvaneTxInput,
} from './corvaneSender';
import { evmAnswerFor, sendEvmTxs, type EvmSendOptions, type EvmTxInput } from './evmSender';
import { createRequestMemory, type RequestMemoryOptions } from './requestMemory';
import { isServiceError, serviceError } from './serviceError';

export interface CloudWalletOptions {
  port?: number;
  host?: string;
  // Start answers carry the code ("dev_code") only in this mode.
  devMode?: boolean;
  // Corvane JSON-RPC endpoint that sends, contract calls and traffic actions go to.
  corvaneRpcUrl?: string;
  // EVM JSON-RPC endpoint for EVM sends; its chain id must match the request's.
  evmRpcUrl?: string;
  // Custodial accounts that exist from the start (e-mail and wallet private key).
  accounts?: readonly { email: string; privateKey: string }[];
  // How long after its request a send answers at the latest (10 s): pending when not settled.
  confirmTimeoutMs?: number;
  pollIntervalMs?: number;
  codeTtlMs?: number;
  sessionTtlMs?: number;
  maxCodeAttempts?: number;
  // Renewal requests signed further than this from now are refused.
  renewalSkewMs?: number;
  // How long and how many request ids each account's memory keeps.
  requestMemory?: Omit<RequestMemoryOptions, 'now'>;
  now?: () => number;
  onMail?: (mail: SentMail) => void;
}

export interface CloudWallet {
  url: string;
  port: number;
  devMode: boolean;
  // The live code of each e-mail and purpose, under "purpose:email".
  codes: Map<string, IssuedCode>;
  // Every code "e-mailed" so far, oldest first.
  mail: SentMail[];
  lastCode(email: string, purpose: CodePurpose): string | null;
  account(email: string): { email: string; address: string } | null;
  state: ServiceState;
  close(): Promise<void>;
}

const SYSTEM_TRAFFIC = '0x0000000000000000000000000000000000001003';
const MAX_BODY_BYTES = 1024 * 1024;
const MAX_LABEL = 200;
const TRAFFIC_SESSION = /^[A-Za-z0-9_-]{1,128}$/;
const DIGITS = /^\d+$/;
const REQUEST_ID = /^[A-Za-z0-9_-]{8,128}$/;
const HEX_DATA = /^0x(?:[0-9a-fA-F]{2})*$/;
const SENT_UNKNOWN = '交易已提交，节点暂未确认，请稍后重试查询';
const BATCH_CUT = '这组交易只发出了前几笔，其余没有发出，请重新发起';

type Body = Record<string, unknown>;

interface Context {
  body: Body;
  token: string | null;
  ip: string;
  userAgent: string;
}

type Handler = (context: Context) => Promise<object> | object;

// The body; past its limit reading stops, and the 413 closes the connection.
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        request.off('data', take);
        request.pause();
        reject(serviceError(413, '请求过大'));
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', take);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseBody(text: string): Body {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Body;
  } catch {
    // Falls through to the refusal.
  }
  throw serviceError(400, '请求格式无效');
}

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

function send(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

// The web build calls from its own origin; logins travel as bearer tokens, never cookies.
function allowCrossOrigin(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization, X-Auth-Transport');
  response.setHeader('Access-Control-Max-Age', '600');
}

function wei(value: unknown, field: string): bigint {
  if (typeof value === 'string' && DIGITS.test(value)) return BigInt(value);
  throw serviceError(400, `${field} 必须是十进制整数`);
}

function optionalWei(value: unknown, field: string): bigint | undefined {
  return value === undefined || value === null ? undefined : wei(value, field);
}

function address(value: unknown, field: string): string {
  if (typeof value !== 'string' || !isAddress(value)) throw serviceError(400, `${field} 地址格式不正确`);
  return value.trim().toLowerCase();
}

function safeWhole(value: unknown, field: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw serviceError(400, `${field} 必须是非负整数`);
}

function label(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_LABEL) : '';
}

function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

function evmTx(value: unknown): EvmTxInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw serviceError(400, '交易格式无效');
  const tx = value as Body;
  if (tx.type !== 'eip1559' && tx.type !== 'legacy') throw serviceError(400, 'type 必须是 eip1559 或 legacy');
  const to = tx.to === undefined || tx.to === null || tx.to === '' ? '' : address(tx.to, 'to');
  const data = tx.data === undefined || tx.data === null || tx.data === '' ? '0x' : tx.data;
  if (typeof data !== 'string' || !HEX_DATA.test(data)) throw serviceError(400, 'data 必须是十六进制');
  const input: EvmTxInput = {
    type: tx.type,
    nonce: safeWhole(tx.nonce, 'nonce'),
    gas: wei(tx.gas, 'gas'),
    to,
    value: wei(tx.value ?? '0', 'value'),
    data,
    gasPrice: optionalWei(tx.gas_price, 'gas_price'),
    maxFeePerGas: optionalWei(tx.max_fee_per_gas, 'max_fee_per_gas'),
    maxPriorityFeePerGas: optionalWei(tx.max_priority_fee_per_gas, 'max_priority_fee_per_gas'),
  };
  if (input.type === 'legacy' && input.gasPrice === undefined) throw serviceError(400, '缺少 gas_price');
  if (input.type === 'eip1559' && (input.maxFeePerGas === undefined || input.maxPriorityFeePerGas === undefined)) {
    throw serviceError(400, '缺少 max_fee_per_gas 或 max_priority_fee_per_gas');
  }
  return input;
}

// A contract's answer as an amount; anything else counts as 0.
function readAmount(value: unknown): bigint {
  if (typeof value === 'string' && DIGITS.test(value)) return BigInt(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return BigInt(value);
  return 0n;
}

// The phone names each request that moves value; a request without an id is sent as asked.
function sendRequestId(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) throw serviceError(400, '请求编号无效');
  return value;
}

// The first attempt under a request id, remembered from the moment it arrives. One that handed
// the node nothing is forgotten when it ends, so the id may run again; one that sent something
// answers every repeat, from the chain when its own answer was an error.
interface RememberedRequest {
  // What the id was first used for: another request under it is refused.
  fingerprint: string;
  trace: BroadcastTrace;
  ended: Promise<void>;
  outcome: { answer: object } | { error: unknown } | null;
  fromChain: (sent: { id: string; raw?: string }) => Promise<object | null>;
}

// Only a broadcast whose answer was lost leaves the outcome to the chain. A batch refused after
// its first parts went out stays refused, and one that stopped at a lost part never sent the rest:
// the receipt of an earlier part is no answer for the whole. A repeat says it is one (`repeat`):
// the phone tells the user that this confirm paid nothing.
async function repeatOf(entry: RememberedRequest): Promise<object> {
  const outcome = entry.outcome;
  if (outcome && 'answer' in outcome) return { ...outcome.answer, repeat: true };
  const unknown = outcome?.error ?? serviceError(502, SENT_UNKNOWN);
  const lost = entry.trace.lost;
  if (lost === null) throw unknown;
  const answer = await entry.fromChain(lost);
  if (answer === null) throw unknown;
  if (!lost.final) throw serviceError(409, BATCH_CUT);
  return { ...answer, repeat: true };
}

function contractCall(func: string, args: readonly unknown[]): string {
  return JSON.stringify({ func, args });
}

export async function startCloudWallet(options: CloudWalletOptions = {}): Promise<CloudWallet> {
  const now = options.now ?? (() => Date.now());
  const devMode = options.devMode === true;
  const state = createState({
    now,
    codeTtlMs: options.codeTtlMs ?? 10 * 60_000,
    sessionTtlMs: options.sessionTtlMs ?? 30 * 24 * 3_600_000,
    maxCodeAttempts: options.maxCodeAttempts ?? 5,
    onMail: options.onMail,
  });
  for (const preset of options.accounts ?? []) state.addAccount(normalizeEmail(preset.email), preset.privateKey);
  const renewalSkewMs = options.renewalSkewMs ?? 5 * 60_000;
  // Sends answer this long after their request arrived at the latest, queue included: well
  // within the shortest time-out of the phone (15 s), so a send that went out never reaches the
  // phone as a lost connection it might retry.
  const answerWithinMs = options.confirmTimeoutMs ?? 10_000;
  const answerBy = () => now() + answerWithinMs;
  const sending = { pollIntervalMs: options.pollIntervalMs ?? 250, now };
  const corvane: CorvaneSendOptions = { ...sending, rpcUrl: options.corvaneRpcUrl };
  const evm: EvmSendOptions = { ...sending, rpcUrl: options.evmRpcUrl };

  const started = (email: string, purpose: CodePurpose): object => {
    const issued = state.issueCode(email, purpose);
    return devMode ? { ok: true, dev_code: issued.code } : { ok: true };
  };
  const signedIn = (context: Context) => state.sessionFor(context.token);
  // The first attempt of each request id, per account.
  const requests = createRequestMemory<RememberedRequest>({ now, ...options.requestMemory });

  // One part of a request: `deadline` is the request's, `final` whether a later part follows.
  const corvaneSend = async (
    account: Account,
    input: CorvaneTxInput,
    trace: BroadcastTrace = newTrace(),
    part: { deadline: number; final: boolean } = { deadline: answerBy(), final: true },
  ): Promise<CorvaneTxAnswer> => {
    const id = await state.queued(account, () => broadcastCorvaneTx(corvane, account, input, trace, part.final));
    return waitCorvaneReceipt(corvane, id, part.deadline);
  };
  const corvaneFromChain = (sent: { id: string }) => corvaneAnswerFor(corvane, sent.id, answerBy());
  // How long what goes on after an answer waits for the chain.
  const patient = () => now() + 10 * 60_000;
  // A send still pending at the deadline is followed on, so a repeat is answered with how it went.
  const followPending = <T extends object>(
    answer: CorvaneTxAnswer,
    follow: (later: Promise<object>) => void,
    shape: (settled: CorvaneTxAnswer) => T,
  ): T => {
    if (answer.status === 'pending') follow(waitCorvaneReceipt(corvane, answer.tx_id, patient()).then(shape));
    return shape(answer);
  };
  const evmFromChain = (sent: { id: string; raw?: string }) => evmAnswerFor(evm, sent, answerBy());

  // Runs a request that moves value once per request id: a repeat waits for the first attempt
  // and gets its outcome, and runs anew only when that attempt sent nothing.
  async function once(
    account: Account,
    rawId: unknown,
    fingerprint: string,
    fromChain: RememberedRequest['fromChain'],
    run: (trace: BroadcastTrace, follow: (later: Promise<object>) => void) => Promise<object>,
  ): Promise<object> {
    const requestId = sendRequestId(rawId);
    if (requestId === null) return run(newTrace(), () => undefined);
    const owner = account.email;
    for (let earlier = requests.get(owner, requestId); earlier; earlier = requests.get(owner, requestId)) {
      if (earlier.fingerprint !== fingerprint) throw serviceError(409, '请求编号已用于另一笔交易');
      await earlier.ended;
      if (requests.get(owner, requestId) === earlier) return repeatOf(earlier);
    }
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const entry: RememberedRequest = { fingerprint, trace: newTrace(), ended, outcome: null, fromChain };
    requests.set(owner, requestId, entry);
    // What the request does after its answer has gone out: a repeat is answered with how that went.
    let later: Promise<object> | null = null;
    try {
      const answer = await run(entry.trace, (rest) => (later = rest));
      entry.outcome = { answer };
      requests.keep(owner, requestId, entry);
      (later as Promise<object> | null)?.then(
        (settled) => (entry.outcome = { answer: settled }),
        (error: unknown) => (entry.outcome = { error }),
      );
      return answer;
    } catch (error) {
      if (entry.trace.sent.length > 0) {
        entry.outcome = { error };
        requests.keep(owner, requestId, entry);
      } else requests.delete(owner, requestId, entry);
      throw error;
    } finally {
      end();
    }
  }

  // The app makes no deposit for a custodial session: the service tops the traffic balance up to
  // the budget first. A part still pending at the deadline is answered so, and the rest goes on:
  // the opening follows a deposit once it is sealed, so a repeat meanwhile never deposits again.
  async function openSession(
    account: Account,
    code: unknown,
    budget: bigint,
    opening: readonly unknown[],
    trace: BroadcastTrace,
    follow: (later: Promise<object>) => void,
  ): Promise<object> {
    state.consumeCode(account.email, 'traffic', code);
    const deadline = answerBy();
    const balance = await corvaneRead(corvane, {
      from: account.address,
      to: SYSTEM_TRAFFIC,
      func: 'balanceOf',
      args: [account.address],
    }).then(readAmount);
    let depositTxId: string | undefined;
    const answered = (answer: CorvaneTxAnswer) =>
      depositTxId === undefined ? answer : { ...answer, deposit_tx_id: depositTxId };
    const input = { to: SYSTEM_TRAFFIC, amount: 0n, data: contractCall('openSession', opening), feeFromEstimate: true };
    const open = (until: number) => corvaneSend(account, input, trace, { deadline: until, final: true });
    if (balance < budget) {
      const deposit = {
        to: SYSTEM_TRAFFIC,
        amount: budget - balance,
        data: contractCall('deposit', []),
        feeFromEstimate: true,
      };
      const id = await state.queued(account, () => broadcastCorvaneTx(corvane, account, deposit, trace, false));
      depositTxId = id;
      const deposited = await waitCorvaneReceipt(corvane, id, deadline);
      if (deposited.status === 'pending') {
        follow(
          waitCorvaneReceipt(corvane, id, patient()).then((sealed) =>
            sealed.status === 'success' ? open(patient()).then(answered) : answered(sealed),
          ),
        );
      }
      if (deposited.status !== 'success') return answered(deposited);
    }
    return followPending(await open(deadline), follow, answered);
  }

  async function trafficAction(account: Account, body: Body): Promise<object> {
    switch (body.action) {
      case 'deposit': {
        const amount = wei(body.amount_wei, 'amount_wei');
        if (amount <= 0n) throw serviceError(400, '充值金额必须大于 0');
        const deposited = (answer: CorvaneTxAnswer) => ({ ...answer, deposit_tx_id: answer.tx_id });
        const fromChain = async (sent: { id: string }) => {
          const answer = await corvaneFromChain(sent);
          return answer && deposited(answer);
        };
        return once(account, body.request_id, `traffic deposit ${amount}`, fromChain, async (trace, follow) => {
          state.consumeCode(account.email, 'traffic', body.code);
          const input = { to: SYSTEM_TRAFFIC, amount, data: contractCall('deposit', []), feeFromEstimate: true };
          return followPending(await corvaneSend(account, input, trace), follow, deposited);
        });
      }
      case 'withdraw': {
        const amount = wei(body.amount_wei, 'amount_wei');
        if (amount <= 0n) throw serviceError(400, '提现金额必须大于 0');
        const input = {
          to: SYSTEM_TRAFFIC,
          amount: 0n,
          data: contractCall('withdraw', [account.address, amount.toString()]),
          feeFromEstimate: true,
        };
        return once(account, body.request_id, `traffic withdraw ${amount}`, corvaneFromChain, async (trace, follow) =>
          followPending(await corvaneSend(account, input, trace), follow, (answer) => answer),
        );
      }
      case 'openSession': {
        if (typeof body.session !== 'string' || !TRAFFIC_SESSION.test(body.session)) {
          throw serviceError(400, 'session 格式不正确');
        }
        const session = body.session;
        const budget = wei(body.budget_wei, 'budget_wei');
        if (!Array.isArray(body.hops) || body.hops.length === 0) throw serviceError(400, 'hops 不能为空');
        const hops = body.hops.map((hop) => address(hop, 'hops'));
        const expiry = safeWhole(body.expiry, 'expiry');
        const signer = address(body.signer, 'signer');
        const price = wei(body.price, 'price');
        const opening = [session, budget.toString(), hops, expiry, signer, price.toString()];
        // The deposit and the opening are one request under one id, answered by one deadline.
        return once(
          account,
          body.request_id,
          `traffic open ${JSON.stringify(opening)}`,
          corvaneFromChain,
          (trace, follow) => openSession(account, body.code, budget, opening, trace, follow),
        );
      }
      case 'closeSession': {
        if (typeof body.session !== 'string' || !TRAFFIC_SESSION.test(body.session)) {
          throw serviceError(400, 'session 格式不正确');
        }
        return corvaneSend(account, {
          to: SYSTEM_TRAFFIC,
          amount: 0n,
          data: contractCall('closeSession', [body.session]),
          feeFromEstimate: true,
        });
      }
      default:
        throw serviceError(400, '不支持的流量操作');
    }
  }

  const routes: Record<string, Handler> = {
    'POST /api/user/auth/start': ({ body }) => started(normalizeEmail(body.email), 'login'),

    'POST /api/user/auth/verify': ({ body, ip, userAgent }) => {
      const email = normalizeEmail(body.email);
      state.consumeCode(email, 'login', body.code);
      const account = state.accountFor(email);
      const session = state.openSession(email, label(body.device), ip, userAgent);
      return { email, address: account.address, session: session.token };
    },

    'POST /api/user/auth/logout': (context) => {
      const { session } = signedIn(context);
      state.closeSession(session.token);
      return { ok: true };
    },

    'GET /api/user/wallet': async (context) => {
      const { account } = signedIn(context);
      if (!options.corvaneRpcUrl) return { address: account.address, balance_wei: '0', fee_wei: '0' };
      const [balance, fee] = await Promise.all([
        corvaneBalance(corvane, account.address),
        corvaneTransferFee(corvane, account.address).catch(() => 0n),
      ]);
      return { address: account.address, balance_wei: balance.toString(), fee_wei: fee.toString() };
    },

    'POST /api/user/send/start': (context) => started(signedIn(context).account.email, 'send'),

    'POST /api/user/send': async (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const to = address(body.to, '收款');
      let amount: bigint;
      try {
        amount = parseCvn(typeof body.amount === 'string' ? body.amount : '');
      } catch {
        throw serviceError(400, '请输入有效金额');
      }
      if (amount <= 0n) throw serviceError(400, '转账金额必须大于 0');
      return once(account, body.request_id, `send ${to} ${amount}`, corvaneFromChain, (trace) => {
        state.consumeCode(account.email, 'send', body.code);
        return corvaneSend(account, { to, amount }, trace);
      });
    },

    'POST /api/user/traffic/start': (context) => started(signedIn(context).account.email, 'traffic'),

    'POST /api/user/traffic': (context) => trafficAction(signedIn(context).account, context.body),

    'GET /api/user/sessions': (context) => {
      const { session: current, account } = signedIn(context);
      const sessions = state.sessionsOf(account.email).map((s) => ({
        id: s.id,
        device: s.device,
        ip: s.ip,
        user_agent: s.userAgent,
        created_at: seconds(s.createdAt),
        last_seen: seconds(s.lastSeen),
        expires: seconds(s.expiresAt),
        current: s.token === current.token,
      }));
      return { sessions };
    },

    'POST /api/user/sessions/revoke': (context) => {
      const { account } = signedIn(context);
      if (typeof context.body.id !== 'string' || context.body.id === '') throw serviceError(400, '缺少会话 id');
      state.revokeSession(account.email, context.body.id);
      return { ok: true };
    },

    'GET /api/user/chat/devices': (context) => {
      const { account } = signedIn(context);
      const devices = state.devicesOf(account.address).map((d) => ({
        dev: d.dev,
        label: d.label,
        issued_at: d.issuedAt,
        expires_at: d.expiresAt,
        created_at: d.createdAt,
        last_renew_at: d.lastRenewAt,
        revoked: d.revoked,
      }));
      return { devices };
    },

    'POST /api/user/chat/devices/revoke': (context) => {
      const { account } = signedIn(context);
      const dev = parseDevicePublicKey(context.body.dev);
      const device = dev ? state.device(account.address, dev) : null;
      if (!device) throw serviceError(404, '设备不存在');
      device.revoked = true;
      return { ok: true };
    },

    'POST /api/user/sign/start': (context) => started(signedIn(context).account.email, 'sign'),

    'POST /api/user/sign': (context) => {
      const { account } = signedIn(context);
      const { message, encoding, code } = context.body;
      if (typeof message !== 'string') throw serviceError(400, '缺少要签名的消息');
      if (encoding !== 'hex' && encoding !== 'utf8') throw serviceError(400, 'encoding 必须是 hex 或 utf8');
      if (encoding === 'hex' && !/^(?:0[xX])?(?:[0-9a-fA-F]{2})*$/.test(message)) {
        throw serviceError(400, '消息不是有效的十六进制');
      }
      state.consumeCode(account.email, 'sign', code);
      const signature = signPersonalMessage(
        account.privateKey,
        encoding === 'hex' ? { raw: message } : { text: message },
      );
      return { signature };
    },

    'POST /api/user/sign/typed': (context) => {
      const { account } = signedIn(context);
      const typed = context.body.typed_data;
      const domain = typeof typed === 'object' && typed !== null ? (typed as Body).domain : undefined;
      const given = typeof domain === 'object' && domain !== null ? (domain as Body).chainId : undefined;
      // Only a number or a text names a chain; an object's own conversions are never called.
      const domainChain = typeof given === 'number' || typeof given === 'string' ? Number(given) : NaN;
      let normalized;
      try {
        normalized = normalizeTypedData(typed, Number.isSafeInteger(domainChain) ? domainChain : 1);
      } catch (error) {
        throw serviceError(400, error instanceof Error ? error.message : 'typed data 格式无效');
      }
      state.consumeCode(account.email, 'sign', context.body.code);
      try {
        return { signature: signTypedDataV4(account.privateKey, normalized) };
      } catch (error) {
        throw serviceError(400, error instanceof Error ? error.message : 'typed data 无法签名');
      }
    },

    'POST /api/user/tx/start': (context) => started(signedIn(context).account.email, 'tx'),

    'POST /api/user/tx': (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const contractCode = typeof body.contract_code === 'string' ? body.contract_code : '';
      const to = contractCode !== '' && (body.to === undefined || body.to === '') ? '' : address(body.to, 'to');
      const value = wei(body.value_wei ?? '0', 'value_wei');
      if (body.data !== undefined && typeof body.data !== 'string') throw serviceError(400, 'data 必须是文本');
      return once(account, body.request_id, `tx ${to} ${value}`, corvaneFromChain, (trace) => {
        state.consumeCode(account.email, 'tx', body.code);
        const input = {
          to,
          amount: value,
          data: typeof body.data === 'string' ? body.data : undefined,
          code: contractCode || undefined,
        };
        return corvaneSend(account, input, trace);
      });
    },

    'POST /api/user/evm/send': (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const chainId = safeWhole(body.chain_id, 'chain_id');
      const tx = evmTx(body);
      return once(account, body.request_id, `evm ${chainId}`, evmFromChain, (trace) => {
        state.consumeCode(account.email, 'tx', body.code);
        const deadline = answerBy();
        return state.queued(account, () => sendEvmTxs(evm, account, chainId, [tx], deadline, trace));
      });
    },

    'POST /api/user/evm/batch': (context) => {
      const { account } = signedIn(context);
      const { body } = context;
      const chainId = safeWhole(body.chain_id, 'chain_id');
      if (!Array.isArray(body.txs) || body.txs.length === 0) throw serviceError(400, 'txs 不能为空');
      const txs = body.txs.map(evmTx);
      // A swap confirmed again may need no approval any more: both routes share the id.
      return once(account, body.request_id, `evm ${chainId}`, evmFromChain, (trace) => {
        state.consumeCode(account.email, 'tx', body.code);
        const deadline = answerBy();
        return state.queued(account, () => sendEvmTxs(evm, account, chainId, txs, deadline, trace));
      });
    },

    'POST /api/user/chat/start': (context) => started(signedIn(context).account.email, 'chat'),

    'POST /api/user/chat/cert': (context) => {
      const { account } = signedIn(context);
      const dev = parseDevicePublicKey(context.body.dev);
      if (!dev) throw serviceError(400, '设备公钥格式不正确');
      state.consumeCode(account.email, 'chat', context.body.code);
      const key = state.walletKeyBytes(account);
      try {
        const issued = issueDeviceCert(account.address, key, dev, now());
        state.recordDevice(account.address, dev, label(context.body.label), issued.issuedAt, issued.expiresAt);
        return { cert: issued.cert };
      } finally {
        key.fill(0);
      }
    },

    // Signed by the device key instead of a login, so a device renews without the token.
    'POST /api/user/chat/renew': ({ body }) => {
      const owner = typeof body.address === 'string' ? body.address.toLowerCase() : '';
      const dev = parseDevicePublicKey(body.dev);
      const ts = body.ts;
      if (
        !isAddress(owner) ||
        !dev ||
        typeof ts !== 'number' ||
        !Number.isSafeInteger(ts) ||
        typeof body.sig !== 'string'
      ) {
        throw serviceError(400, '续期请求格式不正确');
      }
      const account = state.byAddress.get(owner);
      const device = account ? state.device(owner, dev) : null;
      if (!account || !device || device.revoked) throw serviceError(403, '设备未授权或已被撤销');
      if (Math.abs(now() - ts) > renewalSkewMs || ts <= device.lastRenewTs) {
        throw serviceError(403, '续期请求已过期');
      }
      if (!chatVerify(dev, renewalText(owner, dev, ts), body.sig)) throw serviceError(403, '续期签名无效');
      const key = state.walletKeyBytes(account);
      try {
        const issued = issueDeviceCert(owner, key, dev, now());
        device.issuedAt = issued.issuedAt;
        device.expiresAt = issued.expiresAt;
        device.lastRenewAt = now();
        device.lastRenewTs = ts;
        return { cert: issued.cert };
      } finally {
        key.fill(0);
      }
    },
  };

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    allowCrossOrigin(response);
    const method = request.method ?? 'GET';
    const path = (request.url ?? '/').split('?')[0].replace(/\/+$/, '') || '/';
    if (method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const route = routes[`${method} ${path}`];
    if (!route) {
      const known = Object.keys(routes).some((key) => key.endsWith(` ${path}`));
      send(response, known ? 405 : 404, { error: known ? '请求方法不支持' : '接口不存在' });
      return;
    }
    try {
      const body = method === 'POST' ? parseBody(await readBody(request)) : {};
      const userAgent = request.headers['user-agent'];
      const answer = await route({
        body,
        token: bearer(request),
        ip: request.socket.remoteAddress ?? '',
        userAgent: typeof userAgent === 'string' ? userAgent : '',
      });
      send(response, 200, answer);
    } catch (error) {
      if (isServiceError(error)) send(response, error.status, { error: error.message });
      else throw error;
    }
  }

  const server = createServer(
    guarded(
      'cloud wallet',
      (request, response) => handle(request, response),
      (response, status, message) => {
        allowCrossOrigin(response);
        send(response, status, { error: status === 500 ? '云钱包服务内部错误' : message });
      },
    ),
  );
  const listening = await listenLocal(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const port = listening.port;

  return {
    url: listening.origin,
    port,
    devMode,
    codes: state.codes,
    mail: state.mail,
    lastCode: (email, purpose) => state.codes.get(state.codeKey(purpose, email.trim().toLowerCase()))?.code ?? null,
    account: (email) => {
      const account = state.accounts.get(email.trim().toLowerCase());
      return account ? { email: account.email, address: account.address } : null;
    },
    state,
    close: () => listening.close(),
  };
}
