// Carrying out what the user approved in the request sheet: connect, sign, send, switch, add a
// network, sign a traffic claim, and the cloud wallet's code-confirmed variants.
//
// Every step that waits re-checks that its approval is still the live one: the page may have
// reloaded or the site may have been disconnected meanwhile, and then the completion must
// neither answer, nor connect the site again, nor end the approval that came after it.
import { estimateGas, getAccount, getPendingNonce, getStatus, getTx, sendTx } from '../../core/corvaneRpc';
import { signTransaction } from '../../core/corvaneTx';
import { evmGetBalance, evmGetTransactionByHash } from '../../core/evmRpc';
import { sendSignedEvmTx, signEvmQuote, signPersonalMessage, signTypedDataV4 } from '../../core/evmSigning';
import { friendlyError } from '../../core/errors';
import { feeNotAboveShown, withinShownFee } from '../../core/feeCap';
import { translate } from '../../core/i18n';
import { publicKeyHex } from '../../core/keys';
import { randomId } from '../../core/randomId';
import { probeRpcUrl } from '../../core/rpcEndpoints';
import { CLOUD_LOGIN_REQUIRED } from '../../wallet/cloudOperations';
import { buildEvmTxRecord, dropRefusedEvmTx, quoteOwnEvmTx, saveEvmTx } from '../../wallet/evmHistory';
import { createAutoSendSession } from '../requests/autoSend';
import { sendAuthRequest, sendSummary, signAuthRequest, trafficAuthRequest } from './approvalTexts';
import {
  errorText,
  insufficientFunds,
  type BrowserSession,
  type CorvaneSendApproval,
  type DappApproval,
  type EvmSendApproval,
  type Ticket,
} from '../session/browserSession';
import { corvaneEstimateTx, nodeAmount } from '../requests/corvaneQuote';
import { accountsPermission, dappErrorPayload, UNAUTHORIZED } from '../requests/requests';
import { signTrafficClaim } from '../../traffic/trafficClaim';

/**
 * The EIP-1193 code for a request the user refused.
 */
const REJECTED = 4001;

/**
 * These are functions, so the text is looked up when the refusal happens and not once when the
 * module loads.
 */
const rejectedText = () => errorText('rejected', '用户拒绝了请求');
const signatureMissing = () => errorText('signatureMissing', '签名参数缺失');
/**
 * Returned by the paths of approve that finish at once or only open the cloud dialog.
 */
const NOTHING_STARTED: Promise<void> = Promise.resolve();

/**
 * The functions share the session and keep no state of their own: busy flags, the pending switch
 * and the auto-send window all live there. Whatever a step needs after a wait comes from its
 * ticket, not from the session's current approval.
 */
export function createApprovals(session: BrowserSession) {
  const { deps } = session;

  // Answering and finishing go together here and in the two helpers below, so a request that was
  // answered does not stay open. The check comes first because most callers arrive here after a
  // wait.
  const fail = (ticket: Ticket, error: unknown) => {
    if (!session.isLive(ticket)) return;
    const { code, message } = dappErrorPayload(error);
    session.reject(ticket.reply, code, message);
    session.finish(ticket);
  };
  const succeed = (ticket: Ticket, result: unknown) => {
    if (!session.isLive(ticket)) return;
    session.resolve(ticket.reply, result);
    session.finish(ticket);
  };
  // This is the outcome when the password dialog hands over no secret. The page gets the same
  // answer as for a refusal in the sheet.
  const cancelled = (ticket: Ticket) => {
    if (!session.isLive(ticket)) return;
    session.reject(ticket.reply, REJECTED, rejectedText());
    session.finish(ticket);
  };

  // Connecting needs no secret and waits for nothing, so one guard at the start is enough.
  function connect(ticket: Ticket, approval: Extract<DappApproval, { kind: 'connect' }>) {
    if (!session.guard(ticket)) return;
    const facts = session.facts();
    session.markConnected(approval.origin, ticket.bound.address);
    // The same list answers the request and goes out with accountsChanged.
    const accounts = [facts.address];
    session.resolve(
      ticket.reply,
      approval.request.method === 'wallet_requestPermissions' ? accountsPermission() : accounts,
    );
    session.emit('accountsChanged', accounts);
    // On an EVM wallet the chain id comes from the current facts. Otherwise the id held by the
    // approval is preferred, with the current one as fallback.
    session.emit('connect', {
      chainId: facts.family === 'evm' ? facts.chainText : (approval.chainId ?? facts.chainId),
    });
    session.finish(ticket);
  }

  // When ensure returns false no dialog opens and the approval stays unanswered. Otherwise the
  // work continues in confirmCloudApproval once a code is entered.
  function openCloudDialog(ticket: Ticket) {
    if (!deps.cloudReauth.ensure()) return;
    session.setCloud(ticket, { cloudError: null, cloudDialogOpen: true });
  }

  async function approveSign(ticket: Ticket, approval: Extract<DappApproval, { kind: 'sign' }>) {
    const facts = session.facts();
    if (facts.cloud) {
      // Checked before the dialog opens, so nobody is asked for a code when there is nothing to
      // sign.
      if (!approval.message && !approval.typedData) {
        session.reject(ticket.reply, UNAUTHORIZED, signatureMissing());
        session.finish(ticket);
        return;
      }
      openCloudDialog(ticket);
      return;
    }
    session.setBusy(ticket, true);
    try {
      // The call sits inside the try, so an error it throws reaches the page through fail. The
      // send paths treat such an error as a cancellation instead.
      const secret = await deps.authorize(signAuthRequest(approval, facts.family === 'evm'));
      if (!secret) return cancelled(ticket);
      // Nothing is signed with a key that does not fit this ticket. The other signing paths make
      // the same check right after authorisation.
      if (!session.keyFits(ticket, secret.privateKey)) return;
      let signature: string;
      // Only personal_sign with a message signs plain text. If neither branch applies, the error
      // thrown below is caught here and answered through fail.
      if (approval.method === 'personal_sign' && approval.message) {
        signature = signPersonalMessage(secret.privateKey, approval.message);
      } else if (approval.typedData) {
        // Every typed-data method is signed as version 4.
        signature = signTypedDataV4(secret.privateKey, approval.typedData);
      } else {
        throw new Error(signatureMissing());
      }
      succeed(ticket, signature);
    } catch (error) {
      fail(ticket, error);
    }
  }

  // The order matters: authorise, quote again, compare with what was shown, sign, record,
  // broadcast. Each comparison has to come before the signature it protects.
  async function approveEvmSend(ticket: Ticket, approval: EvmSendApproval) {
    session.setBusy(ticket, true);
    const { network } = ticket.bound;
    // An authorisation that throws ends like one that was dismissed: the page receives the
    // rejection code.
    const secret = await deps.authorize(sendAuthRequest(approval, network)).catch(() => null);
    if (!secret) return cancelled(ticket);
    if (!session.keyFits(ticket, secret.privateKey)) return;
    // Stays null until the transaction is signed. The catch block uses it to tell a failure before
    // signing, where there is nothing to look up, from a later one.
    let hash: string | null = null;
    try {
      // Balance and quote are read again because time has passed in the sheet and the password
      // dialog.
      const [balance, fresh] = await Promise.all([
        evmGetBalance(network, approval.address),
        quoteOwnEvmTx(network, approval.address, approval.tx),
      ]);
      if (!session.guard(ticket)) return;
      if (fresh.chainId !== approval.quote.chainId) return session.endDrifted(ticket, 'chain');
      // What the sheet showed as the cap is the most this send may pay.
      const quote = withinShownFee(fresh, approval.quote);
      if (!quote) return session.endDrifted(ticket, 'fee');
      // The balance must cover the value plus the reserved fee, and an exact match passes: value
      // 100 and fee 21 fail with 120 but go through with 121.
      if (approval.tx.value + quote.reserveFee > balance) throw insufficientFunds();
      const signed = signEvmQuote(quote, secret.privateKey, approval.tx);
      hash = signed.hash;
      // The record goes into the history before the broadcast, so a send is never lost.
      const record = buildEvmTxRecord({
        network,
        from: approval.address,
        request: approval.tx,
        quote,
        signed,
        source: 'dapp',
        draftId: `dapp-${randomId()}`,
        origin: approval.origin,
      });
      // A history write that fails does not stop the send.
      await saveEvmTx(record).catch(() => undefined);
      // Saving was another wait, so the ticket is checked once more. This is the last point at
      // which the broadcast can still be held back.
      if (!session.guard(ticket)) return;
      await sendSignedEvmTx(network, signed);
      // The transaction is out by now. If the approval has ended, the page gets no answer and the
      // site is not marked connected.
      if (!session.isLive(ticket)) return;
      session.markConnected(approval.origin, ticket.bound.address);
      succeed(ticket, signed.hash);
    } catch (error) {
      // A broadcast that failed although the node has the transaction counts as sent, so the
      // page does not send it twice.
      const known = hash ? await evmGetTransactionByHash(network, hash).catch(() => null) : null;
      if (known && hash && session.isLive(ticket)) {
        session.markConnected(approval.origin, ticket.bound.address);
        succeed(ticket, hash);
        return;
      }
      // This depends on the hash and not on the ticket, because the history record exists even
      // when the page is gone. If the node has the transaction the record stays.
      if (hash && !known) await dropRefusedEvmTx(network, hash, error);
      fail(ticket, error);
    }
  }

  // Runs only after a send counted as successful. The auto flag marks a send made under an
  // existing window, and remember says whether the user wants a new one.
  function rememberAutoSend(ticket: Ticket, approval: CorvaneSendApproval, auto: boolean, remember: boolean) {
    // A send under the window leaves it as the user switched it on, ending a minute after then.
    if (auto) return;
    // A manual send without remember clears any earlier window. A new one is built from this site,
    // address, network, transaction and reserved fee.
    session.autoSend = remember
      ? createAutoSendSession(
          {
            origin: approval.origin,
            address: approval.address,
            networkId: ticket.bound.network.id,
            tx: approval.tx,
            reserveFee: approval.quote.reserveFee,
          },
          session.now(),
        )
      : null;
  }

  // Does not set busy itself, so the caller must do that first. approve passes auto as false; the
  // function is also returned so that it can be called with other flags.
  async function signAndSendCorvane(ticket: Ticket, approval: CorvaneSendApproval, auto: boolean, remember: boolean) {
    const { network } = ticket.bound;
    const secret = await deps.authorize(sendAuthRequest(approval, network)).catch(() => null);
    if (!secret) return cancelled(ticket);
    if (!session.keyFits(ticket, secret.privateKey)) return;
    let txId: string | null = null;
    try {
      const { tx, address } = approval;
      const [status, account, pending] = await Promise.all([
        getStatus(network),
        getAccount(network, address),
        getPendingNonce(network, address),
      ]);
      // Without a numeric pending nonce the transaction is built with nonce 0.
      const nonce = typeof pending?.nonce === 'number' ? pending.nonce : 0;
      let gasLimit = approval.quote.gasLimit;
      // Estimation is optional: an error or an unreadable amount leaves the quoted limit in place.
      try {
        const estimate = await estimateGas(network, corvaneEstimateTx(address, tx, nonce, status.chain_id));
        gasLimit = nodeAmount(estimate.gas_limit) ?? gasLimit;
      } catch {
        // The quote's limit stands.
      }
      // The page's hint can raise the limit but not lower it. With an estimate of 50000, a hint of
      // 60000 gives 60000 and a hint of 40000 changes nothing.
      if (tx.gasHint !== undefined && tx.gasHint > gasLimit) gasLimit = tx.gasHint;
      const gasPrice = nodeAmount(status.gas_price);
      if (gasPrice === null) throw new Error('节点返回的 gas 价格无效');
      // The fee uses the final limit, so an increase from the estimate or the hint also counts
      // against the cap. A price of 2 and a limit of 60000 make 120000, which ends as fee drift if
      // the sheet showed 100000.
      const fee = gasPrice * gasLimit;
      // The last check before signing. No wait lies between here and the call of sendTx, so a
      // second guard is not needed.
      if (!session.guard(ticket)) return;
      // The node now serves another chain than the one the sheet showed.
      if (status.chain_id !== approval.chainId) return session.endDrifted(ticket, 'chain');
      // What the sheet showed as the cap is the most this send may pay.
      if (!feeNotAboveShown(fee, approval.quote.reserveFee)) return session.endDrifted(ticket, 'fee');
      // A missing account or an unreadable balance counts as zero.
      if (tx.value + fee > (nodeAmount(account?.balance) ?? 0n)) throw insufficientFunds();
      const signed = signTransaction({
        privateKey: secret.privateKey,
        to: tx.to,
        amount: tx.value,
        fee,
        nonce,
        chainId: status.chain_id,
        gasLimit: Number(gasLimit),
        data: tx.data,
        code: tx.code || undefined,
      });
      // Kept before the broadcast, so the catch block can ask the node about this transaction if
      // sendTx throws.
      txId = signed.id;
      const answer = await sendTx(network, signed);
      if (!session.isLive(ticket)) return;
      session.markConnected(approval.origin, ticket.bound.address);
      rememberAutoSend(ticket, approval, auto, remember);
      // The id reported by the node is preferred. The locally computed one fills in when the
      // answer is empty.
      succeed(ticket, answer || signed.id);
    } catch (error) {
      const known = txId ? await getTx(network, txId).catch(() => null) : null;
      // If the node has the transaction despite the error, everything a normal success does is
      // done here too, including the auto-send window. Otherwise the page might send again.
      if (known && txId && session.isLive(ticket)) {
        session.markConnected(approval.origin, ticket.bound.address);
        rememberAutoSend(ticket, approval, auto, remember);
        succeed(ticket, txId);
        return;
      }
      fail(ticket, error);
    }
  }

  // The pending entry is set before the save, because completeSwitch can be called from outside
  // while the save is still running and must find it.
  async function switchTo(ticket: Ticket, approval: Extract<DappApproval, { kind: 'switch' | 'addChain' }>) {
    session.pendingSwitch = { ticket, targetId: approval.target.id };
    try {
      await deps.wallet().saveNetwork(approval.target);
    } catch (error) {
      // Only this ticket's own entry is cleared; a later switch may have replaced it during the
      // wait.
      if (session.pendingSwitch?.ticket === ticket) session.pendingSwitch = null;
      return fail(ticket, error);
    }
    // Completes at once if the wallet already has the target selected. If not, the entry stays and
    // a later call of completeSwitch answers the page.
    completeSwitch();
  }

  // The switch is done once the wallet has the target selected.
  function completeSwitch() {
    const pending = session.pendingSwitch;
    if (!pending || deps.wallet().network.id !== pending.targetId) return;
    // Cleared before answering, so a second call finds nothing pending and does not answer again.
    // The null sent next is the success result of wallet_switchEthereumChain.
    session.pendingSwitch = null;
    succeed(pending.ticket, null);
  }

  // The node is probed before anything is saved. Only an ok result leads on to switchTo, which
  // both stores the network and selects it.
  async function approveAddChain(ticket: Ticket, approval: Extract<DappApproval, { kind: 'addChain' }>) {
    session.setBusy(ticket, true);
    const probe = await probeRpcUrl(approval.target, approval.target.rpcUrl);
    if (!session.isLive(ticket)) return;
    if (probe.state === 'mismatch') {
      return fail(ticket, new Error(errorText('chainMismatch', '网站要求的网络与当前节点不一致')));
    }
    if (probe.state !== 'ok') {
      return fail(ticket, new Error(errorText('chainUnreachable', '无法连接该网络节点，请检查地址后重试')));
    }
    await switchTo(ticket, approval);
  }

  // Works like local message signing, except that the signing itself also waits and the ticket is
  // therefore guarded again before the answer.
  async function approveTrafficClaim(ticket: Ticket, approval: Extract<DappApproval, { kind: 'trafficClaim' }>) {
    session.setBusy(ticket, true);
    try {
      const secret = await deps.authorize(trafficAuthRequest(approval));
      if (!secret) return cancelled(ticket);
      if (!session.keyFits(ticket, secret.privateKey)) return;
      // Signing checks the claim against the session again: it may have ended meanwhile.
      const signature = await signTrafficClaim(secret.privateKey, approval.claim, ticket.bound.network.id);
      if (!session.guard(ticket)) return;
      // The claim is spread first, so the key and signature added here win over fields of the same
      // name in it.
      succeed(ticket, { ...approval.claim, pub_key: publicKeyHex(secret.privateKey), signature });
    } catch (error) {
      fail(ticket, error);
    }
  }

  // Takes the text made by friendlyError, so both the marker and the Chinese wording for an
  // expired login are recognised.
  const needsRelogin = (text: string) => text.includes(CLOUD_LOGIN_REQUIRED) || text.includes('登录已过期');

  // Unlike the local paths, a failure here does not answer the page. The error is shown in the
  // dialog and the approval stays open, so the user can try another code.
  async function confirmCloudApproval(code: string) {
    const ticket = session.current();
    const approval = ticket?.approval;
    if (!ticket || !approval || session.store.getState().cloudBusy) return;
    // The service signs for the account signed in now: it must be the one the sheet showed.
    if (!session.guard(ticket)) return;
    // While this flag is set, a second confirmation returns early and the dialog cannot be
    // cancelled.
    session.setCloud(ticket, { cloudBusy: true, cloudError: null });
    const wallet = deps.wallet();
    try {
      let result: string;
      if (approval.kind === 'sign') {
        if (approval.typedData) result = await wallet.signCloudTypedData(approval.typedData, code);
        else if (approval.message) result = await wallet.signCloudMessage(approval.message, code);
        else throw new Error(signatureMissing());
      } else if (approval.kind === 'send' && approval.family === 'corvane') {
        // The service receives the transfer without fee or nonce. The value travels as a decimal
        // string because a bigint has no JSON form.
        const answer = await wallet.sendCloudTx({
          to: approval.tx.to,
          valueWei: approval.tx.value.toString(),
          data: approval.tx.data,
          contractCode: approval.tx.code || undefined,
          code,
        });
        result = cloudTxId(answer);
        if (session.isLive(ticket)) session.markConnected(approval.origin, ticket.bound.address);
      } else if (approval.kind === 'send') {
        const { quote, tx } = approval;
        // Uses the quote the sheet showed, including nonce and fees, without asking for a new one.
        // Fee fields the quote lacks stay undefined.
        const answer = await wallet.sendCloudEvmTx({
          chainId: quote.chainId,
          rpcUrl: ticket.bound.network.rpcUrl,
          type: quote.txType,
          nonce: quote.nonce,
          gas: quote.gasLimit.toString(),
          to: tx.to ?? '',
          value: tx.value.toString(),
          data: tx.data ?? '',
          gasPrice: quote.gasPrice?.toString(),
          maxFeePerGas: quote.maxFeePerGas?.toString(),
          maxPriorityFeePerGas: quote.maxPriorityFeePerGas?.toString(),
          code,
        });
        result = cloudTxId(answer);
        if (session.isLive(ticket)) session.markConnected(approval.origin, ticket.bound.address);
      } else {
        throw new Error(errorText('cloudSignUnsupported', '当前请求不支持云钱包签名'));
      }
      succeed(ticket, result);
    } catch (error) {
      if (!session.isLive(ticket)) return;
      const text = friendlyError(error);
      session.setCloud(ticket, { cloudError: text });
      // A new code cannot help once the login has expired, so the dialog closes and a fresh login
      // starts. The approval itself is not ended.
      if (needsRelogin(text)) {
        session.setCloud(ticket, { cloudDialogOpen: false });
        deps.cloudReauth.reauth();
      }
    } finally {
      // Runs on every way out of the try, including the early return above, so the flag does not
      // outlast the attempt.
      session.setCloud(ticket, { cloudBusy: false });
    }
  }

  // An id decides the outcome, even if an error text comes with it. Without one the answer is a
  // failure, and the service's own text is preferred.
  function cloudTxId(answer: { txId: string; error?: string | null }): string {
    if (answer.txId) return answer.txId;
    throw new Error(answer.error || errorText('cloudNoTxId', '云钱包没有返回交易号'));
  }

  return {
    signAndSendCorvane,
    completeSwitch,

    // Settles once the step it started has ended, at once when it started none: nothing of this
    // approval is signed or sent after that.
    approve({ autoConfirm = false }: { autoConfirm?: boolean } = {}): Promise<void> {
      // The busy check keeps a second click from starting the same approval twice. Steps that do
      // not set the flag themselves, switchTo and signAndSendCorvane, get it set in their case
      // below.
      const ticket = session.current();
      const approval = ticket?.approval;
      if (!ticket || !approval || session.store.getState().busy) return NOTHING_STARTED;
      if (!session.guard(ticket)) return NOTHING_STARTED;
      switch (approval.kind) {
        case 'connect':
          connect(ticket, approval);
          return NOTHING_STARTED;
        case 'sign':
          return approveSign(ticket, approval);
        case 'trafficClaim':
          return approveTrafficClaim(ticket, approval);
        case 'switch':
          session.setBusy(ticket, true);
          return switchTo(ticket, approval);
        case 'addChain':
          return approveAddChain(ticket, approval);
        case 'send':
          if (session.facts().cloud) {
            openCloudDialog(ticket);
            return NOTHING_STARTED;
          }
          if (approval.family === 'corvane') {
            session.setBusy(ticket, true);
            // The sheet's autoConfirm choice becomes remember, so the window opens only after this
            // first send has succeeded.
            return signAndSendCorvane(ticket, approval, false, autoConfirm);
          }
          return approveEvmSend(ticket, approval);
      }
    },

    reject(): void {
      const ticket = session.current();
      // Refused while a step is running, since a signature or broadcast may already be under way.
      // The page is then answered by that step.
      if (!ticket?.approval || session.store.getState().busy) return;
      session.reject(ticket.reply, REJECTED, rejectedText());
      session.finish(ticket);
    },

    confirmCloudApproval,

    // Transactions and signatures have separate code requests, so the approval's kind picks which
    // one is started. Null means that no approval was open.
    async sendCloudCode(): Promise<string | null> {
      const ticket = session.current();
      const approval = ticket?.approval;
      if (!ticket || !approval) return null;
      session.setCloud(ticket, { cloudError: null });
      const wallet = deps.wallet();
      try {
        return approval.kind === 'send' ? await wallet.startCloudTxCode() : await wallet.startCloudSignCode();
      } catch (error) {
        // An expired login closes the dialog and starts a new login, but the error is still passed
        // on, so the caller learns that no code was sent.
        if (needsRelogin(friendlyError(error)) && session.isLive(ticket)) {
          session.setCloud(ticket, { cloudDialogOpen: false });
          deps.cloudReauth.reauth();
        }
        throw error;
      }
    },

    // Closes the dialog only. The page gets no answer from this; refusing the request is the job
    // of reject.
    cancelCloudDialog(): void {
      const ticket = session.current();
      if (ticket && !session.store.getState().cloudBusy) {
        session.setCloud(ticket, { cloudDialogOpen: false, cloudError: null });
      }
    },

    cloudDialogTexts(): { title: string; detail: string; hint?: string; email: string; origin: string } | null {
      const ticket = session.current();
      const approval = ticket?.approval;
      // Only signatures and sends go through the cloud dialog, so the other kinds have no texts.
      if (!approval || (approval.kind !== 'sign' && approval.kind !== 'send')) return null;
      const wallet = deps.wallet();
      const email = wallet.cloudSession?.email ?? '';
      if (approval.kind === 'send') {
        return {
          title: translate('browser.cloud.txTitle', '云钱包交易'),
          detail: sendSummary(approval, wallet.network),
          hint: translate(
            'browser.cloud.detailSendHint',
            `这笔交易由云钱包服务发送。输入发送到 ${email} 的邮箱验证码即可确认。`,
            {
              email,
            },
          ),
          email,
          origin: approval.origin,
        };
      }
      // Only the detail is taken from the signing request. The EVM flag affects just its hint, so
      // passing true makes no difference here.
      return {
        title: translate('browser.cloud.signTitle', '云钱包签名'),
        detail: signAuthRequest(approval, true).detail ?? '',
        email,
        origin: approval.origin,
      };
    },
  };
}
