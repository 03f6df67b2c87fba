// Signing authorisation for a screen: `authorize` answers the unlocked secret or null, and
// `modal` is the password dialog the screen places in its tree.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useStore } from 'zustand';
import { PasswordConfirmModal } from './PasswordConfirmModal';
import { createSigningAuth, type SigningAuth, type SigningAuthRequest } from './signingAuth';
import { useWallet } from './WalletProvider';
import type { WalletSecret } from '../core/keys';

export type { SigningAuthRequest } from './signingAuth';

export interface SigningAuthHook {
  authorize(request?: SigningAuthRequest): Promise<WalletSecret | null>;
  // Closes an open dialog as if the user had cancelled it.
  cancel(): void;
  modal: ReactElement;
}

export function useSigningAuth(): SigningAuthHook {
  const wallet = useWallet();
  // Requests read the wallet as it is when they run, not as it was at the first render.
  const walletRef = useRef(wallet);
  walletRef.current = wallet;
  const [auth] = useState<SigningAuth>(() => createSigningAuth(() => walletRef.current));

  useEffect(() => () => auth.dispose(), [auth]);

  const dialog = useStore(auth.dialog);
  const modal = (
    <PasswordConfirmModal
      visible={dialog.visible}
      busy={dialog.busy}
      error={dialog.error}
      title={dialog.title}
      hint={dialog.hint}
      confirmTitle={dialog.confirmTitle}
      origin={dialog.origin}
      detail={dialog.detail}
      onCancel={auth.cancel}
      onConfirm={(password) => void auth.confirm(password)}
    />
  );
  return { authorize: auth.authorize, cancel: auth.cancel, modal };
}
