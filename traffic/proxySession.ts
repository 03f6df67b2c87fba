// The paid proxy session of this process: it opens a traffic session on chain (or reuses the
// running one), runs the native tunnel for it, reports usage, and stops and settles it. It holds
// no wallet key: the key that opens a session is used and let go, and a close that needs the
// key asks the caller for it. A session stops five idle minutes after the browser leaves it.
import { isSubmittedUnknown } from '../core/broadcast';
import { getStatus } from '../core/corvaneRpc';
import { AppError } from '../core/errors';
import { addressFromPrivateKey, newTrafficSigner } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { isRpcTransportError } from '../core/rpcErrors';
import { safeBigInt } from '../core/units';
import { clock, type TimerHandle } from '../platform/clock';
import {
  nativeWssStatus,
  startNativeWss,
  stopNativeWss,
  supportsNativeWss,
  webViewProxyTarget,
  type WssStatus,
} from '../platform/proxy';
import { CloudApiError } from '../wallet/cloudClient';
import { isCloudSubmittedUnknown } from '../wallet/cloudOutcome';
import { settleCloudRequestFor } from '../wallet/cloudRequests';
import { closeTrafficSessionCloud, openTrafficSessionCloud, trafficOpenIntent } from '../wallet/cloudTraffic';
import {
  clearPendingTrafficSession,
  loadPendingTrafficSession,
  savePendingTrafficSession,
  type PendingTrafficSession,
} from './pendingSession';
import {
  closeTrafficSession,
  closeWrite,
  newSessionId,
  openTrafficSession,
  openWrite,
  trafficSession,
  type TrafficSessionInfo,
} from './trafficClient';
import { ensureTrafficBalance, runTrafficWrite, type TrafficSigner, type TrafficWriteRun } from './trafficWrite';

export const DEFAULT_TTL_BLOCKS = 3600;
export const STOP_CLOSE_DELAY_MS = 10_000;
export const IDLE_STOP_MS = 300_000;
export const TUNNEL_LEAD_BYTES = 4_194_304;
export const RECEIPT_INTERVAL_MS = 10;

export interface ProxySessionRequest {
  network: NetworkConfig;
  payer: string;
  // Exactly one of the two signs: the local wallet (each write's fee shown before its key), or
  // the cloud wallet's session.
  signer?: TrafficSigner;
  cloud?: { token: string; code: string };
  exit: string;
  endpoint: string;
  pin: string;
  price: string;
  budgetWei: bigint;
  ttlBlocks?: number;
}

export type SessionMatchRequest = Pick<ProxySessionRequest, 'network' | 'payer' | 'exit' | 'price' | 'budgetWei'>;

export interface ProxyUsage {
  session: string;
  exit: string;
  budgetWei: bigint;
  price: bigint;
  observedBytes: number;
  signedBytes: number;
  seq: number;
  spentWei: bigint;
  remainingWei: bigint;
}

export interface ProxyStopResult extends ProxyUsage {
  refundWei: bigint;
  closed: boolean;
}

export interface StopOptions {
  // Shows the close's fee and gives the wallet's key when a session that a local wallet opened is
  // to be closed; without it, or when the user declines, the session stays open for settling.
  closeSigner?: TrafficSigner;
}

// The user declined a fee or gave no key: nothing more was sent.
export class TrafficStartCancelled extends AppError {
  constructor() {
    super('errors.cancelled', '已取消');
    this.name = 'TrafficStartCancelled';
  }
}

export function isTrafficStartCancelled(value: unknown): value is TrafficStartCancelled {
  return value instanceof TrafficStartCancelled;
}

interface NativeWssSession {
  network: NetworkConfig;
  payer: string;
  cloudToken: string | null;
  sessionId: string;
  exit: string;
  price: bigint;
  budgetWei: bigint;
  port: number;
  expiry: number;
}

let live: NativeWssSession | null = null;
let idleTimer: TimerHandle | null = null;
// Sessions whose tunnel stopped and whose on-chain close is still to come.
const closing = new Set<string>();
const startedListeners = new Set<() => void>();

function cancelIdle(): void {
  if (idleTimer !== null) clock().clearTimeout(idleTimer);
  idleTimer = null;
}

function parsePrice(text: string): bigint | null {
  return typeof text === 'string' && /^\d+$/.test(text.trim()) ? BigInt(text.trim()) : null;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}

function ignore(run: () => Promise<unknown>): Promise<void> {
  return run().then(
    () => undefined,
    () => undefined,
  );
}

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function usageOf(session: NativeWssSession, status: WssStatus | null): ProxyUsage {
  const signedBytes = numberOf(status?.signed_bytes);
  const spentWei = BigInt(Math.floor(signedBytes)) * session.price;
  const remainingWei = session.budgetWei > spentWei ? session.budgetWei - spentWei : 0n;
  return {
    session: session.sessionId,
    exit: session.exit,
    budgetWei: session.budgetWei,
    price: session.price,
    observedBytes: numberOf(status?.observed_bytes),
    signedBytes,
    seq: numberOf(status?.seq),
    spentWei,
    remainingWei,
  };
}

function recordOf(session: NativeWssSession): PendingTrafficSession {
  return {
    networkId: session.network.id,
    payer: session.payer,
    sessionId: session.sessionId,
    exit: session.exit.toLowerCase(),
    price: session.price.toString(),
    budgetWei: session.budgetWei.toString(),
    expiry: session.expiry,
    savedAt: new Date(clock().now()).toISOString(),
  };
}

export function nativeWssAvailable(): boolean {
  return supportsNativeWss();
}

// The live session as the record a claim or a screen compares with; null without one.
export function liveTrafficSession(): PendingTrafficSession | null {
  return live ? recordOf(live) : null;
}

// The address the web view takes to send its pages through a session's local port.
export function webViewProxyAddress(port: number): string {
  return `127.0.0.1:${port}`;
}

// Whether the live session carries the browser's pages: the web view points at its port.
export function proxyCarriesWebView(): boolean {
  return live !== null && webViewProxyTarget() === webViewProxyAddress(live.port);
}

export function currentProxyUsage(): ProxyUsage | null {
  return live ? usageOf(live, nativeWssStatus()) : null;
}

export function activeSessionMatches(request: SessionMatchRequest): boolean {
  if (!live) return false;
  const price = parsePrice(request.price);
  return (
    live.network.id === request.network.id &&
    live.payer === request.payer.toLowerCase() &&
    live.exit.toLowerCase() === request.exit.toLowerCase() &&
    live.budgetWei === request.budgetWei &&
    price !== null &&
    live.price === price &&
    nativeWssStatus() !== null
  );
}

export async function canReuseNativeWssSession(request: SessionMatchRequest): Promise<boolean> {
  if (!activeSessionMatches(request)) return false;
  const session = live as NativeWssSession;
  if (session.expiry > 0) {
    let height: number;
    try {
      height = Number((await getStatus(session.network)).height);
    } catch {
      return false;
    }
    if (!Number.isFinite(height) || height >= session.expiry) return false;
  }
  const usage = currentProxyUsage();
  return !usage || usage.remainingWei > 0n;
}

export function onProxyStarted(listener: () => void): () => void {
  startedListeners.add(listener);
  return () => {
    startedListeners.delete(listener);
  };
}

export function emitProxyStarted(): void {
  for (const listener of [...startedListeners]) {
    try {
      listener();
    } catch {
      // A failing listener does not keep the others from hearing it.
    }
  }
}

type CloseSigner = { cloudToken: string } | { payer: string; signer: TrafficSigner };

// False when the user declined the close's fee or gave no key of the payer.
async function closeOnChain(
  network: NetworkConfig,
  sessionId: string,
  closer: CloseSigner,
  run?: TrafficWriteRun,
): Promise<boolean> {
  if ('cloudToken' in closer) {
    await run?.beforeSend?.();
    await closeTrafficSessionCloud(closer.cloudToken, sessionId);
    return true;
  }
  const closed = await runTrafficWrite(
    network,
    closer.payer,
    closeWrite(sessionId),
    closer.signer,
    (key, fee) => closeTrafficSession(network, key, sessionId, fee),
    run,
  );
  return closed !== null;
}

export async function stopNativeWssSession(options: StopOptions = {}): Promise<ProxyStopResult | null> {
  cancelIdle();
  const session = live;
  if (!session) return null;
  const usage = usageOf(session, nativeWssStatus());
  live = null;
  closing.add(session.sessionId);
  try {
    let status: WssStatus | null = null;
    try {
      status = stopNativeWss();
    } catch {
      status = null;
    }
    const counts = status ? usageOf(session, status) : usage;
    const result: ProxyStopResult = { ...counts, refundWei: counts.remainingWei, closed: false };
    // The exit settles what it carried in the meantime; the close's fee and the wallet's key are
    // asked for alongside, the close sent once the wait is over.
    const waited = wait(STOP_CLOSE_DELAY_MS);
    const closer: CloseSigner | null = session.cloudToken
      ? { cloudToken: session.cloudToken }
      : options.closeSigner
        ? { payer: session.payer, signer: options.closeSigner }
        : null;
    if (closer) {
      try {
        result.closed = await closeOnChain(session.network, session.sessionId, closer, { beforeSend: () => waited });
        if (result.closed) await ignore(clearPendingTrafficSession);
      } catch {
        // The record stays, so the session can be settled later.
      }
    }
    await waited;
    return result;
  } finally {
    closing.delete(session.sessionId);
  }
}

// The browser was left: the session stops after five idle minutes unless a start takes it up.
export function detachNativeWssSession(): void {
  if (!live) return;
  cancelIdle();
  idleTimer = clock().setTimeout(() => {
    idleTimer = null;
    void stopNativeWssSession();
  }, IDLE_STOP_MS);
}

// Follows the active wallet: a session opened by another wallet (or with none open) stops at
// once and lets everything of it go; its record stays for settling.
export function followProxyWallet(activeAddress: string | null): void {
  if (!live || live.payer === (activeAddress ?? '').toLowerCase()) return;
  cancelIdle();
  live = null;
  try {
    stopNativeWss();
  } catch {
    // Nothing more can be done for a tunnel that will not stop.
  }
}

// A failed opening that may still land on chain keeps its record; any other drops it.
function mayStillLand(error: unknown): boolean {
  if (isCloudSubmittedUnknown(error) || isSubmittedUnknown(error)) return true;
  if (error instanceof AppError) return error.key === 'errors.trafficConfirmTimeout';
  if (isRpcTransportError(error)) return true;
  if (error instanceof CloudApiError) return error.status >= 500;
  // The cloud client's own text for a service it could not reach.
  return error instanceof Error && error.message.includes('无法连接');
}

// The pending record of an earlier session: it blocks the start while its session is open,
// unless the start's own signer may close it (it is this payer's, or it has expired).
async function settleEarlierSession(request: ProxySessionRequest, payer: string | null): Promise<void> {
  let record: PendingTrafficSession | null;
  try {
    record = await loadPendingTrafficSession();
  } catch {
    record = null;
  }
  if (!record) return;
  if (record.networkId !== request.network.id) {
    throw new AppError(
      'errors.trafficPendingOtherNetwork',
      '上次流量会话在另一个网络（{{networkId}}）未结算，请切换回该网络结算后再开启',
      {
        networkId: record.networkId,
      },
    );
  }
  let info;
  try {
    info = await trafficSession(request.network, record.sessionId);
  } catch {
    throw new AppError('errors.trafficSessionUnknown', '无法确认上次流量会话状态，请稍后重试');
  }
  if (info && !info.closed) {
    const pendingSettle = new AppError(
      'errors.trafficPendingSettle',
      '上次流量会话尚未结算，请先到「设置 → 流量」结算后再开启',
    );
    if (payer === null || closing.has(record.sessionId)) throw pendingSettle;
    let expired = false;
    if (info.payer !== payer) {
      const height = await getStatus(request.network).then(
        (status) => Number(status.height),
        () => 0,
      );
      expired = info.expiry > 0 && height >= info.expiry;
    }
    if (info.payer !== payer && !expired) throw pendingSettle;
    const closer = request.cloud
      ? { cloudToken: request.cloud.token }
      : { payer, signer: request.signer as TrafficSigner };
    if (!(await closeOnChain(request.network, record.sessionId, closer))) throw new TrafficStartCancelled();
  }
  await ignore(clearPendingTrafficSession);
}

// The custodial opening this start repeats: same network, payer, exit, price and budget, its
// outcome not known yet (it kept its session key). A session the chain shows open is taken as it
// is; one it does not know yet is opened again under the same request id; one closed or past its
// expiry is settled as any earlier session.
async function unsettledOpening(
  request: ProxySessionRequest,
  payer: string,
): Promise<{ record: PendingTrafficSession; open: boolean } | null> {
  if (!request.cloud) return null;
  const record = await loadPendingTrafficSession().catch(() => null);
  const price = parsePrice(request.price);
  const same =
    record?.signerKey !== undefined &&
    record.networkId === request.network.id &&
    record.payer === payer &&
    record.exit === request.exit.toLowerCase() &&
    price !== null &&
    record.price === price.toString() &&
    record.budgetWei === request.budgetWei.toString();
  if (!record || !same) return null;
  let info: TrafficSessionInfo | null;
  let height: number;
  try {
    [info, height] = await Promise.all([
      trafficSession(request.network, record.sessionId),
      getStatus(request.network).then((status) => Number(status.height)),
    ]);
  } catch {
    throw new AppError('errors.trafficSessionUnknown', '无法确认上次流量会话状态，请稍后重试');
  }
  if (info?.closed || !(height < record.expiry)) return null;
  return { record, open: info !== null && info.payer === payer };
}

export async function startNativeWssSession(
  request: ProxySessionRequest,
): Promise<{ port: number; sessionId: string }> {
  cancelIdle();
  if (await canReuseNativeWssSession(request)) {
    const session = live as NativeWssSession;
    await ignore(() => savePendingTrafficSession(recordOf(session)));
    return { port: session.port, sessionId: session.sessionId };
  }
  const hasKey = Boolean(request.signer);
  const hasCloud = Boolean(request.cloud);
  const payer = hasKey !== hasCloud ? request.payer.toLowerCase() : null;
  if (live) {
    const older = live;
    await stopNativeWssSession(hasKey && payer === older.payer ? { closeSigner: request.signer } : {});
  }
  const unsettled = payer === null ? null : await unsettledOpening(request, payer);
  const resumed = unsettled?.record ?? null;
  if (!resumed) await settleEarlierSession(request, payer);
  if (payer === null) {
    throw new AppError('errors.trafficSignerRequired', '开启流量需要指定本地钱包或云钱包签名方式');
  }

  const signer = resumed?.signerKey
    ? { privateKey: resumed.signerKey, address: addressFromPrivateKey(resumed.signerKey) }
    : newTrafficSigner();
  const sessionId = resumed?.sessionId ?? newSessionId();
  const expiry = resumed
    ? resumed.expiry
    : Number((await getStatus(request.network)).height) + (request.ttlBlocks ?? DEFAULT_TTL_BLOCKS);
  const session: NativeWssSession = {
    network: request.network,
    payer,
    cloudToken: request.cloud?.token ?? null,
    sessionId,
    exit: request.exit,
    price: safeBigInt(request.price),
    budgetWei: request.budgetWei,
    port: 0,
    expiry,
  };
  // The record goes first, so a session that lands while its wait fails is still settled; a
  // custodial one keeps the session key until its outcome is known, to be opened again as is.
  const writeRecord = (signerKey?: string) =>
    ignore(() => savePendingTrafficSession({ ...recordOf(session), ...(signerKey ? { signerKey } : {}) }));
  const opening = {
    sessionId,
    budget: request.budgetWei,
    exit: request.exit,
    expiry,
    signer: signer.address,
    price: request.price,
  };
  const closer: CloseSigner = request.cloud
    ? { cloudToken: request.cloud.token }
    : { payer, signer: request.signer as TrafficSigner };
  try {
    if (request.cloud) {
      await writeRecord(signer.privateKey);
      // The chain settled it: the session is open, and its request is done.
      if (unsettled?.open)
        await settleCloudRequestFor({ account: payer, ...trafficOpenIntent(sessionId, request.budgetWei) });
      else await openTrafficSessionCloud(request.cloud.token, payer, { ...opening, code: request.cloud.code });
      await writeRecord();
    } else {
      // Each write shows its fee before the key: the deposit the budget needs, then the opening.
      const local = request.signer as TrafficSigner;
      if (!(await ensureTrafficBalance(request.network, local, payer, request.budgetWei))) {
        throw new TrafficStartCancelled();
      }
      const opened = await runTrafficWrite(request.network, payer, openWrite(opening), local, (key, fee) =>
        openTrafficSession(request.network, key, opening, fee, { beforeSend: () => writeRecord() }),
      );
      if (opened === null) throw new TrafficStartCancelled();
    }
  } catch (error) {
    if (!mayStillLand(error)) {
      const landed = await trafficSession(request.network, sessionId).catch(() => undefined);
      if (landed === null) await ignore(clearPendingTrafficSession);
    }
    throw error;
  }

  const config = JSON.stringify({
    endpoint: request.endpoint,
    pin: request.pin,
    session: sessionId,
    signer_key_hex: signer.privateKey,
    exit: request.exit,
    price: request.price,
    lead: TUNNEL_LEAD_BYTES,
    receipt_interval_ms: RECEIPT_INTERVAL_MS,
  });
  let port: number;
  try {
    ({ port } = await startNativeWss(config));
  } catch (error) {
    try {
      if (await closeOnChain(request.network, sessionId, closer)) await ignore(clearPendingTrafficSession);
    } catch {
      // The record stays for settling on the traffic screen.
    }
    throw error;
  }
  session.port = port;
  live = session;
  return { port, sessionId };
}

// For tests: forgets the live session without touching the tunnel or the chain.
export function resetProxySessionForTests(): void {
  cancelIdle();
  live = null;
  closing.clear();
  startedListeners.clear();
}
