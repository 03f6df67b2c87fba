/*
 * Keeps the wallet state in one store and the password verifier in a closure beside it, out of
 * reach of the store's readers. Changes made here pass through set, which recomputes the derived
 * values and notifies subscribers. A load reads storage first, then drops the old secret, opens
 * the first readable profile and sets the status last. While endpoints are followed, each store
 * update also reaches the probe check, which acts when a profile is open and the endpoint key has
 * changed.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { friendlyError } from '../core/errors';
import type { WalletSecret } from '../core/keys';
import { autoSelectEndpoint, hydrateRpcEndpoints } from '../core/rpcEndpoints';
import { checkBiometricAvailability } from './biometricAvailability';
import { hasBiometricUnlock } from './biometricRecord';
import { loadCloudSession } from './cloudSession';
import { isCloudProfile, isWatchProfile } from './profileKinds';
import { loadSettings } from './settings';
import { endpointKey, initialWalletState, withDerived, type WalletHeldState, type WalletState } from './walletState';
import type { WalletProfile } from './walletProfiles';
import { loadWalletProfile, loadWalletStore, setActiveWalletAddress } from './walletStore';

// The provider's state and the steps that every wallet operation builds on: the load, opening
// a profile, and the automatic endpoint choice for the selected network.

export const CORRUPT_WALLET = '本地钱包数据损坏';

export interface WalletCore {
  store: StoreApi<WalletState>;
  get(): WalletState;
  // Applies the change and recomputes the derived values in one step.
  set(patch: Partial<WalletHeldState>): void;
  // The verifier of the password that opened the held secret; it goes whenever the secret goes.
  verifier(): string | null;
  /**
   * The status changes only if the patch carries it, and the patch lands in the same update as the
   * secret.
   */
  holdSecret(secret: WalletSecret, verifier: string | null, patch?: Partial<WalletHeldState>): void;
  setVerifier(verifier: string | null): void;
  dropSecret(patch?: Partial<WalletHeldState>): void;
  /**
   * Leaves activeAddress and status to the caller.
   */
  applyProfile(profile: WalletProfile, biometricAvailable: boolean): Promise<void>;
  refreshBiometricEnabled(address: string | null, biometricAvailable: boolean): Promise<boolean>;
  activateWallet(address: string): Promise<void>;
  reload(): Promise<void>;
  // Starts following the selected network for endpoint probes; answers the stop.
  followEndpoints(): () => void;
}

/**
 * Waits until all the work has settled, so a reported failure leaves none of it running, as
 * Promise.all could. If several fail, the first in argument order is thrown, not the earliest in
 * time.
 */
async function settledAll<T extends readonly unknown[]>(
  work: readonly [...{ [K in keyof T]: Promise<T[K]> }],
): Promise<T> {
  const results = await Promise.allSettled(work);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

export function createWalletCore(): WalletCore {
  const store = createStore<WalletState>(() => initialWalletState());
  // May be null while a secret is held, namely when no password was involved in getting it.
  let heldVerifier: string | null = null;
  // Outlives a stop, so following again does not repeat the probe of an unchanged network.
  let lastEndpointKey = '';

  const get = () => store.getState();
  const set = (patch: Partial<WalletHeldState>) => {
    const state = get();
    // The comparison is by identity: a new array with equal contents counts as a change.
    const changed = (Object.keys(patch) as (keyof WalletHeldState)[]).some((key) => !Object.is(state[key], patch[key]));
    // Readers get a new record only when something they hold changed.
    if (changed) store.setState(withDerived({ ...state, ...patch }), true);
  };

  const holdSecret = (secret: WalletSecret, verifier: string | null, patch: Partial<WalletHeldState> = {}) => {
    // Set before the store update, because subscribers run synchronously inside it.
    heldVerifier = verifier;
    set({ ...patch, secrets: secret });
  };
  const dropSecret = (patch: Partial<WalletHeldState> = {}) => {
    heldVerifier = null;
    set({ ...patch, secrets: null });
  };

  const refreshBiometricEnabled = async (address: string | null, available: boolean) => {
    let enabled = false;
    if (address && available) {
      try {
        // A failed lookup counts as off, so it cannot stop a wallet from opening.
        enabled = (await hasBiometricUnlock(address)) === true;
      } catch {
        enabled = false;
      }
    }
    set({ biometricEnabled: enabled });
    return enabled;
  };

  const applyProfile = async (profile: WalletProfile, available: boolean) => {
    heldVerifier = null;
    // Profile and secret change in one update, so no reader sees the new profile next to the old
    // wallet's secret.
    set({ profile, secrets: null });
    if (isWatchProfile(profile)) {
      set({ cloudSession: null, biometricEnabled: false });
    } else if (isCloudProfile(profile)) {
      let session = null;
      try {
        // A session that cannot be read counts as none, and the wallet still opens.
        session = await loadCloudSession(profile.address);
      } catch {
        session = null;
      }
      set({ cloudSession: session && session.email === profile.email ? session : null, biometricEnabled: false });
    } else {
      set({ cloudSession: null });
      await refreshBiometricEnabled(profile.address, available);
    }
  };

  const activateWallet = async (address: string) => {
    // Loaded before anything is written: if this fails, the stored address and the state stay with
    // the former wallet.
    const profile = await loadWalletProfile(address);
    if (!profile) throw new Error(CORRUPT_WALLET);
    await setActiveWalletAddress(profile.address);
    set({ activeAddress: profile.address });
    await applyProfile(profile, get().biometricAvailable);
    set({ status: 'readonly' });
  };

  // Gives null for an empty list as well as when no candidate loads; reload tells the two apart by
  // the wallet list.
  const openFirstProfile = async (candidates: readonly string[]): Promise<WalletProfile | null> => {
    for (const address of candidates) {
      try {
        const profile = await loadWalletProfile(address);
        if (profile) return profile;
      } catch {
        // A damaged profile gives way to the next wallet.
      }
    }
    return null;
  };

  const reload = async () => {
    try {
      // hydrateRpcEndpoints is awaited for its effect alone, before a profile can set off a probe.
      const [storeState, settings, available] = await settledAll([
        loadWalletStore(),
        loadSettings(),
        checkBiometricAvailability(),
        hydrateRpcEndpoints(),
      ] as const);
      heldVerifier = null;
      set({
        biometricAvailable: available,
        settings,
        wallets: storeState.wallets,
        secrets: null,
        loadError: null,
        loadFailure: null,
      });
      const active = storeState.activeAddress;
      // The stored choice goes first and the rest keep their order: with B active, A, B, C becomes
      // B, A, C. Without an active address there are no candidates.
      const candidates = active
        ? [active, ...storeState.wallets.map((w) => w.address).filter((address) => address !== active)]
        : [];
      const profile = await openFirstProfile(candidates);
      if (!profile) {
        // Listed wallets of which none opened are an error, not an empty phone.
        if (storeState.wallets.length > 0) throw new Error(CORRUPT_WALLET);
        set({ activeAddress: null, profile: null, cloudSession: null, biometricEnabled: false, status: 'no-wallet' });
        return;
      }
      if (profile.address !== active) {
        try {
          await setActiveWalletAddress(profile.address);
        } catch {
          // The next start tries the stored one first again and ends up here once more.
        }
      }
      set({ activeAddress: profile.address });
      await applyProfile(profile, available);
      set({ status: 'readonly' });
    } catch (error) {
      // Every load drops the secret, a failed one too.
      heldVerifier = null;
      // Profile and active address are left as they were, so a wallet opened earlier can still be
      // unlocked by password.
      set({ secrets: null, loadError: friendlyError(error), loadFailure: error, status: 'error' });
    }
  };

  const probeIfChanged = (state: WalletState) => {
    if (!state.profile) return;
    const key = endpointKey(state.network);
    if (key === lastEndpointKey) return;
    // Recorded before the probe starts, so updates during it do not start another. A failed probe
    // is not repeated until the key changes.
    lastEndpointKey = key;
    autoSelectEndpoint(state.network).catch(() => undefined);
  };

  const followEndpoints = () => {
    // subscribe reports later changes only, so the present state is checked first.
    probeIfChanged(get());
    return store.subscribe(probeIfChanged);
  };

  return {
    store,
    get,
    set,
    verifier: () => heldVerifier,
    holdSecret,
    setVerifier: (verifier) => {
      // Refused without a secret, which covers a caller whose secret was dropped while it was
      // waiting.
      heldVerifier = get().secrets ? verifier : null;
    },
    dropSecret,
    applyProfile,
    refreshBiometricEnabled,
    activateWallet,
    reload,
    followEndpoints,
  };
}
