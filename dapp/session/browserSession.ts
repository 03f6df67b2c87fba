// The state one browser screen keeps for its page: connected sites, the one approval at a time,
// and how answers reach the page. The dispatcher and the approvals both work on it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { getStatus } from '../../core/corvaneRpc';
import type { EvmTxQuote, EvmTxRequest, TypedDataV4 } from '../../core/evmSigning';
import { toHexQuantity } from '../../core/evmRpc';
import { translate } from '../../core/i18n';
import { addressFromPrivateKey, type WalletSecret } from '../../core/keys';
import { isEvmNetwork, type NetworkConfig } from '../../core/networks';
import type { CloudCorvaneTxRequest, CloudEvmTxRequest, CloudTxResult } from '../../wallet/cloudClient';
import type { CloudSession } from '../../wallet/cloudSession';
import { grantDappPermission, loadDappPermissions, revokeDappPermission } from '../../wallet/dappPermissions';
import { isWatchProfile } from '../../wallet/profileKinds';
import { fetchCorvaneTokenMetadata } from '../../wallet/tokens';
import type { WalletSettings } from '../../wallet/settings';
import type { SigningAuthRequest } from '../../wallet/signingAuth';
import type { WalletProfile } from '../../wallet/walletProfiles';
import type { AutoSendSession } from '../requests/autoSend';
import { emitDappEventScript, resolveDappRequestScript } from '../bridge/bridge';
import type { CorvaneTxQuote } from '../requests/corvaneQuote';
import {
  INVALID_PARAMS as INVALID_REQUEST,
  type CorvaneTxRequest,
  type DappRequest,
  type SignMessage,
} from '../requests/requests';
import type { TrafficClaim } from '../../traffic/trafficClaim';

export type DappFamily = 'evm' | 'corvane';

export interface TokenDisplay {
  token: string;
  amount: string;
  symbol: string;
  decimals: number;
}

interface ApprovalBase {
  request: DappRequest;
  origin: string;
}

export type DappApproval =
  | (ApprovalBase & { kind: 'connect'; chainId?: number })
  | (ApprovalBase & {
      kind: 'sign';
      method: string;
      message?: SignMessage;
      typedData?: TypedDataV4;
    })
  | (ApprovalBase & {
      kind: 'send';
      family: 'evm';
      address: string;
      tx: EvmTxRequest;
      quote: EvmTxQuote;
    })
  | (ApprovalBase & {
      kind: 'send';
      family: 'corvane';
      address: string;
      tx: CorvaneTxRequest;
      quote: CorvaneTxQuote;
      chainId: number;
      display: TokenDisplay | null;
    })
  | (ApprovalBase & { kind: 'switch'; target: NetworkConfig })
  | (ApprovalBase & { kind: 'addChain'; target: NetworkConfig })
  | (ApprovalBase & { kind: 'trafficClaim'; claim: TrafficClaim });

export type CorvaneSendApproval = Extract<DappApproval, { kind: 'send'; family: 'corvane' }>;
export type EvmSendApproval = Extract<DappApproval, { kind: 'send'; family: 'evm' }>;

// What the request sheet, the more sheet and the cloud dialog read.
export interface DappBrowserState {
  connectedSites: string[];
  approval: DappApproval | null;
  busy: boolean;
  cloudDialogOpen: boolean;
  cloudBusy: boolean;
  cloudError: string | null;
}

// The parts of the wallet context the browser uses, read afresh for every step.
export interface DappWallet {
  profile: WalletProfile | null;
  network: NetworkConfig;
  settings: WalletSettings;
  isCloudWallet: boolean;
  cloudSession: CloudSession | null;
  saveNetwork(network: NetworkConfig): Promise<void>;
  startCloudTxCode(): Promise<string | null>;
  startCloudSignCode(): Promise<string | null>;
  sendCloudTx(request: CloudCorvaneTxRequest): Promise<CloudTxResult>;
  sendCloudEvmTx(request: CloudEvmTxRequest): Promise<CloudTxResult>;
  signCloudMessage(message: SignMessage, code: string): Promise<string>;
  signCloudTypedData(typedData: unknown, code: string): Promise<string>;
}

export interface TokenMetadata {
  symbol: string;
  decimals: number;
}

export interface DappBrowserDeps {
  wallet(): DappWallet;
  // The web view's script injection into the page's main frame.
  inject(script: string): void;
  authorize(request: SigningAuthRequest): Promise<WalletSecret | null>;
  // Closes an open password dialog whose approval went away.
  cancelAuthorization?(): void;
  cloudReauth: { ensure(): boolean; reauth(): void };
  // Symbol and decimals of a Corvane token; the wallet's token reader when absent.
  tokenMetadata?(network: NetworkConfig, token: string, from: string): Promise<TokenMetadata>;
  // A fresh key for the page channel of one page load, known only to the scripts the screen
  // injects into that load.
  channelKey(): string;
  // File-save steps of the current page, for the screen's file saving.
  onFileMessage?(message: Record<string, unknown>, origin: string | null | undefined): void;
  now?(): number;
  // A short notice for the user, such as a toast.
  notify?(text: string): void;
}

export interface WalletFacts {
  address: string;
  watch: boolean;
  cloud: boolean;
  family: DappFamily;
  readOnly: boolean;
  chainId: number;
  chainText: string;
  network: NetworkConfig;
}

// One page request: answered at most once, and only while its page is the one shown.
export interface Reply {
  id: number | string;
  generation: number;
  done: boolean;
}

// What an approval was checked and shown for. Every later step compares the wallet with it
// again, and signs and sends on this network, never on the one selected now.
export interface ApprovalBinding {
  address: string;
  network: NetworkConfig;
  family: DappFamily;
  // 0 while not known yet (a Corvane chain id before its status was read).
  chainId: number;
}

// 'fee': the fee at signing is above the cap the sheet showed.
export type BindingDrift = 'account' | 'chain' | 'fee';

// Holder of the approval lock: a prepared send or a shown approval.
export interface Ticket {
  serial: number;
  reply: Reply;
  origin: string;
  approval: DappApproval | null;
  bound: ApprovalBinding;
}

export function bindingOf(facts: WalletFacts): ApprovalBinding {
  return { address: facts.address, network: facts.network, family: facts.family, chainId: facts.chainId };
}

// How the wallet now differs from what an approval was made for; null when it does not.
export function bindingDrift(bound: ApprovalBinding, facts: WalletFacts): BindingDrift | null {
  if (facts.address !== bound.address) return 'account';
  const a = bound.network;
  const b = facts.network;
  if (facts.family !== bound.family || a.id !== b.id || a.rpcUrl !== b.rpcUrl || a.chainId !== b.chainId) {
    return 'chain';
  }
  if (bound.chainId !== 0 && facts.chainId !== 0 && bound.chainId !== facts.chainId) return 'chain';
  return null;
}

// The page's refusal of an approval whose wallet changed under it: the request texts for a
// signer or sender that is not the wallet's, and for a chain id that is not the network's.
export function driftRefusal(drift: BindingDrift, approval: DappApproval | null): { code: number; message: string } {
  if (drift === 'chain') return { code: -32602, message: '交易 chainId 与当前网络不一致' };
  if (drift === 'fee') return { code: 4001, message: feeAboveCapText() };
  const sends = approval?.kind === 'send';
  return { code: 4100, message: sends ? 'from 必须是当前钱包地址' : '签名地址必须是当前钱包地址' };
}

// The notice shown when such an approval closes.
export function driftNotice(drift: BindingDrift): string {
  if (drift === 'fee') return feeAboveCapText();
  return drift === 'chain'
    ? translate('browser.request.endedNetwork', '网络已切换，请求已取消')
    : translate('browser.request.endedAccount', '钱包已切换，请求已取消');
}

function feeAboveCapText(): string {
  return translate('browser.request.endedFee', '网络费已超过确认时显示的上限，交易没有发出');
}

export function errorText(key: string, fallback: string, params?: Record<string, string>): string {
  return translate(`browser.errors.${key}`, fallback, params);
}

// Checked when a send arrives and again when it is carried out.
export function insufficientFunds(): Error {
  return new Error(errorText('insufficientFunds', '余额不足（需要预留网络费）'));
}

const IDLE: Omit<DappBrowserState, 'connectedSites'> = {
  approval: null,
  busy: false,
  cloudDialogOpen: false,
  cloudBusy: false,
  cloudError: null,
};

export type BrowserSession = ReturnType<typeof createBrowserSession>;

export function createBrowserSession(deps: DappBrowserDeps) {
  const store: StoreApi<DappBrowserState> = createStore<DappBrowserState>(() => ({ connectedSites: [], ...IDLE }));
  const connected = new Map<string, string>();
  // By network and token address.
  const tokenCache = new Map<string, TokenMetadata>();
  let corvaneChainId: { networkId: string; id: number } | null = null;
  let generation = 0;
  let serial = 0;
  let lock: Ticket | null = null;
  // Requests of the current page not answered yet, by id.
  const inFlight = new Map<string, Reply>();
  let disposed = false;
  const now = () => (deps.now ? deps.now() : Date.now());

  const session = {
    store,
    deps,
    now,
    currentOrigin: null as string | null,
    autoSend: null as AutoSendSession | null,
    pendingSwitch: null as { ticket: Ticket; targetId: string } | null,

    facts(): WalletFacts {
      const wallet = deps.wallet();
      const network = wallet.network;
      const family: DappFamily = isEvmNetwork(network) ? 'evm' : 'corvane';
      let chainId = 0;
      if (family === 'evm') chainId = typeof network.chainId === 'number' ? network.chainId : 0;
      else if (corvaneChainId && corvaneChainId.networkId === network.id) chainId = corvaneChainId.id;
      return {
        address: (wallet.profile?.address ?? '').toLowerCase(),
        watch: isWatchProfile(wallet.profile),
        cloud: wallet.isCloudWallet,
        family,
        readOnly: network.readOnly === true,
        chainId,
        chainText: toHexQuantity(chainId),
        network,
      };
    },

    // ---- answers ------------------------------------------------------------------------

    generation: () => generation,
    newPage(): void {
      generation += 1;
      inFlight.clear();
    },
    reply(id: number | string): Reply {
      return { id, generation, done: false };
    },
    // A page request's one answer; null when the page repeats an id still being answered.
    admit(id: number | string): Reply | null {
      const key = String(id);
      if (inFlight.has(key)) return null;
      const reply = session.reply(id);
      inFlight.set(key, reply);
      return reply;
    },
    // A repeated id takes the one answer its id has: the refusal. What the first request
    // started ends with it, so nothing is signed for an id that was already answered.
    refuseRepeat(id: number | string): void {
      const first = inFlight.get(String(id));
      if (!first) return;
      session.reject(first, INVALID_REQUEST, 'Invalid request');
      if (lock && lock.reply === first) session.end(lock);
    },
    resolve(reply: Reply, result: unknown): void {
      session.settle(reply, resolveDappRequestScript(reply.id, true, result));
    },
    reject(reply: Reply, code: number, message: string): void {
      session.settle(reply, resolveDappRequestScript(reply.id, false, { code, message }));
    },
    settle(reply: Reply, script: string): void {
      if (reply.done) return;
      reply.done = true;
      if (inFlight.get(String(reply.id)) === reply) inFlight.delete(String(reply.id));
      // An answer for the page before the current one would land on another page's ids.
      if (reply.generation !== generation || disposed) return;
      deps.inject(script);
    },
    emit(event: string, payload: unknown): void {
      if (!disposed) deps.inject(emitDappEventScript(event, payload));
    },
    // The chain id as the page's provider expects it: hex text on EVM, a number on Corvane.
    chainPayload(facts: WalletFacts): string | number {
      return facts.family === 'evm' ? facts.chainText : facts.chainId;
    },

    // ---- the approval lock ----------------------------------------------------------------

    take(reply: Reply, origin: string): Ticket | null {
      if (lock) return null;
      serial += 1;
      lock = { serial, reply, origin, approval: null, bound: bindingOf(session.facts()) };
      return lock;
    },
    show(ticket: Ticket, approval: DappApproval): void {
      if (lock !== ticket) return;
      ticket.approval = approval;
      store.setState({ approval });
    },
    isLive(ticket: Ticket): boolean {
      return lock === ticket && ticket.reply.generation === generation && !disposed;
    },
    // Live and still for the wallet it was made for; one whose wallet changed is refused here.
    guard(ticket: Ticket): boolean {
      if (!session.isLive(ticket)) return false;
      const drift = bindingDrift(ticket.bound, session.facts());
      if (drift) session.endDrifted(ticket, drift);
      return drift === null;
    },
    // The key signing authorisation gave must be the one of the account the approval was for.
    keyFits(ticket: Ticket, privateKey: string): boolean {
      if (!session.guard(ticket)) return false;
      if (addressFromPrivateKey(privateKey).toLowerCase() === ticket.bound.address) return true;
      session.endDrifted(ticket, 'account');
      return false;
    },
    endDrifted(ticket: Ticket, drift: BindingDrift): void {
      if (lock !== ticket) return;
      const { code, message } = driftRefusal(drift, ticket.approval);
      session.reject(ticket.reply, code, message);
      const shown = ticket.approval !== null;
      session.end(ticket);
      if (shown && !disposed) deps.notify?.(driftNotice(drift));
    },
    // Called on every change of the wallet: a pending approval made for other facts ends. A
    // switch the user approved is the change it waits for.
    checkBinding(): void {
      const ticket = lock;
      if (!ticket || session.pendingSwitch?.ticket === ticket) return;
      const drift = bindingDrift(ticket.bound, session.facts());
      if (drift) session.endDrifted(ticket, drift);
    },
    // Finishes an approval from outside its own steps, closing a password dialog it opened.
    end(ticket: Ticket): void {
      const wasBusy = store.getState().busy;
      session.finish(ticket);
      if (wasBusy) deps.cancelAuthorization?.();
    },
    current(): Ticket | null {
      return lock;
    },
    // Ends an approval; a completion of one that already ended changes nothing.
    finish(ticket: Ticket): void {
      if (lock !== ticket) return;
      lock = null;
      if (session.pendingSwitch?.ticket === ticket) session.pendingSwitch = null;
      store.setState(IDLE);
    },
    // The page went away or the screen closed: the approval ends without an answer.
    abandon(): void {
      if (!lock) return;
      const wasBusy = store.getState().busy;
      lock = null;
      session.pendingSwitch = null;
      store.setState(IDLE);
      if (wasBusy) deps.cancelAuthorization?.();
    },
    setBusy(ticket: Ticket, busy: boolean): void {
      if (lock === ticket) store.setState({ busy });
    },
    setCloud(ticket: Ticket, patch: Partial<Pick<DappBrowserState, 'cloudDialogOpen' | 'cloudBusy' | 'cloudError'>>) {
      if (lock === ticket) store.setState(patch);
    },

    // ---- connected sites ------------------------------------------------------------------

    publish(): void {
      const address = session.facts().address;
      const sites = [...connected].filter(([, a]) => address !== '' && a === address).map(([origin]) => origin);
      store.setState({ connectedSites: sites });
    },
    async loadConnections(): Promise<void> {
      try {
        const stored = await loadDappPermissions();
        if (disposed) return;
        for (const [origin, permission] of Object.entries(stored)) {
          if (!connected.has(origin)) connected.set(origin, permission.address.toLowerCase());
        }
        session.publish();
      } catch {
        // Unreadable permissions count as none.
      }
    },
    isConnectedNow(origin: string | null): boolean {
      if (!origin) return false;
      const address = session.facts().address;
      return address !== '' && connected.get(origin) === address;
    },
    async isOriginApproved(origin: string): Promise<boolean> {
      const address = session.facts().address;
      if (!connected.has(origin)) {
        const stored = await loadDappPermissions().catch(() => ({}) as Record<string, { address: string }>);
        const permission = Object.prototype.hasOwnProperty.call(stored, origin) ? stored[origin] : null;
        if (!permission) return false;
        if (!connected.has(origin)) connected.set(origin, permission.address.toLowerCase());
        session.publish();
      }
      return address !== '' && connected.get(origin) === address;
    },
    // Connects the origin for the account an approval was made for (the active one by default).
    markConnected(origin: string, address = session.facts().address): void {
      const before = connected.get(origin);
      connected.set(origin, address);
      session.publish();
      if (before !== address) grantDappPermission(origin, address).catch(() => undefined);
    },
    disconnectSite(origin: string): void {
      if (!connected.has(origin)) return;
      connected.delete(origin);
      if (session.autoSend?.origin === origin) session.autoSend = null;
      revokeDappPermission(origin).catch(() => undefined);
      session.publish();
      if (origin === session.currentOrigin) session.emit('accountsChanged', []);
      const ticket = lock;
      if (ticket && ticket.origin === origin) {
        session.reject(ticket.reply, 4100, errorText('siteDisconnected', '站点连接已断开'));
        session.end(ticket);
      }
    },
    syncProviderState(origin: string | null): void {
      const facts = session.facts();
      const accounts = session.isConnectedNow(origin) ? [facts.address] : [];
      session.providerEvents(facts, accounts);
    },
    // One script: the chain first (when known), then the accounts.
    providerEvents(facts: WalletFacts, accounts: string[]): void {
      const parts: string[] = [];
      if (facts.chainId !== 0) parts.push(emitDappEventScript('chainChanged', session.chainPayload(facts)));
      parts.push(emitDappEventScript('accountsChanged', accounts));
      if (!disposed) deps.inject(parts.join('\n'));
    },

    // ---- caches ---------------------------------------------------------------------------

    async loadCorvaneChainId(): Promise<number> {
      const network = deps.wallet().network;
      if (corvaneChainId && corvaneChainId.networkId === network.id) return corvaneChainId.id;
      const status = await getStatus(network);
      corvaneChainId = { networkId: network.id, id: status.chain_id };
      return status.chain_id;
    },
    // The screen reads the status whenever a Corvane network is selected.
    refreshCorvaneChainId(): void {
      const network = deps.wallet().network;
      if (isEvmNetwork(network)) return;
      getStatus(network).then(
        (status) => {
          if (!disposed && deps.wallet().network.id === network.id) {
            corvaneChainId = { networkId: network.id, id: status.chain_id };
          }
        },
        () => undefined,
      );
    },
    async resolveTokenDisplay(display: { token: string; amount: string }): Promise<TokenDisplay | null> {
      try {
        const facts = session.facts();
        // One address on two networks is two tokens.
        const key = `${facts.network.id}\n${display.token}`;
        let meta = tokenCache.get(key);
        if (!meta) {
          const read = await (deps.tokenMetadata ?? fetchCorvaneTokenMetadata)(
            facts.network,
            display.token,
            facts.address,
          );
          meta = { symbol: read.symbol, decimals: read.decimals };
          tokenCache.set(key, meta);
        }
        return { token: display.token, amount: display.amount, symbol: meta.symbol, decimals: meta.decimals };
      } catch {
        return null;
      }
    },

    dispose(): void {
      session.abandon();
      disposed = true;
    },
  };
  return session;
}
