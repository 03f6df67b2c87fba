// The chat runtime for the open wallet, published to the signed-in screens; after the screens it
// mounts the call overlay, the app's one toast host and the device-authorisation dialog.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { chatText } from '@/core/i18n';
import { ToastHost } from '@/ui/ToastHost';
import { useAfterFirstPaint } from '@/ui/useAfterFirstPaint';
import { CallOverlay } from '../calls/CallOverlay';
import { isCloudProfile, isWatchProfile } from '@/wallet/profileKinds';
import { useSigningAuth } from '@/wallet/useSigningAuth';
import { useWallet } from '@/wallet/WalletProvider';
import { CHAT_AUTH_SCOPE, createChatRuntime, ensureUnlocked, type ChatRuntime } from './chatRuntime';

/**
 * The first flags come straight from the runtime's store; the provider derives the rest from the
 * open wallet.
 */
export interface ChatRuntimeContextValue {
  active: boolean;
  starting: boolean;
  localReady: boolean;
  authorized: boolean;
  supported: boolean;
  unsupportedReason: string | null;
  cloud: boolean;
  /**
   * Resolves to false when authorisation was not given. It can also reject, so callers handle
   * both.
   */
  ensureUnlocked(): Promise<boolean>;
  reload(): void;
}

/**
 * What a component gets with no provider above it: chat counts as unsupported, and asking to
 * unlock resolves to false instead of hanging.
 */
const OUTSIDE: ChatRuntimeContextValue = {
  active: false,
  starting: false,
  localReady: false,
  authorized: false,
  supported: false,
  unsupportedReason: null,
  cloud: false,
  ensureUnlocked: () => Promise.resolve(false),
  reload: () => undefined,
};

export const ChatRuntimeContext = createContext<ChatRuntimeContextValue>(OUTSIDE);

export function useChatRuntime(): ChatRuntimeContextValue {
  return useContext(ChatRuntimeContext);
}

export function ChatRuntimeProvider({ children }: { children?: ReactNode }) {
  const { status, secrets, profile, renewCloudChatDeviceCert } = useWallet();
  // The initialiser function runs once per mount, so re-renders keep the same runtime and its
  // flags store.
  const [runtime] = useState<ChatRuntime>(() => createChatRuntime());
  const flags = useStore(runtime.flags);
  // The number itself means nothing; a change to it only makes the start effect run again.
  const [reloads, setReloads] = useState(0);
  const auth = useSigningAuth();
  // The first screen draws before the runtime starts and before the call overlay is there.
  const painted = useAfterFirstPaint();

  const watch = isWatchProfile(profile);
  // Null both without a wallet and for a watch-only one. Supported is derived from this, so both
  // cases close the gate.
  const address = profile && !watch ? profile.address.toLowerCase() : null;
  const cloud = isCloudProfile(profile);
  // Handed on only while the wallet is unlocked; in any other status the runtime is started with
  // null.
  const privateKey = status === 'unlocked' && secrets?.privateKey ? secrets.privateKey : null;

  // Any function that start returns becomes the effect's cleanup, so React runs it before the next
  // start and on unmount.
  useEffect(
    () =>
      painted
        ? runtime.start({
            address,
            hasProfile: profile !== null,
            cloud,
            unlocked: privateKey !== null,
            privateKey,
            renewCloudChatDeviceCert,
          })
        : undefined,
    // The start procedure runs again exactly when one of these changed.
    [painted, runtime, address, cloud, status, privateKey, profile, renewCloudChatDeviceCert, reloads],
  );

  // The runtime lives as long as the provider: leaving the signed-in screens (the last wallet
  // deleted, a load that failed) stops it.
  const profileLeft = useRef(profile !== null);
  // The cleanup below is created once and would otherwise see the profile of the first render.
  // Through the ref, stop learns whether a wallet is still there at the moment of leaving.
  profileLeft.current = profile !== null;
  useEffect(() => () => runtime.stop(profileLeft.current), [runtime]);

  // The refs let ensure keep one identity for the provider's whole life and still use the latest
  // dialog and wallet kind when it is called.
  const authRef = useRef(auth);
  authRef.current = auth;
  const cloudRef = useRef(cloud);
  cloudRef.current = cloud;
  const ensure = useCallback(
    () =>
      ensureUnlocked({
        cloud: cloudRef.current,
        authorize: () =>
          authRef.current.authorize({
            title: chatText('chatCore.auth.authorizeDeviceTitle', '授权聊天设备'),
            hint: chatText(
              'chatCore.auth.authorizeDeviceHint',
              '首次使用需要解锁钱包并为聊天授权本设备；之后收发消息不需要再解锁钱包。',
            ),
            confirmTitle: chatText('chatCore.auth.authorize', '授权'),
            scope: CHAT_AUTH_SCOPE,
          }),
      }),
    [],
  );
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  // Null exactly when supported is true, since both follow from having a profile that is not
  // watch-only.
  const unsupportedReason = !profile
    ? chatText('chatCore.auth.noWallet', '还没有可用的钱包')
    : watch
      ? chatText(
          'chatCore.auth.watchOnly',
          '观察钱包只有公开地址，没有私钥，不能作为聊天身份。请切换到本地钱包或云钱包。',
        )
      : null;

  // Memoised so that screens reading the context render again only when one of these values
  // changed, not on every render of the provider.
  const value = useMemo<ChatRuntimeContextValue>(
    () => ({ ...flags, supported: address !== null, unsupportedReason, cloud, ensureUnlocked: ensure, reload }),
    [flags, address, unsupportedReason, cloud, ensure, reload],
  );

  return (
    <ChatRuntimeContext.Provider value={value}>
      {children}
      {painted && <CallOverlay />}
      <ToastHost />
      {auth.modal}
    </ChatRuntimeContext.Provider>
  );
}
