// Text fields of the wallet kit: the labelled input, its secret variant and the picker-shaped button.
import { useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { NO_FOCUS_RING } from '../focusRing';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';

/**
 * The style goes to the text input and containerStyle to the outer box that also holds the label
 * and the note. The ref is handed to the TextInput, so a caller can focus it.
 */
export interface FieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  labelRight?: ReactNode;
  hint?: string;
  error?: string | null;
  right?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  multiline?: boolean;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
}

/**
 * Taken from the handlers' own signatures, so these types follow whatever react-native declares
 * for them. NonNullable strips the undefined of the optional property, which Parameters would not
 * accept.
 */
type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

// The line under a field: the error wins over the hint, and empty texts show nothing.
function FieldNote({ error, hint }: { error?: string | null; hint?: string }) {
  const s = useThemedStyles(createStyles);
  if (error) return <Text style={s.error}>{error}</Text>;
  if (hint) return <Text style={s.hint}>{hint}</Text>;
  return null;
}

/**
 * The rest of the props is spread in the middle of the TextInput. The placeholder and selection
 * colours stand before it and are defaults a caller may replace; the accessible name, multiline
 * and the focus handlers stand after it and hold. A caller's style can override the kit's input
 * styles, but NO_FOCUS_RING comes last.
 */
export function Field({
  label,
  labelRight,
  hint,
  error,
  right,
  containerStyle,
  multiline = false,
  style,
  onFocus,
  onBlur,
  ref,
  ...input
}: FieldProps) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const [focused, setFocused] = useState(false);
  // Error first, then focus, then rest. An empty or null error counts as none, in step with
  // FieldNote, so the danger border does not appear without its line of text.
  const borderColor = error ? colors.dangerLine : focused ? colors.accent : colors.line;

  // onFocus and onBlur are taken out of the rest props for these wrappers. Left in the spread, the
  // caller's handlers would be overwritten by the ones below and not run.
  const handleFocus = (e: FocusEvent) => {
    setFocused(true);
    onFocus?.(e);
  };
  const handleBlur = (e: BlurEvent) => {
    setFocused(false);
    onBlur?.(e);
  };

  return (
    <View style={[s.container, containerStyle]}>
      {label || labelRight ? (
        <View style={s.labelRow}>
          {label ? <Text style={s.label}>{label}</Text> : <View />}
          {labelRight ?? null}
        </View>
      ) : null}
      <View testID="field-row" style={[s.row, multiline && s.rowMultiline, { borderColor }]}>
        <TextInput
          ref={ref}
          placeholderTextColor={colors.dim}
          selectionColor={colors.accent}
          {...input}
          // The label row is the field's title, to a screen reader too; the placeholder is no name.
          accessibilityLabel={input.accessibilityLabel ?? label}
          multiline={multiline}
          onFocus={handleFocus}
          onBlur={handleBlur}
          style={[s.input, multiline && s.inputMultiline, style, NO_FOCUS_RING]}
        />
        {right ?? null}
      </View>
      <FieldNote error={error} hint={hint} />
    </View>
  );
}

export type PasswordFieldProps = FieldProps;

/**
 * A Field whose right slot is taken by the show/hide toggle; a caller's right element is dropped.
 */
export function PasswordField({ right: _ignored, ...props }: PasswordFieldProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  // Local to this field, so a newly mounted field starts hidden again. Toggling changes only how
  // the input draws its text, not the text.
  const [shown, setShown] = useState(false);

  const toggle = (
    <Pressable
      onPress={() => setShown((v) => !v)}
      accessibilityRole="button"
      accessibilityLabel={t(shown ? 'sendFlow.field.hidePassword' : 'sendFlow.field.showPassword')}
      hitSlop={8}
      style={s.toggle}
    >
      <Text style={s.toggleText}>{t(shown ? 'sendFlow.field.hide' : 'sendFlow.field.show')}</Text>
    </Pressable>
  );

  // The fixed settings follow the spread so that a caller cannot undo them:
  // secureTextEntry={false} from outside still starts hidden. Capitalising or correcting would
  // alter a secret as it is typed.
  return <Field {...props} secureTextEntry={!shown} autoCapitalize="none" autoCorrect={false} right={toggle} />;
}

export interface SelectFieldProps {
  label?: string;
  hint?: string;
  error?: string | null;
  right?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  disabled?: boolean;
}

/**
 * Looks like Field because it uses the same container, label, row and note, but nothing is typed
 * here: the children show the current choice and a press is left to the caller. There is no focus
 * state, so the border is either the error colour or the resting one.
 */
export function SelectField({
  label,
  hint,
  error,
  right,
  containerStyle,
  children,
  onPress,
  accessibilityLabel,
  disabled = false,
}: SelectFieldProps) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={[s.container, containerStyle]}>
      {label ? (
        <View style={s.labelRow}>
          <Text style={s.label}>{label}</Text>
        </View>
      ) : null}
      <Pressable
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-disabled={disabled}
        style={({ pressed }) => [
          s.row,
          { borderColor: error ? colors.dangerLine : colors.line },
          pressed ? s.pressed : null,
        ]}
      >
        <View style={s.selectContent}>{children}</View>
        {right ?? null}
      </Pressable>
      <FieldNote error={error} hint={hint} />
    </View>
  );
}

/**
 * One sheet for all the components above: a change to row or labelRow moves Field and SelectField
 * together. In a multiline field the row takes over the vertical padding and the input drops its
 * own. The input's 108 plus 2 * 10 padding plus 2 * 1 border makes 130, so the input, not the
 * row's minimum of 128, sets the smallest height.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    container: { gap: 8 },
    labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    label: { color: c.muted, fontSize: 13, fontWeight: '600' },
    row: {
      minHeight: 54,
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderRadius: radius.md,
      backgroundColor: c.panelAlt,
      paddingHorizontal: 14,
      gap: 10,
    },
    rowMultiline: { minHeight: 128, alignItems: 'flex-start', paddingVertical: 10 },
    input: { flex: 1, color: c.text, fontSize: 16, paddingVertical: 12 },
    inputMultiline: {
      minHeight: 108,
      textAlignVertical: 'top',
      fontFamily: monoFont,
      fontSize: 14,
      lineHeight: 22,
      paddingVertical: 0,
    },
    toggle: { paddingVertical: 6 },
    toggleText: { color: c.accent, fontSize: 14, fontWeight: '600' },
    selectContent: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
    pressed: { opacity: 0.7 },
    error: { color: c.danger, fontSize: 12 },
    hint: { color: c.dim, fontSize: 12 },
  });
