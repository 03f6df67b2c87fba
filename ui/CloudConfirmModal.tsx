// The e-mail code dialog for cloud-wallet operations raised outside the cloud-wallet screens.
// It knows nothing of what is confirmed: the caller brings the texts, the send-code request
// and what to do with the code.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { DEVELOPMENT_BUILD } from '../core/config';
import { friendlyError } from '../core/errors';
import { codeToFill } from '../wallet/cloudClient';
import { CloudOtpField, CloudResendButton, OTP_LENGTH } from './cloudParts';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';
import { Button } from './wallet-kit/Button';

export interface CloudConfirmModalProps {
  visible: boolean;
  email: string;
  origin?: string;
  detail?: string;
  title?: string;
  hint?: string;
  busy: boolean;
  error?: string | null;
  onCancel: () => void;
  onSendCode: () => Promise<string | null | void>;
  onConfirm: (code: string) => void;
}

const RESEND_SECONDS = 60;

// A rejection's own message is shown; one without any text still needs a visible failure.
function sendFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return message || friendlyError(error);
}

export function CloudConfirmModal(props: CloudConfirmModalProps) {
  const { visible, onCancel } = props;
  return (
    <Modal transparent animationType="fade" statusBarTranslucent visible={visible} onRequestClose={() => onCancel()}>
      {/* Mounted only while visible, so every opening starts at the first step with an empty code. */}
      {visible ? <CloudConfirmContent {...props} /> : null}
    </Modal>
  );
}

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
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const inFlight = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Resolves true when the service accepted to send a code; the resend countdown restarts only then.
  const sendCode = async (): Promise<boolean> => {
    if (inFlight.current) return false;
    inFlight.current = true;
    setSending(true);
    setSendError(null);
    try {
      const result = await onSendCode();
      if (alive.current) {
        const filled = codeToFill(typeof result === 'string' ? result : null, DEVELOPMENT_BUILD);
        if (filled) setCode(filled);
        setCodeSent(true);
      }
      return true;
    } catch (e) {
      if (alive.current) setSendError(sendFailureText(e));
      return false;
    } finally {
      inFlight.current = false;
      if (alive.current) setSending(false);
    }
  };

  const heading = title ?? t('browser.cloud.defaultSignTitle');
  const hintText = hint ?? (email ? t('browser.cloud.defaultHint', { email }) : t('browser.cloud.defaultHintNoEmail'));
  const shownError = sendError || error || '';

  return (
    <View style={s.root}>
      <Pressable
        style={s.backdrop}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
        onPress={() => {
          if (!busy) onCancel();
        }}
      />
      <View style={s.card}>
        <Text style={s.title}>{heading}</Text>

        {origin ? (
          <View style={s.originBox}>
            <Ionicons name="globe-outline" size={16} color={colors.cyan} />
            <View style={s.originText}>
              <Text style={s.originLabel}>{t('browser.cloud.requestOrigin')}</Text>
              <Text style={s.origin} numberOfLines={2} ellipsizeMode="middle">
                {origin}
              </Text>
              {detail ? (
                <Text style={s.originDetail} numberOfLines={2}>
                  {detail}
                </Text>
              ) : null}
            </View>
          </View>
        ) : detail ? (
          <Text style={s.detail}>{detail}</Text>
        ) : null}

        <Text style={s.hint}>{hintText}</Text>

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

        <View style={s.actions}>
          <Button
            title={t('common.cancel')}
            variant="secondary"
            size="md"
            disabled={busy}
            onPress={onCancel}
            style={s.action}
          />
          {codeSent ? (
            <Button
              title={t('browser.cloud.confirm')}
              size="md"
              loading={busy}
              disabled={code.length !== OTP_LENGTH}
              onPress={() => onConfirm(code)}
              style={s.action}
            />
          ) : (
            <Button
              title={t('browser.cloud.sendCode')}
              size="md"
              loading={sending}
              disabled={busy}
              onPress={() => void sendCode()}
              style={s.action}
            />
          )}
        </View>
      </View>
    </View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
    card: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: 20,
      gap: 14,
    },
    title: { color: c.text, fontSize: 18, fontWeight: '700' },
    originBox: {
      flexDirection: 'row',
      gap: 10,
      padding: 12,
      borderRadius: radius.md,
      backgroundColor: c.panelAlt,
      borderWidth: 1,
      borderColor: c.line,
    },
    originText: { flex: 1, gap: 4 },
    originLabel: { color: c.dim, fontSize: 10, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
    origin: { color: c.text, fontFamily: monoFont, fontSize: 13 },
    originDetail: { color: c.muted, fontSize: 13 },
    detail: { color: c.text, fontFamily: monoFont, fontSize: 13 },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    codeStep: { gap: 12 },
    error: { color: c.danger, fontSize: 13 },
    actions: { flexDirection: 'row', gap: 12 },
    action: { flex: 1 },
  });
