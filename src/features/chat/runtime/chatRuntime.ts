// The one place that starts, resumes and stops the chat runtime for the active wallet. The
// provider feeds it the wallet as it renders; each change runs the start procedure, and a run
// that a newer one has overtaken changes nothing more.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CloudDeviceRenewal } from '@/wallet/cloudClient';
import { clock } from '@/platform/clock';
import { endCallForWalletChange, initCalls } from '../calls/callSession';
import { resetGroupRuntime } from '../groups/groupStore';
import {
  CLOUD_RENEWAL_MARGIN_MS,
  activateChatIdentity,
  activateChatStorage,
  buildDeviceRenewal,
  clearChatIdentity,
  clearDeviceIdentity,
  deviceInfo,
  deviceNeedsRenewal,
  installDeviceCert,
  loadDeviceIdentity,
} from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { resetNearbyRoom } from '../nearby/nearbyRoom';
import { useBlockedUsers } from '../storage/blockedUsers';
import { setChatStorageScope } from '../storage/chatStorage';
import { useMutedChats } from '../storage/mutedChats';
import { usePinnedChats } from '../storage/pinnedChats';

export const RENEWAL_WINDOW_MS = CLOUD_RENEWAL_MARGIN_MS;
export const UNLOCK_CHECKS = 200;
export const UNLOCK_CHECK_MS = 50;
export const CHAT_AUTH_SCOPE = 'corvane-chat';

export interface RuntimeFlags {
  active: boolean;
  starting: boolean;
  localReady: boolean;
  authorized: boolean;
}

// What the start procedure reads of the wallet.
export interface RuntimeWallet {
  // The profile's address in lower case; null without a profile or for a watch-only one.
  address: string | null;
  hasProfile: boolean;
  cloud: boolean;
  unlocked: boolean;
  privateKey: string | null;
  renewCloudChatDeviceCert(renewal: CloudDeviceRenewal): Promise<string>;
}

export interface ChatRuntime {
  flags: StoreApi<RuntimeFlags>;
  // Runs the start procedure for the wallet; the returned function cancels this run.
  start(wallet: RuntimeWallet): () => void;
  // Stops the runtime, overtakes any run under way and lets the open wallet's data go; with no
  // profile left (the last wallet deleted), its stored device identity goes too.
  stop(profileLeft: boolean): void;
  teardown(): void;
  // Resolves once every run started so far has ended.
  settled(): Promise<void>;
}

const IDLE: RuntimeFlags = { active: false, starting: false, localReady: false, authorized: false };

export function createChatRuntime(): ChatRuntime {
  const flags = createStore<RuntimeFlags>()(() => ({ ...IDLE }));
  const set = (patch: Partial<RuntimeFlags>) => flags.setState(patch);
  let readyAddress: string | null = null;
  let startedAddress: string | null = null;
  let runCounter = 0;
  const running = new Set<Promise<void>>();
  // Storage activations run one after another: an overtaken run's activation must not land after
  // the newer run's and leave the other wallet's storage active.
  let storageChain: Promise<void> = Promise.resolve();

  function teardown(): void {
    // First, while the call's own identity and links are still up.
    endCallForWalletChange();
    useBleStore.getState().stop();
    resetGroupRuntime();
    resetNearbyRoom();
    useBlockedUsers.getState().reset();
    useMutedChats.getState().reset();
    usePinnedChats.getState().reset();
    clearChatIdentity();
    startedAddress = null;
    set({ active: false, starting: false, authorized: false });
  }

  async function run(wallet: RuntimeWallet & { address: string }, mine: number, cancel: { on: boolean }) {
    const { address, cloud } = wallet;
    const overtaken = () => cancel.on || runCounter !== mine;
    try {
      if (readyAddress !== address) {
        teardown();
        set({ localReady: false });
        setChatStorageScope(address);
        const activation = storageChain.then(() => activateChatStorage(address));
        storageChain = activation.catch(() => undefined);
        await activation;
        await useBlockedUsers.getState().load();
        await useMutedChats.getState().load();
        await usePinnedChats.getState().load();
        await useBleStore.getState().hydrate();
        if (overtaken()) return;
        readyAddress = address;
        set({ localReady: true });
      }

      if (cloud) {
        try {
          if (await deviceNeedsRenewal(address, RENEWAL_WINDOW_MS)) {
            const renewal = await buildDeviceRenewal(address);
            if (renewal) await installDeviceCert(address, await wallet.renewCloudChatDeviceCert(renewal));
          }
        } catch {
          // The stored certificate serves until it expires.
        }
        if (overtaken()) return;
        if (!deviceInfo()) {
          const loaded = await loadDeviceIdentity(address);
          if (overtaken()) return;
          if (!loaded) {
            set({ authorized: false });
            return;
          }
        }
        set({ authorized: true });
      } else {
        if (deviceInfo()) set({ authorized: true });
        else {
          const loaded = await loadDeviceIdentity(address);
          if (overtaken()) return;
          if (loaded) set({ authorized: true });
        }
        if (!deviceInfo() && !wallet.unlocked) {
          set({ authorized: false });
          return;
        }
      }

      const resume = startedAddress === address && deviceInfo() !== null;
      set({ starting: true });
      try {
        if (!cloud && wallet.unlocked && wallet.privateKey) {
          await activateChatIdentity(wallet.privateKey);
          if (overtaken()) return;
          set({ authorized: true });
          if (resume) {
            await useBleStore.getState().onWalletUnlocked();
            if (!overtaken()) set({ active: true });
            return;
          }
        } else if (!deviceInfo()) {
          set({ authorized: false });
          return;
        } else if (resume) {
          await useBleStore.getState().onWalletUnlocked();
          if (!overtaken()) set({ active: true });
          return;
        }
        startedAddress = address;
        initCalls();
        await useBleStore.getState().init();
        if (!overtaken()) set({ active: true });
      } finally {
        if (!overtaken()) set({ starting: false });
      }
    } catch {
      if (overtaken()) return;
      teardown();
      // Teardown emptied the preference stores: the next start must load them again, or blocked
      // senders would pass and the next change would write over the stored lists.
      readyAddress = null;
      set({ localReady: false });
    }
  }

  // The run counter at the last stop: a run it overtook tears down what it loaded meanwhile.
  let stoppedAt = 0;
  function letGo(): void {
    teardown();
    readyAddress = null;
    set({ localReady: false });
  }

  function stop(profileLeft: boolean): void {
    stoppedAt = ++runCounter;
    if (!profileLeft && readyAddress) void clearDeviceIdentity(readyAddress);
    letGo();
  }

  function start(wallet: RuntimeWallet): () => void {
    const cancel = { on: false };
    if (!wallet.address) {
      stop(wallet.hasProfile);
      return () => {
        cancel.on = true;
      };
    }
    const mine = ++runCounter;
    const done = run({ ...wallet, address: wallet.address }, mine, cancel).then(() => {
      if (stoppedAt > mine && runCounter === stoppedAt) letGo();
    });
    running.add(done);
    void done.finally(() => running.delete(done));
    return () => {
      cancel.on = true;
    };
  }

  const settled = async () => {
    while (running.size) await Promise.all([...running]);
  };

  return { flags, start, stop, teardown, settled };
}

export interface EnsureUnlockedInput {
  cloud: boolean;
  // The signing authorisation: a secret, or null when refused.
  authorize(): Promise<unknown>;
}

// Makes sure a device identity exists; never throws. The wallet's status change after the
// authorisation runs the start procedure, which activates the identity.
export async function ensureUnlocked({ cloud, authorize }: EnsureUnlockedInput): Promise<boolean> {
  if (deviceInfo()) return true;
  if (cloud) return false;
  let secret: unknown;
  try {
    secret = await authorize();
  } catch {
    return false;
  }
  if (!secret) return false;
  for (let check = 0; check < UNLOCK_CHECKS; check++) {
    if (deviceInfo()) return true;
    await new Promise<void>((resolve) => clock().setTimeout(resolve, UNLOCK_CHECK_MS));
  }
  return false;
}
