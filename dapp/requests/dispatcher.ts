// Decides, for each page request, by the network's family and the method: an answer at once,
// a call passed to the node, a refusal, or an approval for the user.
import { getAccount, getPendingNonce, rpcRequest } from '../../core/corvaneRpc';
import { evmGetBalance, evmRequest } from '../../core/evmRpc';
import { findEvmNetworkByChainId, validateNetwork, type NetworkConfig } from '../../core/networks';
import { RpcError } from '../../core/rpcErrors';
import { matchesAutoSend } from './autoSend';
import {
  errorText,
  insufficientFunds,
  type BrowserSession,
  type CorvaneSendApproval,
  type Reply,
  type Ticket,
} from '../session/browserSession';
import { nodeAmount, quoteCorvaneTx } from './corvaneQuote';
import {
  accountsPermission,
  DAPP_CORVANE_READ_METHODS,
  DAPP_READ_METHODS,
  dappErrorPayload,
  parseAddEthereumChainParams,
  parseCorvanePersonalSign,
  parseCorvaneSendTransaction,
  parsePersonalSign,
  parseSendTransaction,
  parseSwitchChain,
  parseTypedData,
  UNAUTHORIZED,
  checkRequestShape,
  type AddChainParams,
  type DappRequest,
} from './requests';
import { checkTrafficClaim, parseTrafficClaim } from '../../traffic/trafficClaim';
import { quoteOwnEvmTx } from '../../wallet/evmHistory';

/**
 * The answer to a page when session.take gives no ticket, which means another request holds the
 * wallet.
 */
const BUSY = -32002;
const UNKNOWN_CHAIN = 4902;
const UNSUPPORTED = -32601;

const TYPED_DATA_METHODS = new Set(['eth_signTypedData_v4', 'eth_signTypedData_v3', 'eth_signTypedData']);

/**
 * Sends an approval that already holds its ticket. The call below passes auto as true and remember
 * as false, for a repeat that skips the sheet.
 */
export type SendNow = (
  ticket: Ticket,
  approval: CorvaneSendApproval,
  auto: boolean,
  remember: boolean,
) => Promise<void>;

// A refusal with its own code and the catalogue text of its key.
function refuse(code: number, key: string, fallback: string, params?: Record<string, string>): RpcError {
  return new RpcError(errorText(key, fallback, params), code);
}

/**
 * These are functions, not ready-made errors, so the text is looked up when the refusal happens.
 */
const connectFirst = () => refuse(UNAUTHORIZED, 'connectFirst', '请先连接钱包');
const watchCannotSign = () => refuse(UNAUTHORIZED, 'watchCannotSign', '观察钱包不能签名');
const unsupported = (method: string) => refuse(UNSUPPORTED, 'unsupportedMethod', `不支持的方法：${method}`, { method });

// Lists go to Corvane read methods as their first object.
export function corvaneParams(params: unknown): Record<string, unknown> {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // Only the first member counts: [{ a: 1 }, 2] gives { a: 1 }, while [5, { a: 1 }] and [] give an
  // empty object.
  if (Array.isArray(params)) return isObject(params[0]) ? params[0] : {};
  return isObject(params) ? params : {};
}

// The network a page proposes that the wallet does not have yet.
export function addedNetwork(params: AddChainParams): NetworkConfig {
  // The id comes from the chain id alone, so 137 gives 'dapp-evm-137' whichever site proposes it.
  // Nothing is checked here; handleEvm runs validateNetwork on the result before the user is
  // asked.
  return {
    id: `dapp-evm-${params.chainId}`,
    family: 'evm',
    label: params.chainName,
    chainId: params.chainId,
    symbol: params.symbol,
    decimals: params.decimals,
    txType: params.chainId === 56 || params.chainId === 97 ? 'legacy' : 'eip1559',
    rpcUrl: params.rpcUrl,
    explorerUrl: params.explorerUrl,
  };
}

/**
 * The handlers either answer a request, open an approval under a ticket, or throw. What they throw
 * before holding a ticket is answered by handleRequest; once a send holds one, its prepare
 * function must answer and release the ticket itself.
 */
export function createDispatcher(session: BrowserSession, sendNow: SendNow) {
  // Takes the ticket before building the approval, so build runs only for a request that will be
  // shown. Without a ticket the page gets the busy answer and the approval on screen stays as it
  // is.
  const begin = (reply: Reply, origin: string, build: (ticket: Ticket) => Parameters<BrowserSession['show']>[1]) => {
    const ticket = session.take(reply, origin);
    if (!ticket) {
      session.reject(reply, BUSY, errorText('busy', '钱包正在处理另一个请求，请稍后重试'));
      return;
    }
    session.show(ticket, build(ticket));
  };

  // The checks every send shares, in order, then the lock.
  function admitSend(reply: Reply, origin: string, connected: boolean): Ticket | null {
    // The ticket is taken last, so a send refused for the connection, a watch wallet or a
    // read-only network never holds the lock. Connection comes first: an unconnected page is told
    // only to connect, not what kind of wallet this is.
    const facts = session.facts();
    if (!connected) throw connectFirst();
    if (facts.watch) throw refuse(UNAUTHORIZED, 'watchCannotSend', '观察钱包不能发送交易');
    if (facts.readOnly) throw refuse(UNAUTHORIZED, 'readOnly', '当前网络是只读的，不能发送交易');
    const ticket = session.take(reply, origin);
    if (!ticket) throw refuse(BUSY, 'busy', '钱包正在处理另一个请求，请稍后重试');
    return ticket;
  }

  async function prepareEvmSend(reply: Reply, origin: string, request: DappRequest, connected: boolean) {
    // This stays outside the try because a refusal here has no ticket to finish; it goes up to
    // handleRequest.
    const ticket = admitSend(reply, origin, connected);
    if (!ticket) return;
    try {
      const facts = session.facts();
      const { request: tx } = parseSendTransaction(request.params, facts.address, facts.chainId);
      // Neither answer depends on the other, so both are fetched at once, and a failure of either
      // ends the send.
      const [quote, balance] = await Promise.all([
        quoteOwnEvmTx(facts.network, facts.address, tx),
        evmGetBalance(facts.network, facts.address),
      ]);
      // The check uses the reserved fee, not the expected one: a value of 5 with a reserve of 3
      // needs a balance of 8, and 7 is refused.
      if (tx.value + quote.reserveFee > balance) throw insufficientFunds();
      // The ticket may have ended during the awaits, so it is asked again before anything is put
      // on screen.
      if (!session.guard(ticket)) return;
      session.show(ticket, { kind: 'send', family: 'evm', request, origin, address: facts.address, tx, quote });
    } catch (error) {
      // A ticket that is no longer live gets neither an answer nor a finish from here, since
      // either could disturb whatever ended it or came after it.
      if (!session.isLive(ticket)) return;
      const { code, message } = dappErrorPayload(error);
      session.reject(reply, code, message);
      session.finish(ticket);
    }
  }

  async function prepareCorvaneSend(reply: Reply, origin: string, request: DappRequest, connected: boolean) {
    const ticket = admitSend(reply, origin, connected);
    if (!ticket) return;
    try {
      const facts = session.facts();
      // A chain id of 0 stands for not known yet, so it is loaded before the page's own chainId is
      // compared with it.
      const chainId = facts.chainId || (await session.loadCorvaneChainId());
      const tx = parseCorvaneSendTransaction(request.params, facts.address, chainId);
      const [pending, account] = await Promise.all([
        getPendingNonce(facts.network, facts.address),
        getAccount(facts.network, facts.address),
      ]);
      // A missing or non-numeric nonce becomes 0. It serves only the estimate: the approval built
      // below carries no nonce.
      const nonce = typeof pending?.nonce === 'number' ? pending.nonce : 0;
      const quote = await quoteCorvaneTx(facts.network, facts.address, tx, nonce);
      // A balance that cannot be read counts as zero, so a send that costs anything is refused as
      // unfunded, not shown with an unknown balance.
      const balance = nodeAmount(account?.balance) ?? 0n;
      if (tx.value + quote.reserveFee > balance) throw insufficientFunds();
      // The token lookup waits on the session, so it comes before the guard. From the guard to
      // show or sendNow there is no await, and nothing can change the wallet in between.
      const display = tx.display ? await session.resolveTokenDisplay(tx.display) : null;
      if (!session.guard(ticket)) return;
      // A ticket taken while the chain id was unknown is bound to 0; it now takes the id the quote
      // was priced on.
      if (ticket.bound.chainId === 0) ticket.bound.chainId = quote.chainId;
      // The page's request was checked against chainId, but the quote asked the node again. If the
      // two answers differ, the send ends here, because the fee would belong to another chain than
      // the one checked.
      if (quote.chainId !== chainId) return session.endDrifted(ticket, 'chain');
      const approval: CorvaneSendApproval = {
        kind: 'send',
        family: 'corvane',
        request,
        origin,
        address: facts.address,
        tx,
        quote,
        chainId: quote.chainId,
        display,
      };
      // Holds what the auto-send policy compares. The fee is this quote's reserve, so a repeat
      // whose gas has become dearer than the one shown can fall back to the sheet.
      const call = { origin, address: facts.address, networkId: facts.network.id, tx, reserveFee: quote.reserveFee };
      // A cloud wallet gets the sheet even when the session matches. The clock is the session's,
      // so the window is measured by the same time source.
      if (!facts.cloud && matchesAutoSend(session.autoSend, call, session.now())) {
        // show is skipped on this path, so the approval is put on the ticket by hand and the
        // ticket marked busy before the await lets other work run.
        ticket.approval = approval;
        session.setBusy(ticket, true);
        // Awaited inside the try, so a failure that reaches this point is answered like one of the
        // preparation. The repeat passes remember as false, in keeping with the rule that a send
        // made under a window does not extend it.
        await sendNow(ticket, approval, true, false);
        return;
      }
      session.show(ticket, approval);
    } catch (error) {
      if (!session.isLive(ticket)) return;
      const { code, message } = dappErrorPayload(error);
      session.reject(reply, code, message);
      session.finish(ticket);
    }
  }

  async function handleEvm(reply: Reply, origin: string, request: DappRequest): Promise<void> {
    // The connection is awaited before the facts are read, so the facts are those after the wait.
    const connected = await session.isOriginApproved(origin);
    const facts = session.facts();
    const { method, params } = request;
    // An unconnected site gets an empty list from eth_accounts, not an error, and learns no
    // address.
    const accounts = connected ? [facts.address] : [];
    switch (method) {
      case 'eth_chainId':
        return session.resolve(reply, facts.chainText);
      case 'net_version':
        return session.resolve(reply, String(facts.chainId));
      case 'eth_accounts':
        return session.resolve(reply, accounts);
      case 'eth_coinbase':
        return session.resolve(reply, connected ? facts.address : null);
      case 'wallet_getPermissions':
        return session.resolve(reply, connected ? accountsPermission() : []);
      case 'eth_requestAccounts':
      case 'wallet_requestPermissions':
        // A site already approved is answered without a sheet; only the shape of the answer
        // differs between the two methods.
        if (connected)
          return session.resolve(reply, method === 'eth_requestAccounts' ? accounts : accountsPermission());
        return begin(reply, origin, () => ({ kind: 'connect', request, origin }));
      case 'wallet_switchEthereumChain': {
        const chainId = parseSwitchChain(params);
        // Asking for the current chain changes nothing, so it is answered with null and takes no
        // ticket.
        if (chainId === facts.chainId) return session.resolve(reply, null);
        const target = findEvmNetworkByChainId(session.deps.wallet().settings, chainId);
        if (!target) {
          throw refuse(UNKNOWN_CHAIN, 'networkMissing', '钱包里还没有这个网络，请先在网络设置里添加。');
        }
        return begin(reply, origin, () => ({ kind: 'switch', request, origin, target }));
      }
      case 'wallet_addEthereumChain': {
        const proposed = parseAddEthereumChainParams(params);
        const existing = findEvmNetworkByChainId(session.deps.wallet().settings, proposed.chainId);
        // A chain the wallet already has turns into a switch to its own entry. The name and RPC
        // URL proposed by the page are dropped, so this request cannot redirect a known chain to
        // another node.
        if (existing) {
          if (proposed.chainId === facts.chainId) return session.resolve(reply, null);
          return begin(reply, origin, () => ({ kind: 'switch', request, origin, target: existing }));
        }
        const target = addedNetwork(proposed);
        // The fault is the text sent to the page. Checking before begin keeps an invalid proposal
        // from taking the ticket or reaching the user.
        const fault = validateNetwork(target);
        if (fault) throw new RpcError(fault, -32602);
        return begin(reply, origin, () => ({ kind: 'addChain', request, origin, target }));
      }
      case 'eth_sendTransaction':
        return prepareEvmSend(reply, origin, request, connected);
      case 'personal_sign': {
        if (!connected) throw connectFirst();
        if (facts.watch) throw watchCannotSign();
        // Parsing comes before begin, so bad parameters or a foreign signer are refused without
        // taking the ticket.
        const { message } = parsePersonalSign(params, facts.address);
        return begin(reply, origin, () => ({ kind: 'sign', request, origin, method: 'personal_sign', message }));
      }
      default:
        if (TYPED_DATA_METHODS.has(method)) {
          if (!connected) throw connectFirst();
          if (facts.watch) throw watchCannotSign();
          // The current chain id goes in so that typed data whose domain names another chain is
          // refused.
          const { typedData } = parseTypedData(params, facts.address, facts.chainId);
          return begin(reply, origin, () => ({ kind: 'sign', request, origin, method, typedData }));
        }
        if (DAPP_READ_METHODS.has(method)) {
          // Parameters that are not a list are replaced by an empty one, so the node is handed a
          // list either way.
          const result = await evmRequest(facts.network, method, Array.isArray(params) ? params : []);
          return session.resolve(reply, result);
        }
        throw unsupported(method);
    }
  }

  async function handleCorvane(reply: Reply, origin: string, request: DappRequest): Promise<void> {
    const connected = await session.isOriginApproved(origin);
    const facts = session.facts();
    const { method, params } = request;
    switch (method) {
      case 'corvane_chainId':
        return session.resolve(reply, facts.chainId || (await session.loadCorvaneChainId()));
      case 'corvane_accounts':
        return session.resolve(reply, connected ? [facts.address] : []);
      case 'corvane_requestAccounts': {
        if (connected) return session.resolve(reply, [facts.address]);
        // begin builds its approval synchronously, so the chain id has to be loaded before it.
        const chainId = facts.chainId || (await session.loadCorvaneChainId());
        return begin(reply, origin, () => ({ kind: 'connect', request, origin, chainId }));
      }
      case 'personal_sign': {
        if (!connected) throw connectFirst();
        if (facts.watch) throw watchCannotSign();
        const { message } = parseCorvanePersonalSign(params, facts.address);
        return begin(reply, origin, () => ({ kind: 'sign', request, origin, method: 'personal_sign', message }));
      }
      case 'corvane_sendTransaction':
        return prepareCorvaneSend(reply, origin, request, connected);
      case 'corvane_signTrafficClaim': {
        if (!connected) throw connectFirst();
        if (facts.watch) throw watchCannotSign();
        if (facts.cloud) throw refuse(UNAUTHORIZED, 'cloudNoTraffic', '云钱包暂不支持流量结算');
        const claim = parseTrafficClaim(params);
        // The sheet promises the charge stays within the budget: only a session this wallet
        // pays for on this network, and only up to its budget.
        await checkTrafficClaim(claim, facts.address, facts.network.id);
        return begin(reply, origin, () => ({ kind: 'trafficClaim', request, origin, claim }));
      }
      default:
        // Only methods in the read set reach the node; an unlisted name ends as unsupported and is
        // not passed on.
        if (DAPP_CORVANE_READ_METHODS.has(method)) {
          const result = await rpcRequest(facts.network, method, corvaneParams(params));
          return session.resolve(reply, result);
        }
        throw unsupported(method);
    }
  }

  return {
    // Each request id is admitted once. A repeated id is refused before its method is looked at,
    // so a page that sends the same message twice does not get two approvals.
    async handleRequest(origin: string, request: DappRequest): Promise<void> {
      const reply = session.admit(request.id);
      if (!reply) return session.refuseRepeat(request.id);
      try {
        // The bounds are checked before a handler reads the parameters, and inside the try, so an
        // oversized request still gets an answer.
        checkRequestShape(request);
        // The await matters: without it a handler's rejection would miss the catch below and the
        // page would wait without a reply.
        if (session.facts().family === 'evm') await handleEvm(reply, origin, request);
        else await handleCorvane(reply, origin, request);
      } catch (error) {
        const { code, message } = dappErrorPayload(error);
        session.reject(reply, code, message);
      }
    },
  };
}
