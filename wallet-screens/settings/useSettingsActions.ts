// What the settings rows do beyond opening a screen: the chat name prompt, the biometric switch
// with its password dialog, the cloud logout and the wallet deletion.
import { useState } from 'react';
import { friendlyError, isCancelledMessage } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { Toast } from '../../ui/Toast';
import type { WalletContext } from '../../wallet/WalletProvider';
import type { ChatSettingsSource } from './chatSettingsSource';
import { SELF_NAME_MAX } from './chatSettingsSource';
import { deleteQuestion, normalizeSelfName, type WalletKindView } from './settingsRows';

type Translate = (key: string, values?: Record<string, string | number>) => string;

export interface SettingsActionsInput {
  t: Translate;
  wallet: WalletContext;
  chat: ChatSettingsSource;
  selfName: string;
  /**
   * Chooses the wording of the delete question, just as it chooses the rows of the tab.
   */
  kind: WalletKindView;
  name: string;
  // Called when the deletion took the last wallet.
  onNoWalletLeft(): void;
}

/**
 * Each action asks its question first, calls the wallet or chat only after an answer, and turns
 * most failures into a dialog. The returned state belongs to the biometric switch and its password
 * dialog.
 */
export function useSettingsActions({ t, wallet, chat, selfName, kind, name, onNoWalletLeft }: SettingsActionsInput) {
  const [biometricBusy, setBiometricBusy] = useState(false);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [passwordError, setPasswordError] = useState<string | null>(null);

  const editChatName = async () => {
    const answer = await Modal.prompt(
      t('settings.dialogs.chatNameTitle'),
      t('settings.dialogs.chatNameHint', { max: SELF_NAME_MAX }),
      {
        initialValue: selfName,
        maxLength: SELF_NAME_MAX,
        confirmText: t('settings.dialogs.save'),
        cancelText: t('common.cancel'),
      },
    );
    // No answer means the prompt was cancelled and the name stays as it is. An empty string is an
    // answer and goes on, which clears the name.
    if (answer === null || answer === undefined) return;
    const next = normalizeSelfName(answer);
    await chat.setSelfName(next);
    Toast.success(
      t('settings.dialogs.chatNameUpdated'),
      next ? t('settings.dialogs.chatNameVisibleAs', { name: next }) : t('settings.dialogs.chatNameAnonymous'),
    );
  };

  const toggleBiometric = async (on: boolean) => {
    // Switching on without unlocked secrets needs the password, so this only opens the dialog and
    // enableWithPassword finishes the work. Switching off never asks for it here.
    if (on && !wallet.secrets) {
      // Removes the message of an earlier attempt before the dialog is shown again.
      setPasswordError(null);
      setPasswordOpen(true);
      return;
    }
    setBiometricBusy(true);
    try {
      if (on) await wallet.enableBiometrics();
      else await wallet.disableBiometrics();
    } catch (failure) {
      const text = friendlyError(failure);
      // A user who dismissed the system prompt gets no error dialog.
      if (!isCancelledMessage(text)) void Modal.alert(t('settings.dialogs.biometricToggleFailed'), text);
    } finally {
      // Runs after success, failure and cancellation alike; otherwise the switch would stay busy.
      setBiometricBusy(false);
    }
  };

  const enableWithPassword = async (password: string) => {
    setBiometricBusy(true);
    setPasswordError(null);
    try {
      await wallet.enableBiometrics(password);
      // The dialog closes only once enabling has succeeded. A failure keeps it open with the
      // message inside, so the password can be typed again, while a cancelled prompt closes it
      // quietly.
      setPasswordOpen(false);
    } catch (failure) {
      const text = friendlyError(failure);
      if (isCancelledMessage(text)) setPasswordOpen(false);
      else setPasswordError(text);
    } finally {
      setBiometricBusy(false);
    }
  };

  const cancelPassword = () => {
    // While an attempt is running the dialog cannot be dismissed, so its result or error still has
    // a place to appear.
    if (!biometricBusy) setPasswordOpen(false);
  };

  const confirmCloudLogout = async () => {
    const confirmed = await Modal.confirm(
      t('settings.dialogs.cloudLogoutTitle'),
      t('settings.dialogs.cloudLogoutHint'),
      {
        confirmText: t('settings.dialogs.logout'),
        cancelText: t('common.cancel'),
        danger: true,
      },
    );
    // Anything but an explicit true, a dismissed dialog included, leaves the login alone.
    if (confirmed !== true) return;
    try {
      await wallet.logoutCloud();
    } catch (failure) {
      void Modal.alert(t('settings.dialogs.logoutFailed'), friendlyError(failure));
    }
  };

  const confirmDelete = async () => {
    // Read before the dialog and the deletion, and used both for the wording and for the check
    // after deletion. With one wallet the count is 1, so onNoWalletLeft runs; with two it does
    // not.
    const count = wallet.wallets.length;
    const question = deleteQuestion(kind, count, name, t);
    const confirmed = await Modal.confirm(question.title, question.message, {
      confirmText: t('settings.dialogs.delete'),
      cancelText: t('common.cancel'),
      danger: true,
    });
    if (confirmed !== true) return;
    try {
      await wallet.deleteWallet();
      // Decided by the count at the tap, not by the list the deletion left.
      if (count <= 1) onNoWalletLeft();
    } catch (failure) {
      void Modal.alert(t('settings.dialogs.deleteFailed'), friendlyError(failure));
    }
  };

  return {
    biometricBusy,
    passwordOpen,
    passwordError,
    editChatName,
    toggleBiometric,
    enableWithPassword,
    cancelPassword,
    confirmCloudLogout,
    confirmDelete,
  };
}

/**
 * Derived from the hook, so components that take these actions follow its return value without a
 * second declaration.
 */
export type SettingsActions = ReturnType<typeof useSettingsActions>;
