/*
 * Builds the object through which the wallet signs in to the custodial service and calls it. The
 * session lives in the core store, and calls that need a token read it there at the moment they
 * run. Plain calls go through withCloudToken, which supplies the token and, on an expired login,
 * removes the session from storage and memory. Calls that move value wrap underRequestId around
 * that, so a repeat of an unsettled payment goes out under the same id. A session must be held
 * before anything but loginCloud, logoutCloud and the chat certificate renewal can succeed.
 */
import { clock } from '../platform/clock';
import {
  CloudApiError,
  fetchCloudChatDevices,
  fetchCloudSessions,
  fetchCloudWallet,
  isExpiredCloudLogin,
  issueCloudChatCert,
  logoutCloud as logoutCloudToken,
  renewCloudChatCert,
  revokeCloudChatDevice as revokeChatDevice,
  revokeCloudSession,
  sendCorvaneTxWithCloudWallet,
  sendEvmBatchWithCloudWallet,
  sendEvmTxWithCloudWallet,
  sendFromCloudWallet,
  signMessageWithCloudWallet,
  signTypedDataWithCloudWallet,
  startCloudChatAuth,
  startCloudSend,
  startCloudSign,
  startCloudTraffic,
  startCloudTx,
  verifyCloudLogin,
  type CloudChatDevice,
  type CloudCorvaneTxRequest,
  type CloudDeviceRenewal,
  type CloudEvmBatchRequest,
  type CloudEvmTxRequest,
  type CloudLoginSession,
  type CloudTxResult,
  type CloudWalletInfo,
} from './cloudClient';
import { cloudDeviceLabel } from './cloudDeviceLabel';
import { cloudSendIntent, corvaneTxIntent, evmBatchIntent, evmTxIntent } from './cloudIntents';
import { withCloudRequestId, type CloudRequestSend } from './cloudOutcome';
import type { CloudIntent, CloudRequestOptions } from './cloudRequests';
import { deleteCloudSession, loadCloudSession, saveCloudSession, type CloudSession } from './cloudSession';
import {
  trafficAnswerSettles,
  trafficDepositAnswer,
  trafficDepositIntent,
  trafficDone,
  trafficWithdrawAnswer,
  trafficWithdrawIntent,
  type CloudTrafficDone,
} from './cloudTraffic';
import type { WalletCore } from './walletCore';
import { upsertWalletMeta } from './walletState';
import type { WalletProfile } from './walletProfiles';
import { saveWallet, setActiveWalletAddress } from './walletStore';

// The cloud-wallet login and the calls that screens make with the session of the open cloud
// wallet. The key stays with the service; the phone holds only the session token.

export const CLOUD_LOGIN_REQUIRED = '请先登录云钱包';
/**
 * Thrown as the message of a CloudApiError with status 401, so callers still see an expired login
 * and not a general failure.
 */
export const CLOUD_LOGIN_EXPIRED = '云钱包登录已过期，请重新登录';

/**
 * The variant is told apart by which key is present, not by the look of the string: hex put under
 * `text` is signed as text.
 */
export type CloudMessage = { raw: string } | { text: string };

export interface CloudOperations {
  loginCloud(email: string, code: string): Promise<void>;
  logoutCloud(): Promise<void>;
  startCloudSendCode(): Promise<string | null>;
  startCloudChatCode(): Promise<string | null>;
  issueCloudChatDeviceCert(dev: string, label: string, code: string): Promise<string>;
  renewCloudChatDeviceCert(renewal: CloudDeviceRenewal): Promise<string>;
  fetchCloudWalletInfo(): Promise<CloudWalletInfo>;
  sendCloud(to: string, amount: string, code: string, options?: CloudRequestOptions): Promise<CloudTxResult>;
  startCloudSignCode(): Promise<string | null>;
  signCloudMessage(message: CloudMessage, code: string): Promise<string>;
  signCloudTypedData(typedData: unknown, code: string): Promise<string>;
  startCloudTxCode(): Promise<string | null>;
  // Each request goes under the stored id of its intent (by default what the request sends).
  sendCloudTx(request: CloudCorvaneTxRequest, intent?: CloudIntent): Promise<CloudTxResult>;
  /**
   * A caller that passes its own intent must pass an equal one on a repeat; a different intent
   * gets a different id, and the service would take the repeat for a new payment.
   */
  sendCloudEvmTx(request: CloudEvmTxRequest, intent?: CloudIntent): Promise<CloudTxResult>;
  sendCloudEvmBatch(request: CloudEvmBatchRequest, intent?: CloudIntent): Promise<CloudTxResult>;
  startCloudTrafficCode(): Promise<string | null>;
  // `repeat`: the service answered an earlier request of the same write; this one moved nothing.
  depositCloudTraffic(amount: bigint, code: string): Promise<CloudTrafficDone>;
  withdrawCloudTraffic(amount: bigint): Promise<CloudTrafficDone>;
  listCloudSessions(): Promise<CloudLoginSession[]>;
  revokeCloudDevice(id: string): Promise<void>;
  listCloudChatDevices(): Promise<CloudChatDevice[]>;
  revokeCloudChatDevice(dev: string): Promise<void>;
}

export function createCloudOperations(core: WalletCore): CloudOperations {
  const { get, set } = core;

  // Drops the session a call or logout was made with, and only that one: a late answer for
  // another wallet, or a logout overtaken by a new login, leaves the session now in use alone.
  const dropCloudSession = async (session: CloudSession | null) => {
    // With nobody signed in there is nothing to compare or delete, so logoutCloud may pass its
    // session on unchecked.
    if (!session) return;
    try {
      const stored = await loadCloudSession(session.address);
      // The token is compared as well as the address, because a new login to the same wallet saves
      // its session under the same address. If the late answer belongs to token A and B is stored
      // by now, B stays.
      if (stored?.token === session.token) await deleteCloudSession(session.address);
    } catch {
      // A stored copy left behind fails at its next use.
    }
    // Read again after the storage calls, since a login may have finished during those awaits.
    // Nothing is awaited between this read and the set, so the session compared is the one
    // cleared.
    const held = get().cloudSession;
    if (held?.address === session.address && held.token === session.token) set({ cloudSession: null });
  };

  // Runs one call with the token held now. The session is captured before the call, so an expiry
  // is charged to the token that was really used, even if another login replaced it in the
  // meantime. Errors other than an expired login pass through unchanged and leave the session in
  // place.
  const withCloudToken = async <T>(call: (token: string) => Promise<T>): Promise<T> => {
    const session = get().cloudSession;
    // Fails before any request is made. It is a plain Error, so withCloudRequestId files it under
    // "nothing was sent" and not under "status unknown".
    if (!session?.token) throw new Error(CLOUD_LOGIN_REQUIRED);
    try {
      return await call(session.token);
    } catch (error) {
      if (!isExpiredCloudLogin(error)) throw error;
      // Awaited before the throw, so a screen that reacts to the error by checking for a session
      // no longer finds the dead one.
      await dropCloudSession(session);
      // The 401 status matters to withCloudRequestId: it keeps the request id on a 401, so the
      // same payment made after a new login is still recognised as a repeat.
      throw new CloudApiError(CLOUD_LOGIN_EXPIRED, 401);
    }
  };

  // A value-moving request under its stored id, for the account signed in now.
  const underRequestId = <T>(
    intent: CloudIntent,
    send: (token: string, requestId: string) => Promise<T>,
    options?: CloudRequestSend<T>,
  ) => {
    // Signed out, the account is empty and withCloudToken then throws before sending. An id held
    // for a real account has a different account in its match.
    const account = get().cloudSession?.address ?? '';
    return withCloudRequestId(
      { account, ...intent },
      (requestId) => withCloudToken((token) => send(token, requestId)),
      options,
    );
  };

  return {
    // Nothing is stored until the service has accepted the code. The three writes then run in
    // order, and memory changes only after all have succeeded, so a failed write leaves the
    // store's current wallet as it was. The session is saved before the address becomes active, so
    // an active address does not come ahead of its session.
    async loginCloud(email, code) {
      const device = cloudDeviceLabel();
      const login = await verifyCloudLogin(email, code, device);
      // One timestamp serves both the profile's createdAt and the session's savedAt, so the two
      // are equal after a login.
      const now = new Date(clock().now()).toISOString();
      const profile: WalletProfile = {
        version: 1,
        kind: 'cloud',
        address: login.address,
        createdAt: now,
        source: 'cloud',
        email: login.email,
      };
      const session: CloudSession = {
        address: login.address,
        email: login.email,
        token: login.session,
        device,
        savedAt: now,
      };
      const entry = await saveWallet(profile);
      await saveCloudSession(session);
      await setActiveWalletAddress(profile.address);
      // The wallet list is read here, after the awaits, so changes made to it during the login are
      // kept.
      core.dropSecret({
        wallets: upsertWalletMeta(get().wallets, entry),
        activeAddress: profile.address,
        profile,
        cloudSession: session,
        biometricEnabled: false,
      });
      set({ status: 'readonly' });
    },

    async logoutCloud() {
      // Captured once: the service call and the local removal must concern the same session even
      // if a new login lands while the service is being asked.
      const session = get().cloudSession;
      if (session?.token) {
        try {
          await logoutCloudToken(session.token);
        } catch {
          // The phone forgets the session whether or not the service heard of it.
        }
      }
      await dropCloudSession(session);
    },

    startCloudSendCode: () => withCloudToken((token) => startCloudSend(token)),
    startCloudChatCode: () => withCloudToken((token) => startCloudChatAuth(token)),
    issueCloudChatDeviceCert: (dev, label, code) =>
      withCloudToken((token) => issueCloudChatCert(token, { dev, label, code })),
    // A renewal is signed by the chat device itself and needs no login.
    renewCloudChatDeviceCert: (renewal) => renewCloudChatCert(renewal),
    fetchCloudWalletInfo: () => withCloudToken((token) => fetchCloudWallet(token)),
    // The code is left out of the intent. A second try with a fresh code is therefore still the
    // same payment and finds the id of the first.
    sendCloud: (to, amount, code, options) =>
      underRequestId(
        cloudSendIntent(to, amount),
        (token, requestId) => sendFromCloudWallet(token, { to, amount, code, requestId }),
        options,
      ),
    startCloudSignCode: () => withCloudToken((token) => startCloudSign(token)),
    // Signing moves no value, so it runs without a request id. { raw: '0x6869' } goes out as that
    // string with encoding 'hex', { text: 'hi' } as 'hi' with 'utf8'.
    signCloudMessage: (message, code) =>
      withCloudToken((token) =>
        signMessageWithCloudWallet(
          token,
          'raw' in message
            ? { message: message.raw, encoding: 'hex', code }
            : { message: message.text, encoding: 'utf8', code },
        ),
      ),
    signCloudTypedData: (typedData, code) =>
      withCloudToken((token) => signTypedDataWithCloudWallet(token, { typedData, code })),
    startCloudTxCode: () => withCloudToken((token) => startCloudTx(token)),
    // The requestId is spread in last, so a field of that name in the request cannot replace the
    // stored id.
    sendCloudTx: (request, intent = corvaneTxIntent(request)) =>
      underRequestId(intent, (token, requestId) => sendCorvaneTxWithCloudWallet(token, { ...request, requestId })),
    sendCloudEvmTx: (request, intent = evmTxIntent(request)) =>
      underRequestId(intent, (token, requestId) => sendEvmTxWithCloudWallet(token, { ...request, requestId })),
    sendCloudEvmBatch: (request, intent = evmBatchIntent(request)) =>
      underRequestId(intent, (token, requestId) => sendEvmBatchWithCloudWallet(token, { ...request, requestId })),
    startCloudTrafficCode: () => withCloudToken((token) => startCloudTraffic(token)),
    // The raw answer goes through underRequestId first, where trafficAnswerSettles decides whether
    // the id is dropped or kept. trafficDone reads it outside: an ordinary error thrown inside the
    // send would make withCloudRequestId settle the id whatever the answer said.
    depositCloudTraffic: async (amount, code) =>
      trafficDone(
        await underRequestId(
          trafficDepositIntent(amount),
          (token, requestId) => trafficDepositAnswer(token, amount, code, requestId),
          { settles: trafficAnswerSettles },
        ),
      ),
    // Takes no code, unlike the deposit, but follows the same path: when trafficAnswerSettles
    // returns false the id stays, and asking for the same amount again repeats this request.
    withdrawCloudTraffic: async (amount) =>
      trafficDone(
        await underRequestId(
          trafficWithdrawIntent(amount),
          (token, requestId) => trafficWithdrawAnswer(token, amount, requestId),
          { settles: trafficAnswerSettles },
        ),
      ),
    listCloudSessions: () => withCloudToken((token) => fetchCloudSessions(token)),
    // Revoking does not touch the session held here; that is dropped only if this or a later call
    // reports the login as expired.
    revokeCloudDevice: (id) => withCloudToken((token) => revokeCloudSession(token, id)),
    listCloudChatDevices: () => withCloudToken((token) => fetchCloudChatDevices(token)),
    revokeCloudChatDevice: (dev) => withCloudToken((token) => revokeChatDevice(token, dev)),
  };
}
