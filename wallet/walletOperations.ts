/*
 * Adds, opens, unlocks, edits and removes wallets on top of a shared `core` that holds the
 * in-memory state and the decrypted secret. Adding, renaming and deleting await the stored record
 * first and update memory afterwards, so a failed write rejects before memory changes. A decrypted
 * secret is handed to `core` together with a password verifier, or null when no password was
 * typed, and later password checks depend on which of the two is held. Because the open wallet can
 * change during an await, unlocking and password changes compare addresses again before touching
 * the state.
 */
import { normalizeAddress } from '../core/address';
import {
  normalizeMnemonic,
  normalizePrivateKey,
  privateKeyFromMnemonic,
  transactionPasswordVerifier,
  validateMnemonic,
  type WalletSecret,
} from '../core/keys';
import { changeKeystorePassword, createKeystore, openKeystore, type Keystore } from '../core/keystore';
import { SecureItemAuthenticationError, secureStorePromptsForAuthentication } from '../core/secureStorage';
import { clock } from '../platform/clock';
import {
  authenticateBiometric,
  biometricPromptFailure,
  biometricRefusal,
  ENABLE_PROMPT,
  maybeEnableBiometric,
  UNLOCK_PROMPT,
} from './biometricPrompt';
import { deleteBiometricUnlock, loadBiometricPrivateKey, saveBiometricUnlock } from './biometricUnlock';
import { logoutCloud as logoutCloudSession } from './cloudClient';
import { loadCloudSession } from './cloudSession';
import { clearCorvaneActivity } from './corvaneActivity';
import { clearDappPermissions, revokeDappPermissionsForAddress } from './dappPermissions';
import { clearCloudRequests } from './cloudRequests';
import { clearEvmHistory } from './evmHistory';
import { clearEvmObserved } from './evmObserved';
import { clearPendingBroadcast } from './pendingBroadcasts';
import { isCloudMeta, isCloudProfile, isWatchProfile } from './profileKinds';
import { safeEqualHex } from './safeEqualHex';
import type { WalletCore } from './walletCore';
import { upsertWalletMeta } from './walletState';
import type { WalletProfile, WalletSource } from './walletProfiles';
import {
  deleteAllWallets as deleteAllStoredWallets,
  deleteWallet as deleteStoredWallet,
  renameWallet as renameStoredWallet,
  saveWallet,
  setActiveWalletAddress,
} from './walletStore';

// Creating, opening, unlocking and removing wallets. Errors reach the caller as they are;
// a failed operation leaves the status as it was.

export interface CreateWalletInput {
  mnemonic: string;
  password: string;
  biometric?: boolean;
}

/**
 * One of the two secrets must be filled; when both are, the mnemonic is used and the private key
 * is ignored.
 */
export interface ImportWalletInput {
  mnemonic?: string;
  privateKey?: string;
  password: string;
  biometric?: boolean;
}

export interface WatchWalletInput {
  address: string;
  name?: string;
}

/**
 * Two ways of failing: a declined biometric prompt or a wrong transaction password resolves to
 * null, while a wallet kind that cannot do the operation mostly throws a message for the user.
 * `unlockWithBiometrics` answers null for an unsuitable wallet too.
 */
export interface WalletOperations {
  createWallet(input: CreateWalletInput): Promise<void>;
  importWallet(input: ImportWalletInput): Promise<void>;
  addWatchWallet(input: WatchWalletInput): Promise<void>;
  switchWallet(address: string): Promise<void>;
  renameWallet(address: string, name: string): Promise<void>;
  deleteWallet(address?: string): Promise<void>;
  deleteAllWallets(): Promise<void>;
  unlockWithBiometrics(prompt?: string): Promise<WalletSecret | null>;
  enableBiometrics(password?: string): Promise<void>;
  disableBiometrics(): Promise<void>;
  changePassword(oldPassword: string, newPassword: string): Promise<void>;
  verifyTxPassword(password: string): Promise<WalletSecret | null>;
  revealSecrets(password: string): Promise<WalletSecret>;
}

/**
 * Creation times are UTC ISO strings taken from the platform clock: a clock at 0 gives
 * 1970-01-01T00:00:00.000Z.
 */
const nowIso = () => new Date(clock().now()).toISOString();

/**
 * Blank input counts as missing: undefined, '' and '  ' all give false.
 */
function filled(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * Takes a function rather than a promise, so that a throw while the work is being started is
 * swallowed as well as a later rejection.
 */
async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // best effort: the wallet itself is already gone
  }
}

export function createWalletOperations(core: WalletCore): WalletOperations {
  const { get, set } = core;

  // The open local wallet with its keystore, after the checks each operation words its own way.
  const localProfile = (errors: { none: string; cloud: string; watch: string }) => {
    const profile = get().profile;
    if (!profile) throw new Error(errors.none);
    if (isCloudProfile(profile)) throw new Error(errors.cloud);
    if (isWatchProfile(profile)) throw new Error(errors.watch);
    return profile as WalletProfile & { keystore: Keystore };
  };

  // The secret is held only while the wallet it belongs to is still the open one.
  const holdIfStillOpen = (address: string, secret: WalletSecret, verifier: string | null): boolean => {
    // Callers read the profile before awaiting a keystore or a prompt. If the user switched from
    // wallet A to B meanwhile, holding A's key now would pair it with B's profile; false tells the
    // caller to leave the status alone.
    if (get().profile?.address !== address) return false;
    core.holdSecret(secret, verifier);
    return true;
  };

  const openNewLocalWallet = async (
    secret: WalletSecret,
    source: WalletSource,
    password: string,
    biometric: boolean | undefined,
  ) => {
    // No mnemonic check is requested here: `fromMnemonic` has already validated the phrase and
    // derived the key from it, and a private key import has no phrase.
    const keystore = await createKeystore(secret, password, { verifyMnemonic: false });
    const profile: WalletProfile = { version: 1, address: keystore.address, createdAt: nowIso(), source, keystore };
    // The record is stored before it is made active, so a failed save cannot leave the active
    // address pointing at a wallet that was not written.
    const entry = await saveWallet(profile);
    await setActiveWalletAddress(profile.address);
    const enabled =
      biometric === true && get().biometricAvailable
        ? await maybeEnableBiometric(secret.privateKey, profile.address)
        : false;
    // The secret, its verifier and the matching profile and address go to `core` in one call.
    // `cloudSession` is cleared because the wallet now open is a local one.
    core.holdSecret(secret, transactionPasswordVerifier(password), {
      wallets: upsertWalletMeta(get().wallets, entry),
      activeAddress: profile.address,
      profile,
      cloudSession: null,
      biometricEnabled: enabled,
    });
    set({ status: 'unlocked' });
  };

  const fromMnemonic = (text: string): WalletSecret => {
    // Normalizing comes first so that validation, key derivation and the phrase that is kept all
    // work on the same text.
    const mnemonic = normalizeMnemonic(text);
    if (!validateMnemonic(mnemonic)) throw new Error('助记词无效');
    return { privateKey: privateKeyFromMnemonic(mnemonic), mnemonic };
  };

  const disableBiometrics = async () => {
    // Cloud and watch wallets have no biometric entry to remove. For a local wallet the flag is
    // cleared even if the deletion fails, and `unlockWithBiometrics` then answers null until the
    // flag is set again.
    const profile = get().profile;
    if (!profile || isCloudProfile(profile) || isWatchProfile(profile)) return;
    await ignoreFailure(() => deleteBiometricUnlock(profile.address));
    set({ biometricEnabled: false });
  };

  return {
    async createWallet({ mnemonic, password, biometric }) {
      await openNewLocalWallet(fromMnemonic(mnemonic), 'mnemonic', password, biometric);
    },

    async importWallet({ mnemonic, privateKey, password, biometric }) {
      // A blank mnemonic falls through to the private key, so '  ' plus a key imports the key,
      // while a filled but invalid phrase throws and the key is not tried.
      if (filled(mnemonic)) {
        await openNewLocalWallet(fromMnemonic(mnemonic), 'mnemonic', password, biometric);
        return;
      }
      if (!filled(privateKey)) throw new Error('请输入助记词或私钥');
      await openNewLocalWallet({ privateKey: normalizePrivateKey(privateKey) }, 'privateKey', password, biometric);
    },

    async addWatchWallet({ address, name }) {
      const target = normalizeAddress(address);
      // Compared in normalized form, before anything is written. The check covers every kind, so
      // an address already held as a local wallet cannot be added again as a watch wallet.
      if (get().wallets.some((entry) => entry.address === target)) throw new Error('这个地址已经在钱包列表中');
      const profile: WalletProfile = {
        version: 1,
        kind: 'watch',
        address: target,
        createdAt: nowIso(),
        source: 'watch',
      };
      const entry = await saveWallet(profile, name);
      await setActiveWalletAddress(target);
      // A watch wallet has no key, so the secret of the previously open wallet must go in the same
      // step that opens this profile.
      core.dropSecret({
        wallets: upsertWalletMeta(get().wallets, entry),
        activeAddress: target,
        profile,
        cloudSession: null,
        biometricEnabled: false,
      });
      set({ status: 'readonly' });
    },

    async switchWallet(address) {
      // The active address is kept in lower case, so the input is lowered before comparing;
      // choosing the open wallet again does nothing and keeps it unlocked.
      if (address.toLowerCase() === get().activeAddress) return;
      await core.activateWallet(address);
    },

    async renameWallet(address, name) {
      set({ wallets: await renameStoredWallet(address, name) });
    },

    async deleteWallet(address) {
      // Without an argument the active wallet is meant; with no active wallet either, the target
      // is '' and the call ends without effect.
      const target = (address ?? get().activeAddress ?? '').toLowerCase();
      if (target === '') return;
      const entry = get().wallets.find((meta) => meta.address === target);
      if (entry && isCloudMeta(entry)) {
        // The session is read before the stored wallet is deleted, since its token is needed for
        // the logout, which is started but not awaited.
        const session = await loadCloudSession(target);
        // The wallet goes whether or not the service hears of it.
        if (session) logoutCloudSession(session.token).catch(() => undefined);
      }
      const remaining = await deleteStoredWallet(target);
      set({ wallets: remaining });
      await ignoreFailure(() => revokeDappPermissionsForAddress(target));
      // Deleting a wallet that is not open leaves the open one and its held secret untouched.
      if (target !== get().activeAddress) return;
      core.dropSecret();
      if (remaining.length > 0) {
        // The first wallet left in the list becomes the open one. Its secret is not carried over
        // from anywhere: the deleted wallet's was dropped just before.
        await core.activateWallet(remaining[0].address);
        return;
      }
      // With the last wallet gone nothing may keep its traces.
      await ignoreFailure(() => clearPendingBroadcast());
      await ignoreFailure(() => clearEvmHistory());
      await ignoreFailure(() => clearCloudRequests());
      await ignoreFailure(() => clearEvmObserved());
      await ignoreFailure(() => clearCorvaneActivity());
      set({ activeAddress: null, profile: null, cloudSession: null, biometricEnabled: false });
      set({ status: 'no-wallet' });
    },

    async deleteAllWallets() {
      // A failure here rejects before memory is cleared, whereas a failure to clear the
      // permissions afterwards is ignored.
      await deleteAllStoredWallets();
      await ignoreFailure(() => clearDappPermissions());
      core.dropSecret({ wallets: [], activeAddress: null, profile: null, cloudSession: null, biometricEnabled: false });
      set({ status: 'no-wallet' });
    },

    async unlockWithBiometrics(prompt = UNLOCK_PROMPT) {
      const { profile, biometricEnabled } = get();
      if (!profile || isCloudProfile(profile) || isWatchProfile(profile) || !biometricEnabled) return null;
      // A store that prompts for the bound key itself shows the one prompt of the unlock.
      if (!secureStorePromptsForAuthentication() && !(await authenticateBiometric(prompt))) return null;
      let privateKey: string | null;
      try {
        privateKey = await loadBiometricPrivateKey(profile.address, prompt);
      } catch (error) {
        // A failed or declined authentication keeps the biometric entry, so the user can try
        // again. Any other load error, like a missing key below, turns biometric unlock off and is
        // thrown.
        if (error instanceof SecureItemAuthenticationError) return null;
        await disableBiometrics();
        throw error;
      }
      if (!privateKey) {
        await disableBiometrics();
        throw new Error('生物识别数据已失效，请使用密码解锁');
      }
      const secret: WalletSecret = { privateKey };
      // No password was typed, so the verifier is null and the next `verifyTxPassword` has to open
      // the keystore. The secret held here has just the private key, without a mnemonic, even for
      // a wallet created from one.
      if (!holdIfStillOpen(profile.address, secret, null)) return null;
      set({ status: 'unlocked' });
      return secret;
    },

    async enableBiometrics(password) {
      const profile = get().profile;
      if (!profile) throw new Error('没有本地钱包');
      if (isCloudProfile(profile)) throw new Error('云钱包不支持生物识别解锁');
      if (isWatchProfile(profile)) throw new Error('观察钱包不支持生物识别解锁');
      if (!get().biometricAvailable) throw new Error('当前设备不支持生物识别');
      // An unlocked wallet needs no password here. A locked one must open its keystore, which also
      // unlocks it if it is still the open wallet.
      let privateKey = get().secrets?.privateKey;
      if (!privateKey) {
        if (!filled(password)) throw new Error('请先解锁钱包');
        const secret = await openKeystore((profile as WalletProfile & { keystore: Keystore }).keystore, password);
        if (holdIfStillOpen(profile.address, secret, transactionPasswordVerifier(password))) {
          set({ status: 'unlocked' });
        }
        privateKey = secret.privateKey;
      }
      if (!secureStorePromptsForAuthentication()) {
        const failure = await biometricPromptFailure(ENABLE_PROMPT);
        if (failure) throw biometricRefusal(failure);
      }
      try {
        await saveBiometricUnlock(profile.address, privateKey, ENABLE_PROMPT);
      } catch (error) {
        // An authentication failure raised by the store is worded the same way as one from the
        // separate prompt above; other errors pass unchanged.
        throw error instanceof SecureItemAuthenticationError ? biometricRefusal(error) : error;
      }
      if (get().profile?.address === profile.address) set({ biometricEnabled: true });
    },

    disableBiometrics,

    async changePassword(oldPassword, newPassword) {
      const profile = localProfile({
        none: '没有本地钱包',
        cloud: '云钱包没有本地密码，请切换到本地钱包',
        watch: '观察钱包没有本地密码',
      });
      const keystore = await changeKeystorePassword(profile.keystore, oldPassword, newPassword);
      const next: WalletProfile = { ...profile, keystore };
      await saveWallet(next);
      // The new keystore is already stored under its own address, so if another wallet was opened
      // meanwhile there is nothing left to update in memory.
      if (get().profile?.address !== profile.address) return;
      set({ profile: next });
      // With a secret held, the old verifier would keep accepting the old password and refuse the
      // new one. With none held, the next check opens the new keystore and needs no verifier.
      if (get().secrets) core.setVerifier(transactionPasswordVerifier(newPassword));
    },

    async verifyTxPassword(password) {
      const profile = get().profile;
      if (isWatchProfile(profile)) throw new Error('观察钱包不能签名或发送交易');
      const candidate = transactionPasswordVerifier(password);
      const held = core.verifier();
      // With a verifier held, the password is compared without opening the keystore, and a
      // mismatch answers null at once.
      if (held !== null) return safeEqualHex(held, candidate) ? get().secrets : null;
      if (!profile) return null;
      if (isCloudProfile(profile)) throw new Error('云钱包不能使用本地密码解锁，请切换到本地钱包');
      let secret: WalletSecret;
      try {
        secret = await openKeystore((profile as WalletProfile & { keystore: Keystore }).keystore, password);
      } catch {
        // Any failure to open the keystore counts as a password that did not match, unlike
        // `revealSecrets`, which lets the error reach the caller.
        return null;
      }
      // Holding the candidate as verifier lets the next check take the short path above, including
      // after a biometric unlock that left it null.
      if (!holdIfStillOpen(profile.address, secret, candidate)) return null;
      set({ status: 'unlocked' });
      return secret;
    },

    async revealSecrets(password) {
      const profile = localProfile({
        none: '没有本地钱包',
        cloud: '云钱包的私钥由服务托管，不能在本机查看',
        watch: '观察钱包没有助记词或私钥',
      });
      // The password is required even when the wallet is unlocked, and the result goes to the
      // caller without changing the held secret or the status.
      return openKeystore(profile.keystore, password);
    },
  };
}
