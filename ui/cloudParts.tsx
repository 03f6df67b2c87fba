// The small parts that the cloud-wallet screens and the e-mail code dialog share.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { NO_FOCUS_RING } from './focusRing';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';
import { shortAddress } from '../core/address';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';
import { Button } from './wallet-kit/Button';
import { CopyButton } from './wallet-kit/CopyButton';
import { Tag } from './wallet-kit/Tag';

/**
 * Drives the trimming, the number of cells and the highlight alike, so these cannot drift apart.
 */
export const OTP_LENGTH = 6;
const AUTO_FOCUS_MS = 80;
const TICK_MS = 1000;

/** What the code field keeps of typed, pasted or autofilled text: the digits, at most six. */
export function normalizeOtp(text: string): string {
  // Non-digits go before the cut, so separators use up no places: "12-34 567" becomes "1234567"
  // and then "123456". Null and undefined give an empty string.
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, OTP_LENGTH);
}

/**
 * The parent owns the code. The field keeps only its focus state, so the cells change only when
 * the parent passes a new `value`.
 */
export interface CloudOtpFieldProps {
  value: string;
  /**
   * Receives normalised text, from empty up to six digits. There is no separate signal for a
   * complete code; the parent has to check the length.
   */
  onChange: (text: string) => void;
  disabled?: boolean;
  /**
   * A non-empty text is shown below the cells and recolours all their borders; null and an empty
   * string mean no error.
   */
  error?: string | null;
  autoFocus?: boolean;
  label?: string;
}

/**
 * Text travels in a circle: the input's raw text goes through `normalizeOtp` to `onChange`, and
 * comes back as `value`, which feeds both the input and the drawn cells.
 */
export function CloudOtpField({
  value,
  onChange,
  disabled = false,
  error,
  autoFocus = false,
  label,
}: CloudOtpFieldProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const caption = label ?? t('browser.cloud.otpLabel');

  useEffect(() => {
    if (!autoFocus) return;
    // The ref is read when the timer fires. Clearing the timer on cleanup keeps a field that has
    // gone, or that no longer wants focus, from taking it.
    const timer = setTimeout(() => input.current?.focus(), AUTO_FOCUS_MS);
    return () => clearTimeout(timer);
  }, [autoFocus]);

  // Only the length is cut here; dropping other characters happens on the way in, in
  // `normalizeOtp`.
  const chars = value.slice(0, OTP_LENGTH);
  const cells = Array.from({ length: OTP_LENGTH }, (_, i) => {
    const ch = chars[i] ?? '';
    // The cell that the next digit will fill: with "123" and focus it is index 3. A full code has
    // length 6, which no cell index reaches, so nothing is highlighted.
    const next = focused && i === chars.length;
    // The last assignment wins, so the order is the priority: error, then next cell, then filled
    // cell, then plain.
    let borderColor = colors.line;
    if (ch) borderColor = colors.lineStrong;
    if (next) borderColor = colors.cyan;
    if (error) borderColor = colors.dangerLine;
    return (
      <View
        key={i}
        testID={`otp-cell-${i}`}
        style={[s.cell, { borderColor }, next && s.cellNext, disabled && s.cellDisabled]}
      >
        <Text style={s.cellText}>{ch}</Text>
      </View>
    );
  });

  return (
    <View style={s.otp}>
      <Text style={s.otpLabel}>{caption}</Text>
      <Pressable onPress={() => input.current?.focus()} disabled={disabled} style={s.cells} accessible={false}>
        {cells}
        {/* The cells are only a picture; this nearly invisible input takes the keyboard, paste and autofill.
            No length limit on the input itself: a pasted "123 456" must keep all six digits. */}
        <TextInput
          ref={input}
          testID="otp-input"
          value={chars}
          onChangeText={(text) => onChange(normalizeOtp(text))}
          editable={!disabled}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          accessibilityLabel={caption}
          caretHidden
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[s.hiddenInput, NO_FOCUS_RING]}
        />
      </Pressable>
      {error ? <Text style={s.error}>{error}</Text> : null}
    </View>
  );
}

export interface CloudResendButtonProps {
  /**
   * Exactly `false`, a throw or a rejection leaves the button ready for another press. Any other
   * result, undefined included, starts the countdown.
   */
  onPress: () => Promise<boolean | void> | boolean | void;
  disabled?: boolean;
  seconds?: number;
  /**
   * Read once, at mount; a later change of this prop does not move the countdown.
   */
  initialLeft?: number;
  /**
   * Replaces the idle title only; while counting, the remaining seconds are shown instead.
   */
  label?: string;
}

/**
 * Two things hold a press back: the `left` count, which also disables and retitles the button, and
 * the `pending` flag, which covers the time while the handler is still running.
 */
export function CloudResendButton({
  onPress,
  disabled = false,
  seconds = 60,
  initialLeft = 0,
  label,
}: CloudResendButtonProps) {
  const { t } = useTranslation();
  // Truncates and clamps: 2.9 starts at 2 and -5 at 0. `|| 0` catches NaN, which `Math.max` would
  // pass through.
  const [left, setLeft] = useState(() => Math.max(0, Math.trunc(initialLeft) || 0));
  const alive = useRef(true);
  const pending = useRef(false);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode may clean up and rerun
    // effects on the same instance, which would otherwise leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (left <= 0) return;
    // One timeout per tick: changing `left` reruns the effect, which schedules the next, until 0
    // ends the chain. The cleanup drops a tick that is still due when the count is reset or the
    // button unmounts.
    const timer = setTimeout(() => setLeft((n) => Math.max(0, n - 1)), TICK_MS);
    return () => clearTimeout(timer);
  }, [left]);

  const press = async () => {
    // `pending` is a ref because a second press may come before React redraws; a state value would
    // still read as idle in that press.
    if (left > 0 || pending.current) return;
    pending.current = true;
    try {
      // `await` accepts a plain value as well as a promise, and a handler that throws
      // synchronously also lands in the catch.
      const result = await onPress();
      // The screen may have closed during the request, so the count is set only while mounted.
      // `seconds` is cleaned up like `initialLeft`; 0 means no countdown.
      if (result !== false && alive.current) setLeft(Math.max(0, Math.trunc(seconds) || 0));
    } catch {
      // a failed request leaves the button available at once
    } finally {
      // Runs on every outcome; without it the first request would block all later presses.
      pending.current = false;
    }
  };

  const counting = left > 0;
  return (
    <Button
      variant="secondary"
      size="md"
      title={counting ? t('browser.cloud.resendIn', { seconds: left }) : (label ?? t('browser.cloud.sendCode'))}
      disabled={counting || disabled}
      onPress={() => void press()}
    />
  );
}

export interface CloudHeroProps {
  /**
   * May be empty; a translated generic wallet name is shown then.
   */
  email: string;
  /**
   * Shown shortened to 10 and 8 characters, while the copy button gets the full text.
   */
  address: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The gradient is drawn first, in an absolutely placed layer that takes no touches, so the content
 * lies over it and the copy button stays pressable. `children` go between the identity row and the
 * closing note.
 */
export function CloudHero({ email, address, children, style }: CloudHeroProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={[s.hero, style]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id="cloudHero" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.accentSoft} />
            <Stop offset="1" stopColor={colors.bgElevated} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#cloudHero)" />
        </Svg>
      </View>
      <View style={s.heroTop}>
        <View style={s.heroIcon}>
          <Ionicons name="cloud-outline" size={22} color={colors.accent} />
        </View>
        <View style={s.heroIdentity}>
          <Text style={s.heroEmail} numberOfLines={1}>
            {email || t('walletPages.common.cloudWallet')}
          </Text>
          <View style={s.heroAddressRow}>
            <Text style={s.heroAddress}>{shortAddress(address, 10, 8)}</Text>
            <CopyButton value={address} size={14} />
          </View>
        </View>
        <Tag label={t('walletPages.cloud.custodyTag')} tone="cyan" />
      </View>
      {children}
      <Text style={s.heroNote}>{t('walletPages.cloud.heroNote')}</Text>
    </View>
  );
}

export interface CustodyNoticeProps {
  title?: string;
  children?: ReactNode;
  /**
   * Only `amber` is told apart; every other text is drawn in cyan.
   */
  tone?: string;
  style?: StyleProp<ViewStyle>;
}

export function CustodyNotice({ title, children, tone = 'cyan', style }: CustodyNoticeProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const amber = tone === 'amber';
  const ink = amber ? colors.amber : colors.cyan;
  // Null or undefined children give the default text. A string body is wrapped in a `Text` below,
  // since React Native allows no bare text in a `View`; other nodes are placed as they are and
  // must bring their own `Text`.
  const body = children ?? t('walletPages.cloud.custodyBody');
  return (
    <View
      testID="custody-notice"
      style={[
        s.notice,
        {
          backgroundColor: amber ? colors.amberSoft : colors.cyanSoft,
          borderColor: amber ? colors.amberLine : colors.cyanLine,
        },
        style,
      ]}
    >
      <Ionicons name="shield-checkmark-outline" size={18} color={ink} />
      <View style={s.noticeText}>
        <Text style={[s.noticeTitle, { color: ink }]}>{title ?? t('walletPages.cloud.custodyTitle')}</Text>
        {typeof body === 'string' ? <Text style={s.noticeBody}>{body}</Text> : body}
      </View>
    </View>
  );
}

export interface StepDotsProps {
  steps: readonly string[];
  /**
   * Counts from zero. A value equal to the number of steps marks all of them done, and a negative
   * one marks none.
   */
  current: number;
}

/**
 * Screen readers get a count from one, clamped to the number of steps: with three steps, `current`
 * 1 reads as 2 of 3, and 3 would give 4 but is held at 3.
 */
export function StepDots({ steps, current }: StepDotsProps) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View
      style={s.steps}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: steps.length, now: Math.min(Math.max(current + 1, 0), steps.length) }}
    >
      {steps.map((label, i) => {
        const done = i < current;
        // Never true together with `done`. When both are false the step is still to come, which is
        // what dims its label.
        const active = i === current;
        return (
          <View key={`${i}-${label}`} style={s.step}>
            <View testID={`step-dot-${i}`} style={[s.dot, done && s.dotDone, active && s.dotActive]}>
              {done ? (
                <Ionicons testID={`step-done-${i}`} name="checkmark" size={12} color={colors.accent} />
              ) : (
                <Text style={[s.dotText, active && s.dotTextActive]}>{i + 1}</Text>
              )}
            </View>
            <Text style={[s.stepLabel, !done && !active && s.stepLabelLater]} numberOfLines={1}>
              {label}
            </Text>
            {i < steps.length - 1 ? <View testID={`step-link-${i}`} style={s.link} /> : null}
          </View>
        );
      })}
    </View>
  );
}

export interface ReviewRowProps {
  label: string;
  /**
   * Drawn inside a selectable `Text`, so a node passed here must be one that can be nested in
   * text.
   */
  value: ReactNode;
  mono?: boolean;
  strong?: boolean;
  topBorder?: boolean;
}

/**
 * `strong` comes after `mono` in the style list and both set a font size, so a row with both keeps
 * the monospace font but is drawn at 17, not 12.
 */
export function ReviewRow({ label, value, mono = false, strong = false, topBorder = true }: ReviewRowProps) {
  const s = useThemedStyles(createStyles);
  return (
    <View testID="review-row" style={[s.review, topBorder && s.reviewBorder]}>
      <Text style={s.reviewLabel}>{label}</Text>
      <Text selectable style={[s.reviewValue, mono && s.mono, strong && s.reviewStrong]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * One sheet serves all the parts above, so a changed key may affect several of them. Colours come
 * from the tokens passed in, which lets the sheet follow the theme. Cell borders and notice
 * colours are also set inline, because they depend on state or tone.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    otp: { gap: 8 },
    otpLabel: { color: c.muted, fontSize: 13, fontWeight: '600' },
    cells: { flexDirection: 'row', gap: 8 },
    cell: {
      flex: 1,
      height: 52,
      borderWidth: 1,
      borderRadius: radius.md,
      backgroundColor: c.panelAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    cellNext: { backgroundColor: c.panel },
    cellDisabled: { opacity: 0.55 },
    cellText: { color: c.text, fontFamily: monoFont, fontSize: 22, fontWeight: '700' },
    hiddenInput: {
      ...StyleSheet.absoluteFill,
      opacity: 0.02,
      color: 'transparent',
      fontSize: 1,
    },
    error: { color: c.danger, fontSize: 12 },
    hero: {
      overflow: 'hidden',
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      padding: 16,
      gap: 12,
    },
    heroTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    heroIcon: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: c.accentSoft,
      borderWidth: 1,
      borderColor: c.accentLine,
      alignItems: 'center',
      justifyContent: 'center',
    },
    heroIdentity: { flex: 1, gap: 4 },
    heroEmail: { color: c.text, fontSize: 16, fontWeight: '700' },
    heroAddressRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    heroAddress: { color: c.muted, fontFamily: monoFont, fontSize: 12 },
    heroNote: { color: c.dim, fontSize: 12, lineHeight: 18 },
    notice: { flexDirection: 'row', gap: 10, padding: 14, borderRadius: radius.md, borderWidth: 1 },
    noticeText: { flex: 1, gap: 4 },
    noticeTitle: { fontSize: 14, fontWeight: '700' },
    noticeBody: { color: c.muted, fontSize: 13, lineHeight: 19 },
    steps: { flexDirection: 'row', alignItems: 'center' },
    step: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    dot: {
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 1,
      borderColor: c.line,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dotDone: { backgroundColor: c.accentSoft, borderColor: c.accentLine },
    dotActive: { backgroundColor: c.accent, borderColor: c.accent },
    dotText: { color: c.dim, fontSize: 11, fontWeight: '700' },
    dotTextActive: { color: c.accentInk },
    stepLabel: { color: c.text, fontSize: 12, fontWeight: '600' },
    stepLabelLater: { color: c.dim },
    link: { width: 16, height: 1, backgroundColor: c.line, marginHorizontal: 6 },
    review: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 12,
      paddingVertical: 12,
    },
    reviewBorder: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    reviewLabel: { color: c.muted, fontSize: 13 },
    reviewValue: { flex: 1, color: c.text, fontSize: 14, textAlign: 'right' },
    reviewStrong: { fontSize: 17, fontWeight: '700' },
    mono: { fontFamily: monoFont, fontSize: 12 },
  });
