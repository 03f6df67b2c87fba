// The e-mail code dialog for cloud-wallet operations raised outside the cloud-wallet screens.
// It knows nothing of what is confirmed: the caller brings the texts, the send-code request
// and what to do with the code.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DEVELOPMENT_BUILD } from '../core/config';
import { friendlyError } from '../core/errors';
import { codeToFill } from '../wallet/cloudClient';
import { CloudOtpField, CloudResendButton, OTP_LENGTH } from './cloudParts';
import { ConfirmCard, ConfirmDialog, ConfirmOrigin } from './ConfirmDialog';
import { monoFont, useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';

export interface CloudConfirmModalProps {
  visible: boolean;
  email: string;
  origin?: string;
  detail?: string;
  title?: string;
  hint?: string;
  /**
   * The caller's own work, such as the confirmation; the dialog tracks the code request
   * separately.
   */
  busy: boolean;
  /**
   * Hidden while the dialog has a send failure of its own to show.
   */
  error?: string | null;
  onCancel: () => void;
  /**
   * Resolving, with whatever value, means the code went out and opens the code step; rejecting
   * shows the failure. A string is a code that may be pre-filled, depending on the build.
   */
  onSendCode: () => Promise<string | null | void>;
  onConfirm: (code: string) => void;
}

const RESEND_SECONDS = 60;

// A rejection's own message is shown; one without any text still needs a visible failure.
function sendFailureText(error: unknown): string {
  // Without `?? ''` a rejection with undefined or null would be shown as that very word.
  const message = error instanceof Error ? error.message : String(error ?? '');
  return message || friendlyError(error);
}

export function CloudConfirmModal(props: CloudConfirmModalProps) {
  // Handed on without a busy check, so the back action cancels even while the caller is busy; the
  // backdrop does check.
  const { visible, onCancel } = props;
  return (
    // Built only while visible, so every opening starts at the first step with an empty code.
    <ConfirmDialog visible={visible} onCancel={onCancel}>
      <CloudConfirmContent {...props} />
    </ConfirmDialog>
  );
}

/**
 * Holds the state of both steps. codeSent only ever turns true, so a failed resend stays at the
 * code field, and the way back to the first step is a new mount.
 */
function CloudConfirmContent({
  email,
  origin,
  detail,
  title,
  hint,
  busy,
  error,
  onCancel,
  onSendCode,
  onConfirm,
}: CloudConfirmModalProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  // A ref changes at once, while `sending` reaches the handlers only with the next render; a
  // second press in between is stopped by this one.
  const inFlight = useRef(false);
  // Guards the state updates after the request, which may finish when the dialog is already
  // closed.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Resolves true when the service accepted to send a code; the resend countdown restarts only then.
  const sendCode = async (): Promise<boolean> => {
    // False tells the resend button that this press sent nothing.
    if (inFlight.current) return false;
    inFlight.current = true;
    setSending(true);
    setSendError(null);
    try {
      const result = await onSendCode();
      if (alive.current) {
        const filled = codeToFill(typeof result === 'string' ? result : null, DEVELOPMENT_BUILD);
        // A send that brings no code leaves the digits already typed in place.
        if (filled) setCode(filled);
        setCodeSent(true);
      }
      // True even if the dialog has closed meanwhile: the request itself succeeded.
      return true;
    } catch (e) {
      if (alive.current) setSendError(sendFailureText(e));
      return false;
    } finally {
      // Released on failure too, or no further send would be possible.
      inFlight.current = false;
      if (alive.current) setSending(false);
    }
  };

  const heading = title ?? t('browser.cloud.defaultSignTitle');
  // The caller's hint comes first; otherwise an empty e-mail selects the text that asks to sign in
  // again.
  const hintText = hint ?? (email ? t('browser.cloud.defaultHint', { email }) : t('browser.cloud.defaultHintNoEmail'));
  // `||` skips empty strings as well as null, so sendError null with error "x" shows "x".
  const shownError = sendError || error || '';

  return (
    <ConfirmCard
      title={heading}
      hint={hintText}
      about={
        origin ? (
          <ConfirmOrigin origin={origin} label={t('browser.cloud.requestOrigin')} detail={detail} />
        ) : detail ? (
          <Text style={s.detail}>{detail}</Text>
        ) : null
      }
      onBackdropPress={() => {
        if (!busy) onCancel();
      }}
      busy={busy}
      onCancel={onCancel}
      confirm={
        codeSent
          ? {
              title: t('browser.cloud.confirm'),
              loading: busy,
              disabled: code.length !== OTP_LENGTH,
              // Reached with a code of OTP_LENGTH characters, as the button is disabled for other
              // lengths.
              onPress: () => onConfirm(code),
            }
          : { title: t('browser.cloud.sendCode'), loading: sending, disabled: busy, onPress: () => void sendCode() }
      }
    >
      {codeSent ? (
        <View style={s.codeStep}>
          <CloudOtpField value={code} onChange={setCode} autoFocus disabled={busy} error={shownError || undefined} />
          <CloudResendButton
            label={t('browser.cloud.resend')}
            onPress={sendCode}
            disabled={busy || sending}
            initialLeft={RESEND_SECONDS}
          />
        </View>
      ) : shownError ? (
        <Text style={s.error}>{shownError}</Text>
      ) : null}
    </ConfirmCard>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    detail: { color: c.text, fontFamily: monoFont, fontSize: 13 },
    codeStep: { gap: 12 },
    error: { color: c.danger, fontSize: 13 },
  });
