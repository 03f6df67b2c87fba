/*
 * Keeps, for each network, which RPC URL is in use, and picks that URL by probing, by explicit
 * selection or by failover. Probing marks endpoints as verified, and orderedRpcUrls offers only
 * the current URL and verified ones to callWithFailover. Explicit choices, automatic picks and
 * failover results all go through selectRpcUrl, which updates the shared map, queues a write and
 * notifies listeners. State lives in module-level maps, so it is shared by the whole process. The
 * stored record must be hydrated before getRpcUrl can reflect an earlier run.
 */
import { clock } from '../platform/clock';
import { httpFetchText } from '../platform/http';
import { kv } from '../platform/kv';
import { rpcEndpoints, type NetworkConfig } from './networks';
import { RpcError, RpcTransportError } from './rpcErrors';

// Past this an RPC answer is refused: the longest lists the wallet asks for stay far below it.
export const RPC_ANSWER_MAX_BYTES = 8 * 1024 * 1024;
// A chain id or a status record: a probe needs no more.
const PROBE_MAX_BYTES = 64 * 1024;

export const RPC_ENDPOINT_STORAGE_KEY = 'corvane.rpc.endpoint.v1';
export const AUTO_SELECT_INTERVAL_MS = 60_000;
export const PROBE_TIMEOUT_MS = 5000;

export interface RpcEndpointChoices {
  version: 1;
  urls: Record<string, string>;
}

/**
 * ms runs from the start of the request until the body is read and parsed. An ok without chainId
 * means the node answered but gave no id that could be used.
 */
export type RpcProbe =
  { state: 'ok'; ms: number; chainId?: number } | { state: 'mismatch'; chainId: number } | { state: 'error' };

export interface EndpointProbe {
  url: string;
  probe: RpcProbe;
}

type EndpointNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls'>;

const choices = new Map<string, string>();
/**
 * Filled only by probeEndpoints and not stored, so in a new run failover has just the current
 * endpoint until a probe has run.
 */
const verified = new Set<string>();
/**
 * Keyed by selectionKey, not by network id alone.
 */
const lastAutoSelection = new Map<string, number>();
const listeners = new Set<() => void>();
// Ids chosen in this process; a later-finishing load must not put an older stored URL back.
const chosenThisRun = new Set<string>();
let hydration: Promise<void> | null = null;
/**
 * Tail of the write queue: each write starts after the previous one has settled, so an older
 * record cannot land on top of a newer one.
 */
let writeChain: Promise<void> = Promise.resolve();

// Clears the process-wide state; tests call it between cases.
export function resetRpcEndpointState(): void {
  choices.clear();
  verified.clear();
  lastAutoSelection.clear();
  listeners.clear();
  chosenThisRun.clear();
  hydration = null;
  writeChain = Promise.resolve();
}

/**
 * Restores stored choices without ever rejecting: a failed read, bad JSON or a record of another
 * shape leaves the map as it is. Listeners are not called, so a caller that needs the stored
 * choice awaits the load first.
 */
async function loadStoredChoices(): Promise<void> {
  let raw: string | null;
  try {
    raw = await kv().getItem(RPC_ENDPOINT_STORAGE_KEY);
  } catch {
    return;
  }
  if (raw === null) return;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return;
  }
  if (!record || typeof record !== 'object') return;
  const urls = (record as { urls?: unknown }).urls;
  if (!urls || typeof urls !== 'object' || Array.isArray(urls)) return;
  for (const [id, value] of Object.entries(urls as Record<string, unknown>)) {
    // Only blank and non-string values are dropped here; whether the URL still belongs to the
    // network is checked by getRpcUrl on each read.
    if (typeof value !== 'string' || value.trim() === '' || chosenThisRun.has(id)) continue;
    choices.set(id, value.trim());
  }
}

export function hydrateRpcEndpoints(): Promise<void> {
  // Keeping the promise rather than a flag lets concurrent callers wait for the same single read.
  if (!hydration) hydration = loadStoredChoices();
  return hydration;
}

export function getRpcUrl(network: EndpointNetwork): string {
  const endpoints = rpcEndpoints(network);
  const chosen = choices.get(network.id);
  // A choice that has left the network's list is ignored but stays in the map, and applies again
  // if the URL comes back.
  if (chosen !== undefined && endpoints.includes(chosen)) return chosen;
  return endpoints[0] ?? network.rpcUrl;
}

function verifiedKey(network: EndpointNetwork, url: string): string {
  // The chain id is part of the key, so a network edited to another chain loses its earlier
  // verification.
  return [network.id, network.chainId ?? 'na', url].join('|');
}

/**
 * The current URL comes first even when it was never probed; the others follow in list order only
 * if verified. With A current, B verified and C not, the result is A, B. A blank current URL is
 * left out.
 */
export function orderedRpcUrls(network: EndpointNetwork): string[] {
  const current = getRpcUrl(network);
  const out = current.trim() ? [current] : [];
  for (const url of rpcEndpoints(network)) {
    if (url !== current && verified.has(verifiedKey(network, url))) out.push(url);
  }
  return out;
}

function persistChoices(): void {
  // The write waits for the stored record to be read, so that it never drops choices it has not seen.
  writeChain = writeChain
    .then(() => hydrateRpcEndpoints())
    .then(() => {
      // The record is built when the write runs, not when it was queued, so it holds every choice
      // made or loaded by then.
      const record: RpcEndpointChoices = { version: 1, urls: Object.fromEntries(choices) };
      return kv().setItem(RPC_ENDPOINT_STORAGE_KEY, JSON.stringify(record));
    })
    .catch(() => undefined);
}

export function selectRpcUrl(network: EndpointNetwork, url: string): void {
  // Selecting the URL already in use writes nothing and notifies nobody, which lets
  // callWithFailover call this after each success.
  if (!url || !rpcEndpoints(network).includes(url) || getRpcUrl(network) === url) return;
  choices.set(network.id, url);
  // Set in the same synchronous step as the choice, before a pending load can resume and overwrite
  // it.
  chosenThisRun.add(network.id);
  persistChoices();
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does not
  // change who is called in it.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One faulty listener must not keep the others from hearing about the change.
    }
  }
}

export function subscribeRpcSelection(listener: () => void): () => void {
  // The set holds a function once: subscribing it twice gives one call per change, and either
  // unsubscribe removes it.
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function chainIdFromHex(value: unknown): number | null {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) return null;
  const parsed = Number.parseInt(value.slice(2), 16);
  // "0x1f" gives 31; "0x0" and values above the safe integer range give null, because a rounded id
  // could equal the wrong chain.
  return Number.isSafeInteger(parsed) && parsed >= 1 ? parsed : null;
}

function isChainIdNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/**
 * Sends one small request and turns every outcome, including exceptions and the time-out, into a
 * result, so callers need no catch of their own.
 */
export async function probeRpcUrl(
  network: EndpointNetwork,
  url: string,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<RpcProbe> {
  if (typeof url !== 'string' || url.trim() === '') return { state: 'error' };
  const controller = new AbortController();
  let onTimeout: () => void = () => undefined;
  const timedOut = new Promise<never>((_, reject) => {
    // The executor runs synchronously, so the real reject function is in place before the timer
    // below is created.
    onTimeout = () => reject(new Error('probe timed out'));
  });
  // Gives the rejection a handler of its own, so that it cannot surface as unhandled.
  timedOut.catch(() => undefined);
  const timer = clock().setTimeout(() => {
    controller.abort();
    // Rejecting as well as aborting ends the race even if the request is slow to react to the
    // signal.
    onTimeout();
  }, timeoutMs);
  const started = clock().now();
  const isEvm = network.family === 'evm';
  try {
    // The time-out covers the body too; aborting closes a connection that stalls mid-body.
    const response = await Promise.race([
      httpFetchText(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: isEvm ? 'eth_chainId' : 'getStatus', params: [] }),
        signal: controller.signal,
        maxBytes: PROBE_MAX_BYTES,
      }),
      timedOut,
    ]);
    if (response.status < 200 || response.status > 299) return { state: 'error' };
    const body: unknown = JSON.parse(response.text);
    const ms = clock().now() - started;
    if (!body || typeof body !== 'object') return { state: 'error' };
    const envelope = body as { error?: unknown; result?: unknown };
    // An explicit null error counts as no error; some nodes send both fields.
    if (envelope.error !== undefined && envelope.error !== null) return { state: 'error' };
    const result = envelope.result;
    if (result === undefined || result === null) return { state: 'error' };
    // The strict comparison needs an expected id. An EVM network without one falls through, and
    // its text result then counts as ok with no chainId.
    if (isEvm && typeof network.chainId === 'number') {
      const chainId = chainIdFromHex(result);
      if (chainId === null) return { state: 'error' };
      if (chainId !== network.chainId) return { state: 'mismatch', chainId };
      return { state: 'ok', ms, chainId };
    }
    const reported = typeof result === 'object' ? (result as { chain_id?: unknown }).chain_id : undefined;
    return isChainIdNumber(reported) ? { state: 'ok', ms, chainId: reported } : { state: 'ok', ms };
  } catch {
    return { state: 'error' };
  } finally {
    clock().clearTimeout(timer);
    controller.abort();
  }
}

export async function probeEndpoints(network: EndpointNetwork): Promise<EndpointProbe[]> {
  const urls = rpcEndpoints(network);
  const rows: EndpointProbe[] = await Promise.all(
    urls.map(async (url) => ({ url, probe: await probeRpcUrl(network, url) })),
  );
  // The first endpoint serves as reference for the others: if it reports 7 and the second 9, the
  // second becomes a mismatch. Without an id from the first, the rows stay as probed.
  const reference = rows[0]?.probe;
  if (reference?.state === 'ok' && reference.chainId !== undefined) {
    for (const row of rows.slice(1)) {
      if (row.probe.state === 'ok' && row.probe.chainId !== undefined && row.probe.chainId !== reference.chainId) {
        row.probe = { state: 'mismatch', chainId: row.probe.chainId };
      }
    }
  }
  // Runs after the comparison, so an endpoint just turned into a mismatch also loses its verified
  // mark.
  for (const row of rows) {
    const key = verifiedKey(network, row.url);
    if (row.probe.state === 'ok') verified.add(key);
    else verified.delete(key);
  }
  return rows;
}

function selectionKey(network: EndpointNetwork): string {
  // Including the endpoint list means that adding or removing a URL allows a new probe at once.
  return [network.id, network.family ?? 'corvane', network.chainId ?? '', ...rpcEndpoints(network)].join('|');
}

/**
 * Probes all endpoints and selects the fastest that is ok; if none is, the current choice stays.
 * An empty result means that no probe ran, not that all failed.
 */
export async function autoSelectEndpoint(
  network: EndpointNetwork,
  options: { force?: boolean } = {},
): Promise<EndpointProbe[]> {
  if (rpcEndpoints(network).length === 0) return [];
  const key = selectionKey(network);
  const now = clock().now();
  const last = lastAutoSelection.get(key);
  // 59,999 ms after the last run this returns empty; at 60,000 ms it probes again. A forced run
  // skips the check but still restarts the interval.
  if (!options.force && last !== undefined && now - last < AUTO_SELECT_INTERVAL_MS) return [];
  // Recorded before the await, so a second unforced call made while the probes run does not start
  // them again.
  lastAutoSelection.set(key, now);
  const rows = await probeEndpoints(network);
  let best: { url: string; ms: number } | null = null;
  for (const row of rows) {
    // The strict comparison keeps the earlier listed endpoint on a tie.
    if (row.probe.state === 'ok' && (best === null || row.probe.ms < best.ms))
      best = { url: row.url, ms: row.probe.ms };
  }
  if (best) selectRpcUrl(network, best.url);
  return rows;
}

// Tries the network's endpoints in order. Only a transport failure moves on to the next one;
// the endpoint that answered becomes the network's current choice.
export async function callWithFailover<T>(network: EndpointNetwork, call: (url: string) => Promise<T>): Promise<T> {
  const urls = orderedRpcUrls(network);
  if (urls.length === 0) throw new RpcError('未配置 RPC 地址');
  let lastTransportError: RpcTransportError | null = null;
  for (const url of urls) {
    try {
      // The call starts afresh for each URL, so it must tolerate being run more than once.
      const result = await call(url);
      selectRpcUrl(network, url);
      return result;
    } catch (error) {
      // An answer from the node, such as a refused request, ends the loop, since other endpoints
      // are not asked to overrule it.
      if (!(error instanceof RpcTransportError)) throw error;
      lastTransportError = error;
    }
  }
  // The list is not empty and each pass returns, throws or records an error, so the value is not
  // null here.
  throw lastTransportError as RpcTransportError;
}
