// The steps of the custodial send: the form, the review, the e-mailed code and the result, and
// the notices and links they share.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CloudHero, CloudOtpField, CloudResendButton, CustodyNotice, ReviewRow } from '../../ui/cloudParts';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { ErrorLine } from '../../ui/wallet-kit/ErrorLine';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { RecipientPickerButton } from '../send/RecipientPickerModal';
import { type CloudSent } from './cloudSend';

/**
 * Starting value for the resend button's wait, given as `initialLeft` each time the code step
 * mounts. A code has already been mailed by then, as the step's own hint says, so the wait counts
 * from the first code and not only from a resend.
 */
const RESEND_SECONDS = 60;

/**
 * The parent owns all the state: texts come in as already translated or formatted strings, and
 * edits go out through the callbacks. A callback that does not feed its text back into the props
 * leaves the field showing the old value.
 */
interface FormStepProps {
  email: string;
  sender: string;
  /**
   * Digits only, without a unit, because the step puts CVN after it in a smaller style.
   */
  balanceText: string;
  feeText: string;
  /**
   * A failed load of the balance and fee, shown as a banner with a retry above the card.
   * `cloudSendForm` keeps `ready` false while such an error stands, so the retry is also the way
   * back to a usable form.
   */
  infoError: string | null;
  onRetry: () => void;
  recipientText: string;
  onRecipient: (text: string) => void;
  recipientError: string | null;
  /**
   * True fixes the recipient: the field stops being editable, the picker and paste links disappear
   * and a hint takes their place. The amount can still be edited.
   */
  locked: boolean;
  onPick: () => void;
  onPaste: () => void;
  amountText: string;
  onAmount: (text: string) => void;
  /**
   * The field has one slot for a message, while `cloudSendForm` returns two about the amount,
   * `amountError` and `balanceError`. The caller has to settle which one is passed here.
   */
  amountError: string | null;
  /**
   * The link next to the amount. `cloudMax` gives the text for such a fill: with a balance of 1000
   * and a fee of 30 base units it formats 970, and with a fee of 1000 or more nothing is left, so
   * it returns an error message instead of a text.
   */
  onMax: () => void;
  error: string | null;
  /**
   * The only gate on the continue button; the step does no checking of its own.
   */
  ready: boolean;
  onContinue: () => void;
}

/**
 * Draws the account's balance and fee, then the recipient and amount fields. An empty `sender`
 * drops the hint under the amount rather than showing it with a blank address.
 */
export function FormStep(props: FormStepProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <>
      <CloudHero email={props.email} address={props.sender}>
        <View style={s.balance}>
          <Text style={s.balanceLabel}>{t('sendFlow.cloud.availableBalance')}</Text>
          <Text style={s.balanceValue} testID="cloud-balance">
            {props.balanceText} <Text style={s.unit}>CVN</Text>
          </Text>
          <Text style={s.feeHint} testID="cloud-fee-hint">
            {t('sendFlow.cloud.feeHint', { fee: props.feeText })}
          </Text>
        </View>
      </CloudHero>
      {props.infoError ? <ErrorBanner message={props.infoError} onRetry={props.onRetry} /> : null}
      <Card style={s.card}>
        <Field
          label={t('sendFlow.addressLabel')}
          labelRight={props.locked ? undefined : <RecipientPickerButton onPress={props.onPick} />}
          placeholder="0x…"
          value={props.recipientText}
          onChangeText={props.onRecipient}
          editable={!props.locked}
          error={props.recipientError}
          hint={props.locked ? t('sendFlow.addressLockedHint') : undefined}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          testID="cloud-recipient"
          right={
            props.locked ? undefined : (
              <TextLink label={t('sendFlow.paste')} onPress={props.onPaste} testID="cloud-paste" />
            )
          }
        />
        <Field
          label={t('sendFlow.amountLabel')}
          placeholder="0.0"
          keyboardType="decimal-pad"
          value={props.amountText}
          onChangeText={props.onAmount}
          error={props.amountError}
          hint={props.sender ? t('sendFlow.cloud.fromHint', { address: props.sender }) : undefined}
          testID="cloud-amount"
          right={<TextLink label={t('sendFlow.all')} onPress={props.onMax} testID="cloud-all" />}
        />
        <ErrorLine message={props.error} testID="cloud-error" />
        <Button
          title={t('sendFlow.cloud.continueReview')}
          disabled={!props.ready}
          onPress={props.onContinue}
          testID="cloud-continue"
        />
      </Card>
      <CustodyNotice />
    </>
  );
}

interface ReviewStepProps {
  sender: string;
  recipient: string;
  /**
   * Given without a unit, like `feeText`: the rows append CVN to both, so a unit in the value
   * would appear twice.
   */
  amount: string;
  feeText: string;
  error: string | null;
  loading: boolean;
  onGetCode: () => void;
  onBack: () => void;
}

/**
 * Nothing is paid from this step. Its main button only asks for a code, and `submitCloudSend`
 * needs that code in its order before it can send. The network row is a fixed label, not a prop,
 * so it does not follow a change of network in the parent.
 */
export function ReviewStep(props: ReviewStepProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.card} testID="cloud-review">
      <Text style={s.cardTitle}>{t('sendFlow.cloud.reviewTitle')}</Text>
      <Text style={s.hint}>{t('sendFlow.cloud.reviewHint')}</Text>
      <View>
        <ReviewRow label={t('sendFlow.cloud.network')} value="Corvane" topBorder={false} />
        <ReviewRow label={t('sendFlow.cloud.from')} value={props.sender} mono />
        <ReviewRow label={t('sendFlow.cloud.to')} value={props.recipient} mono />
        <ReviewRow label={t('sendFlow.amountLabel')} value={`${props.amount} CVN`} mono strong />
        <ReviewRow label={t('sendFlow.networkFee')} value={`${props.feeText} CVN`} />
      </View>
      <View style={s.warnNote}>
        <Ionicons name="shield-outline" size={16} color={colors.amber} />
        <Text style={s.warnText}>{t('sendFlow.cloud.reviewNote')}</Text>
      </View>
      <ErrorLine message={props.error} testID="cloud-error" />
      <Button
        title={t('sendFlow.cloud.getCode')}
        loading={props.loading}
        onPress={props.onGetCode}
        testID="cloud-get-code"
      />
      <Button title={t('sendFlow.cloud.backToEdit')} variant="ghost" onPress={props.onBack} testID="cloud-back-edit" />
    </Card>
  );
}

interface CodeStepProps {
  email: string;
  /**
   * Held as typed; `submitCloudSend` trims it before it goes to the service.
   */
  code: string;
  onCode: (text: string) => void;
  /**
   * Shown by the code field itself, so this step has no separate error line as the form and the
   * review do.
   */
  error: string | null;
  /**
   * While true the code field and the resend button are disabled, so the code cannot be edited or
   * replaced during a running submit.
   */
  loading: boolean;
  canConfirm: boolean;
  onResend: () => Promise<boolean>;
  onConfirm: () => void;
  onBack: () => void;
}

export function CodeStep(props: CodeStepProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.card} testID="cloud-code-step">
      <Text style={s.cardTitle}>{t('sendFlow.cloud.verifyTitle')}</Text>
      <Text style={s.hint}>{t('sendFlow.cloud.codeSentTo', { email: props.email })}</Text>
      <CloudOtpField
        value={props.code}
        onChange={props.onCode}
        autoFocus
        disabled={props.loading}
        error={props.error}
      />
      <CloudResendButton
        label={t('sendFlow.cloud.resendCode')}
        onPress={props.onResend}
        disabled={props.loading}
        initialLeft={RESEND_SECONDS}
      />
      <Button
        title={t('sendFlow.cloud.confirmTransfer')}
        loading={props.loading}
        disabled={!props.canConfirm}
        onPress={props.onConfirm}
        testID="cloud-confirm"
      />
      <Button
        title={t('sendFlow.cloud.backToReview')}
        variant="ghost"
        onPress={props.onBack}
        testID="cloud-back-review"
      />
      <Text style={s.hint}>{t('sendFlow.cloud.codeWarning')}</Text>
    </Card>
  );
}

/**
 * Shows a send that `submitCloudSend` returned; a refusal or an unknown outcome is thrown there
 * and yields no `CloudSent`. The icon follows `pending` alone, while the title and text look at
 * `earlier` first. With both true the page has the amber clock over the earlier-transfer wording,
 * so the user learns that this confirm paid nothing.
 */
export function ResultPage({
  result,
  chat,
  onAnother,
  onLeave,
}: {
  /**
   * `txId` may be an empty string, as `submitCloudSend` turns a missing id into one. The page
   * tests it with `||` because `??` would let the empty string through and leave the box blank
   * instead of showing a dash.
   */
  result: CloudSent;
  /**
   * Only picks the label of the leave button here. The card was already handed to the chat during
   * the submit.
   */
  chat: string | null;
  onAnother: () => void;
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Screen title={t('sendFlow.cloud.submittedTitle')}>
      <View style={pageStyles.page} testID="cloud-result">
        <View style={s.result}>
          <Ionicons
            name={result.pending ? 'time-outline' : 'checkmark-circle'}
            size={56}
            color={result.pending ? colors.amber : colors.accent}
          />
          <Text style={s.resultTitle} testID="cloud-result-title">
            {t(
              result.earlier
                ? 'sendFlow.cloud.earlierTitle'
                : result.pending
                  ? 'sendFlow.cloud.pendingTitle'
                  : 'sendFlow.cloud.successTitle',
            )}
          </Text>
          <Text style={s.hintCentered} testID="cloud-result-text">
            {t(
              result.earlier
                ? 'sendFlow.cloud.earlierText'
                : result.pending
                  ? 'sendFlow.cloud.pendingText'
                  : 'sendFlow.cloud.successText',
            )}
          </Text>
        </View>
        <View style={s.txBox}>
          <Text style={s.txLabel}>{t('sendFlow.cloud.txId')}</Text>
          <Text style={s.txId} selectable testID="cloud-tx-id">
            {result.txId || '—'}
          </Text>
        </View>
        <Button
          title={t('sendFlow.cloud.sendAnother')}
          variant="secondary"
          onPress={onAnother}
          testID="cloud-another"
        />
        <Button
          title={t(chat ? 'sendFlow.cloud.backToChat' : 'sendFlow.cloud.backHome')}
          onPress={onLeave}
          testID="cloud-leave"
        />
      </View>
    </Screen>
  );
}

/**
 * A whole screen with a message in place of the steps, with an optional way forward.
 */
export function Notice(props: {
  icon: 'cloud-offline-outline' | 'alert-circle-outline';
  /**
   * Changes the icon's colour only; the title and body look the same either way.
   */
  danger?: boolean;
  title: string;
  body: string;
  /**
   * Left out, no button is drawn.
   */
  action?: { title: string; onPress: () => void; testID: string };
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Screen title={t('sendFlow.cloud.title')} back>
      <View style={[pageStyles.page, s.result]} testID="cloud-send-notice">
        <Ionicons name={props.icon} size={48} color={props.danger ? colors.danger : colors.muted} />
        <Text style={s.resultTitle}>{props.title}</Text>
        <Text style={s.hintCentered}>{props.body}</Text>
        {props.action ? (
          <Button title={props.action.title} onPress={props.action.onPress} testID={props.action.testID} />
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * `hitSlop` widens the touch area by 8 on each side, since the bare text is a small target inside
 * a field.
 */
function TextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8} testID={testID}>
      <Text style={s.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * Needs no theme colours, so it is built once at load. `Notice` lays `result` over it: the later
 * `gap` of 10 replaces 16, but `paddingTop` 12 still wins over `paddingVertical` 16, being the
 * more specific key, so the page gets 12 above and 16 below.
 */
export const pageStyles = StyleSheet.create({ page: { gap: 16, paddingTop: 12 } });

/**
 * Shared by all the components above, each of which passes it to `useThemedStyles`; changing an
 * entry can alter several steps, as `hint` serves both the review and the code step. It may stand
 * below them because they read it only when rendering, after the module has loaded.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: { gap: 14 },
    cardTitle: { color: c.text, fontSize: 17, fontWeight: '700' },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    hintCentered: { color: c.muted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
    balance: { gap: 4 },
    balanceLabel: { color: c.muted, fontSize: 12 },
    balanceValue: { color: c.text, fontSize: 24, fontWeight: '700', fontFamily: monoFont },
    unit: { color: c.muted, fontSize: 14, fontWeight: '600' },
    feeHint: { color: c.dim, fontSize: 12 },
    link: { color: c.accent, fontSize: 14, fontWeight: '600' },
    warnNote: {
      flexDirection: 'row',
      gap: 8,
      padding: 12,
      borderRadius: radius.md,
      backgroundColor: c.amberSoft,
      borderWidth: 1,
      borderColor: c.amberLine,
    },
    warnText: { flex: 1, color: c.amber, fontSize: 13, lineHeight: 19 },
    result: { alignItems: 'center', gap: 10, paddingVertical: 16 },
    resultTitle: { color: c.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    txBox: {
      gap: 6,
      padding: 14,
      borderRadius: radius.md,
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.line,
    },
    txLabel: { color: c.dim, fontSize: 12 },
    txId: { color: c.text, fontFamily: monoFont, fontSize: 13 },
  });
