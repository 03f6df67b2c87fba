import type { StoreApi } from 'zustand/vanilla';
import type { WalletSecret } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import type { CloudOperations } from './cloudOperations';
import type { CloudSession } from './cloudSession';
import { createSettingsOperations, type SettingsOperations } from './settingsOperations';
import type { NftCollectionEntry, TokenEntry, WalletSettings } from './settings';
import { createWalletCore, type WalletCore } from './walletCore';
import type { WalletOperations } from './walletOperations';
import { defaultWalletOperations } from './defaultWalletOperations';
import type { WalletOperationsSource } from './walletOperationTypes';
import type { WalletMeta, WalletProfile } from './walletProfiles';
import type { WalletState, WalletStatus } from './walletState';

// The record every screen reads through useWallet, and the session that keeps it: one per
// mounted provider.

export type WalletContextOperations = { reload(): Promise<void> } & WalletOperations &
  SettingsOperations &
  CloudOperations;

/**
 * walletContextOf returns the fields in this same order, and the test checks several positions, so
 * a new field belongs in both places. Operations take their types from the operation groups by
 * name, so a changed signature carries through.
 */
export interface WalletContext {
  status: WalletStatus;
  loadError: string | null;
  profile: WalletProfile | null;
  wallets: WalletMeta[];
  activeAddress: string | null;
  network: NetworkConfig;
  settings: WalletSettings;
  tokens: TokenEntry[];
  nfts: NftCollectionEntry[];
  secrets: WalletSecret | null;
  cloudSession: CloudSession | null;
  isCloudWallet: boolean;
  isWatchWallet: boolean;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  reload: WalletContextOperations['reload'];
  createWallet: WalletOperations['createWallet'];
  importWallet: WalletOperations['importWallet'];
  addWatchWallet: WalletOperations['addWatchWallet'];
  loginCloud: CloudOperations['loginCloud'];
  logoutCloud: CloudOperations['logoutCloud'];
  startCloudSendCode: CloudOperations['startCloudSendCode'];
  startCloudChatCode: CloudOperations['startCloudChatCode'];
  issueCloudChatDeviceCert: CloudOperations['issueCloudChatDeviceCert'];
  renewCloudChatDeviceCert: CloudOperations['renewCloudChatDeviceCert'];
  fetchCloudWalletInfo: CloudOperations['fetchCloudWalletInfo'];
  sendCloud: CloudOperations['sendCloud'];
  startCloudSignCode: CloudOperations['startCloudSignCode'];
  signCloudMessage: CloudOperations['signCloudMessage'];
  signCloudTypedData: CloudOperations['signCloudTypedData'];
  startCloudTxCode: CloudOperations['startCloudTxCode'];
  sendCloudTx: CloudOperations['sendCloudTx'];
  sendCloudEvmTx: CloudOperations['sendCloudEvmTx'];
  sendCloudEvmBatch: CloudOperations['sendCloudEvmBatch'];
  startCloudTrafficCode: CloudOperations['startCloudTrafficCode'];
  depositCloudTraffic: CloudOperations['depositCloudTraffic'];
  withdrawCloudTraffic: CloudOperations['withdrawCloudTraffic'];
  listCloudSessions: CloudOperations['listCloudSessions'];
  revokeCloudDevice: CloudOperations['revokeCloudDevice'];
  listCloudChatDevices: CloudOperations['listCloudChatDevices'];
  revokeCloudChatDevice: CloudOperations['revokeCloudChatDevice'];
  switchWallet: WalletOperations['switchWallet'];
  renameWallet: WalletOperations['renameWallet'];
  deleteWallet: WalletOperations['deleteWallet'];
  deleteAllWallets: WalletOperations['deleteAllWallets'];
  unlockWithBiometrics: WalletOperations['unlockWithBiometrics'];
  enableBiometrics: WalletOperations['enableBiometrics'];
  disableBiometrics: WalletOperations['disableBiometrics'];
  saveNetwork: SettingsOperations['saveNetwork'];
  setTheme: SettingsOperations['setTheme'];
  setLanguage: SettingsOperations['setLanguage'];
  addToken: SettingsOperations['addToken'];
  removeToken: SettingsOperations['removeToken'];
  addNft: SettingsOperations['addNft'];
  removeNft: SettingsOperations['removeNft'];
  changePassword: WalletOperations['changePassword'];
  verifyTxPassword: WalletOperations['verifyTxPassword'];
  revealSecrets: WalletOperations['revealSecrets'];
}

/**
 * The operations whose code is fetched late; reload and the settings operations are not among
 * them.
 */
type KeyOperations = WalletOperations & CloudOperations;

const KEY_OPERATIONS = [
  'createWallet',
  'importWallet',
  'addWatchWallet',
  'switchWallet',
  'renameWallet',
  'deleteWallet',
  'deleteAllWallets',
  'unlockWithBiometrics',
  'enableBiometrics',
  'disableBiometrics',
  'changePassword',
  'verifyTxPassword',
  'revealSecrets',
  'loginCloud',
  'logoutCloud',
  'startCloudSendCode',
  'startCloudChatCode',
  'issueCloudChatDeviceCert',
  'renewCloudChatDeviceCert',
  'fetchCloudWalletInfo',
  'sendCloud',
  'startCloudSignCode',
  'signCloudMessage',
  'signCloudTypedData',
  'startCloudTxCode',
  'sendCloudTx',
  'sendCloudEvmTx',
  'sendCloudEvmBatch',
  'startCloudTrafficCode',
  'depositCloudTraffic',
  'withdrawCloudTraffic',
  'listCloudSessions',
  'revokeCloudDevice',
  'listCloudChatDevices',
  'revokeCloudChatDevice',
] as const satisfies readonly (keyof KeyOperations)[];

// An operation left off the list above would be missing from every screen: this fails to compile.
type Unlisted = Exclude<keyof KeyOperations, (typeof KEY_OPERATIONS)[number]>;
/**
 * If 'sendCloud' were left out, Unlisted would be 'sendCloud', the declared type would become that
 * literal, and assigning true to it would be an error. With nothing left out, Unlisted is never
 * and the type is true.
 */
const everyOperationListed: [Unlisted] extends [never] ? true : Unlisted = true;
// Counts as a use of the constant, which exists only for its type.
void everyOperationListed;

// Each operation waits for its implementation on first use; calls start in the order they were
// made, and a failed fetch is tried again by the next call.
function deferredOperations(core: WalletCore, source: WalletOperationsSource): KeyOperations {
  // Null before the first call and again after a failed fetch; otherwise the one promise that all
  // operations of this session wait on.
  let made: Promise<KeyOperations> | null = null;
  // The promise is stored before anything is awaited, so calls made together find it and share one
  // fetch. Both factories run once per successful fetch and receive the same core, so wallet and
  // cloud operations work on the same state.
  const operations = () =>
    (made ??= source().then(
      (factories) => ({ ...factories.createWalletOperations(core), ...factories.createCloudOperations(core) }),
      (error: unknown) => {
        // Without this reset the rejected promise would stay and every later call would fail with
        // the old error. The rethrow passes the error on to the calls already waiting.
        made = null;
        throw error;
      },
    ));
  // The functions exist before any code is fetched and stay the same afterwards, so a record built
  // early keeps working references.
  const entries = KEY_OPERATIONS.map((name) => [
    name,
    async (...args: unknown[]) => {
      // The await is there even when the code is already loaded, so an operation does not start
      // within the caller's own step. It is then called as a plain function, and an implementation
      // must not depend on `this`.
      const operation = (await operations())[name] as (...callArgs: unknown[]) => Promise<unknown>;
      return operation(...args);
    },
  ]);
  // fromEntries loses the type of each name; the cast holds because the list above is checked to
  // be complete.
  return Object.fromEntries(entries) as unknown as KeyOperations;
}

export interface WalletSession {
  store: StoreApi<WalletState>;
  operations: WalletContextOperations;
  // Runs the first load and follows the network for endpoint probes until stop.
  start(): void;
  /**
   * Ends the endpoint following only; the store, the operations and a load under way are left as
   * they are.
   */
  stop(): void;
}

/**
 * The source can be passed in, which lets a test count or fail fetches. It is not called here but
 * at the first key operation.
 */
export function createWalletSession(source: WalletOperationsSource = defaultWalletOperations): WalletSession {
  const core = createWalletCore();
  const operations: WalletContextOperations = {
    reload: core.reload,
    ...deferredOperations(core, source),
    ...createSettingsOperations(core),
  };
  // Not reset by stop, unlike `unfollow`: start, stop, start follows the endpoints twice but loads
  // once.
  let loadStarted = false;
  let unfollow: (() => void) | null = null;
  return {
    store: core.store,
    operations,
    start() {
      // A second start without a stop in between keeps the existing subscription; adding another
      // would lose the handle needed to end the first.
      if (!unfollow) unfollow = core.followEndpoints();
      // A remount of the same provider keeps what the first load found.
      if (!loadStarted) {
        loadStarted = true;
        // Not awaited, so start returns before the load has finished and readers learn of the
        // result through the store.
        void core.reload();
      }
    },
    stop() {
      // Does nothing when start has not run or stop already has. Clearing the handle afterwards
      // lets the next start follow again.
      unfollow?.();
      unfollow = null;
    },
  };
}

// The fields in the order readers know them: values first, then operations.
export function walletContextOf(state: WalletState, ops: WalletContextOperations): WalletContext {
  // Written out field by field because object keys keep their insertion order, and because a
  // spread of the state would let through fields that are not part of the record. A field added to
  // WalletContext as required but forgotten here fails to compile. Each call gives a new object,
  // but the operations in it are the same references.
  return {
    status: state.status,
    loadError: state.loadError,
    profile: state.profile,
    wallets: state.wallets,
    activeAddress: state.activeAddress,
    network: state.network,
    settings: state.settings,
    tokens: state.tokens,
    nfts: state.nfts,
    secrets: state.secrets,
    cloudSession: state.cloudSession,
    isCloudWallet: state.isCloudWallet,
    isWatchWallet: state.isWatchWallet,
    biometricAvailable: state.biometricAvailable,
    biometricEnabled: state.biometricEnabled,
    reload: ops.reload,
    createWallet: ops.createWallet,
    importWallet: ops.importWallet,
    addWatchWallet: ops.addWatchWallet,
    loginCloud: ops.loginCloud,
    logoutCloud: ops.logoutCloud,
    startCloudSendCode: ops.startCloudSendCode,
    startCloudChatCode: ops.startCloudChatCode,
    issueCloudChatDeviceCert: ops.issueCloudChatDeviceCert,
    renewCloudChatDeviceCert: ops.renewCloudChatDeviceCert,
    fetchCloudWalletInfo: ops.fetchCloudWalletInfo,
    sendCloud: ops.sendCloud,
    startCloudSignCode: ops.startCloudSignCode,
    signCloudMessage: ops.signCloudMessage,
    signCloudTypedData: ops.signCloudTypedData,
    startCloudTxCode: ops.startCloudTxCode,
    sendCloudTx: ops.sendCloudTx,
    sendCloudEvmTx: ops.sendCloudEvmTx,
    sendCloudEvmBatch: ops.sendCloudEvmBatch,
    startCloudTrafficCode: ops.startCloudTrafficCode,
    depositCloudTraffic: ops.depositCloudTraffic,
    withdrawCloudTraffic: ops.withdrawCloudTraffic,
    listCloudSessions: ops.listCloudSessions,
    revokeCloudDevice: ops.revokeCloudDevice,
    listCloudChatDevices: ops.listCloudChatDevices,
    revokeCloudChatDevice: ops.revokeCloudChatDevice,
    switchWallet: ops.switchWallet,
    renameWallet: ops.renameWallet,
    deleteWallet: ops.deleteWallet,
    deleteAllWallets: ops.deleteAllWallets,
    unlockWithBiometrics: ops.unlockWithBiometrics,
    enableBiometrics: ops.enableBiometrics,
    disableBiometrics: ops.disableBiometrics,
    saveNetwork: ops.saveNetwork,
    setTheme: ops.setTheme,
    setLanguage: ops.setLanguage,
    addToken: ops.addToken,
    removeToken: ops.removeToken,
    addNft: ops.addNft,
    removeNft: ops.removeNft,
    changePassword: ops.changePassword,
    verifyTxPassword: ops.verifyTxPassword,
    revealSecrets: ops.revealSecrets,
  };
}
