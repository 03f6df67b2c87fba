// How a confirmation gets the secret it signs with. Corvane asks biometrics itself and falls back
// to the plain password dialog; EVM asks the shared signing authorisation with the send's texts.
import { useState, type ReactElement } from 'react';
import { friendlyError } from '../../core/errors';
import type { WalletSecret } from '../../core/keys';
import { useTranslation } from '../../ui/TranslationProvider';
import { PasswordConfirmModal } from '../../wallet/PasswordConfirmModal';
import { useSigningAuth } from '../../wallet/useSigningAuth';
import { useWallet } from '../../wallet/WalletProvider';

export interface ConfirmAuth {
  // Asks for the secret and hands it to the send.
  start(): void;
  // The biometric prompt is open: the button waits.
  busy: boolean;
  modal: ReactElement;
}

type UseSecret = (secret: WalletSecret) => void;

interface Dialog {
  visible: boolean;
  error: string | null;
  busy: boolean;
}

const CLOSED: Dialog = { visible: false, error: null, busy: false };
const OPEN: Dialog = { visible: true, error: null, busy: false };

// `sending` tells whether a send is in flight, which a password typed meanwhile must not start again.
export function useCorvaneConfirmAuth(withSecret: UseSecret, sending: () => boolean): ConfirmAuth {
  const { biometricEnabled, unlockWithBiometrics, verifyTxPassword } = useWallet();
  const { t } = useTranslation();
  const [authenticating, setAuthenticating] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(CLOSED);

  const start = async () => {
    if (!biometricEnabled) {
      setDialog(OPEN);
      return;
    }
    setAuthenticating(true);
    let secret: WalletSecret | null = null;
    try {
      secret = await unlockWithBiometrics(t('sendFlow.auth.prompt'));
    } catch {
      secret = null;
    }
    setAuthenticating(false);
    if (secret) withSecret(secret);
    else setDialog(OPEN);
  };

  const submitPassword = async (password: string) => {
    if (sending() || dialog.busy) return;
    setDialog((d) => ({ ...d, busy: true, error: null }));
    try {
      const secret = await verifyTxPassword(password);
      if (secret) {
        setDialog(CLOSED);
        withSecret(secret);
      } else {
        setDialog((d) => ({ ...d, busy: false, error: t('sendFlow.error.passwordIncorrect') }));
      }
    } catch (error) {
      setDialog((d) => ({ ...d, busy: false, error: friendlyError(error) }));
    }
  };

  return {
    start: () => void start(),
    busy: authenticating,
    modal: (
      <PasswordConfirmModal
        visible={dialog.visible}
        busy={dialog.busy}
        error={dialog.error}
        onCancel={() => setDialog(CLOSED)}
        onConfirm={(password) => void submitPassword(password)}
      />
    ),
  };
}

// No scope: every confirmation authorises anew.
export function useEvmConfirmAuth(withSecret: UseSecret): ConfirmAuth {
  const { t } = useTranslation();
  const { authorize, modal } = useSigningAuth();
  const start = async () => {
    const secret = await authorize({
      prompt: t('sendFlow.auth.prompt'),
      title: t('sendFlow.auth.title'),
      hint: t('sendFlow.auth.hint'),
      confirmTitle: t('sendFlow.confirmTitle'),
    });
    if (secret) withSecret(secret);
  };
  return { start: () => void start(), busy: false, modal };
}
