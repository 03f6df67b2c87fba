// Kit text input: outlined or filled, with prefix, suffix, clear button, password reveal and an
// optional debounce that the submit key flushes.
import {
  cloneElement,
  forwardRef,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputProps,
  type TextInputSubmitEditingEventData,
  type TextStyle,
} from 'react-native';
import { NO_FOCUS_RING } from './focusRing';
import { Icon } from './Icon';
import { inputBoxStyle, textPart, type InputSize, type InputVariant } from './inputStyle';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';
import { useKitText } from './TranslationProvider';

export type { InputSize, InputVariant } from './inputStyle';

export type SubmitEvent = NativeSyntheticEvent<TextInputSubmitEditingEventData>;

/**
 * The omitted props are declared again with other types or handled by Input itself; the others
 * mostly go straight to the native field. Note that onChange takes the text here, not the native
 * event.
 */
export interface InputProps extends Omit<
  TextInputProps,
  'value' | 'defaultValue' | 'onChangeText' | 'onChange' | 'style' | 'secureTextEntry' | 'onSubmitEditing'
> {
  /** Controlled text; null shows an empty field. Absent, the input keeps its own text. */
  value?: string | number | null;
  defaultValue?: string;
  onChangeText?: (text: string) => void;
  /** Used with the new text when `onChangeText` is absent. */
  onChange?: (text: string) => void;
  /** Ms to wait after the last keystroke before reporting a change. */
  debounce?: number;
  size?: InputSize;
  variant?: InputVariant;
  error?: boolean;
  prefix?: ReactNode;
  suffix?: ReactNode;
  clearable?: boolean;
  onClear?: () => void;
  secureTextEntry?: boolean;
  onSubmitEditing?: (event: SubmitEvent) => void;
  style?: StyleProp<TextStyle>;
  /** Its accessible name: the field's title. A placeholder is no name ("0.0" twice on one form). */
  label?: string;
}

const HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * The loose comparison catches both null and undefined, while 0 is kept and becomes the text 0.
 */
const textOf = (value: string | number | null | undefined): string => (value == null ? '' : String(value));

/**
 * Tints an element that has no colour of its own. Strings, arrays and other nodes that are not a
 * single element come back as they are.
 */
function withColor(node: ReactNode, color: string): ReactNode {
  if (!isValidElement(node)) return node;
  const el = node as ReactElement<{ color?: string }>;
  return el.props.color === undefined ? cloneElement(el, { color }) : el;
}

/**
 * Keeps its own copy of the text even when controlled, because with a debounce the caller's value
 * lags behind the typing. A keystroke goes through onKeystroke, which reports at once or starts
 * the timer; clear and submit both settle a waiting timer first, so that an old text can't be
 * reported after them.
 */
export const Input = forwardRef<TextInput, InputProps>(function Input(props, ref) {
  const kitText = useKitText();
  const {
    value,
    defaultValue,
    onChangeText,
    onChange,
    debounce = 0,
    size = 'md',
    variant = 'outlined',
    error = false,
    prefix,
    suffix,
    clearable = false,
    onClear,
    secureTextEntry,
    onSubmitEditing,
    style,
    label,
    multiline,
    numberOfLines,
    editable,
    ...rest
  } = props;
  const { theme, colors, spacing } = useTheme();
  // Null counts as controlled and shows an empty field; only undefined hands the text over to the
  // input.
  const controlled = value !== undefined;

  const [internal, setInternal] = useState(() => (controlled ? textOf(value) : (defaultValue ?? '')));
  // Mirrors the state so that submit can read the newest text without waiting for a render. Change
  // both through setText, or the flushed text may differ from the one shown.
  const internalRef = useRef(internal);
  const setText = (t: string) => {
    internalRef.current = t;
    setInternal(t);
  };

  // A controlled input's own text follows its value.
  useEffect(() => {
    // With a debounce the field shows the internal text, so a new value from the caller gets there
    // through this effect.
    if (controlled) setText(textOf(value));
  }, [controlled, value]);

  const handlers = useRef({ onChangeText, onChange });
  // Refreshed on each render, so a timer started under an earlier render still calls the newest
  // handlers.
  handlers.current = { onChangeText, onChange };
  const report = (t: string) => {
    const h = handlers.current;
    // One handler is called at most: onChange is used only when onChangeText is absent.
    (h.onChangeText ?? h.onChange)?.(t);
  };

  // Non-null exactly while a debounced change is waiting; submit relies on this to know whether
  // there is something to flush.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPending = () => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  };
  // Leaving the screen drops a change still waiting.
  useEffect(() => cancelPending, []);

  const [revealed, setRevealed] = useState(false);
  // Turning secureTextEntry off and on again therefore starts hidden, even if the text was
  // revealed before.
  useEffect(() => setRevealed(false), [secureTextEntry]);
  const hasToggle = secureTextEntry === true;

  const debounced = debounce > 0;
  // Without a debounce a controlled field shows the value itself, so a change the caller doesn't
  // accept isn't kept. With one, the typed text must show before the caller has heard of it.
  const shown = debounced || !controlled ? internal : textOf(value);

  const onKeystroke = (t: string) => {
    if (debounced) {
      setText(t);
      // Each keystroke restarts the wait: with 300 ms and keys at 0 and 200, the one report comes
      // at 500.
      cancelPending();
      timer.current = setTimeout(() => {
        // Cleared before reporting, so a submit afterwards doesn't report the same text again.
        timer.current = null;
        report(t);
      }, debounce);
      return;
    }
    report(t);
    if (!controlled) setText(t);
  };

  const clear = () => {
    setText('');
    // Cancelled before the empty text is reported; otherwise the waiting text would arrive later
    // and undo the clearing for the caller.
    cancelPending();
    report('');
    onClear?.();
    // Focus can be set from here only through an object ref; with a callback ref or none this does
    // nothing.
    if (ref && typeof ref === 'object') ref.current?.focus();
  };

  const submit = (event: SubmitEvent) => {
    // The waiting text is reported before onSubmitEditing runs, so the caller's submit handler
    // comes after the last change. With nothing waiting, no change is reported.
    if (timer.current !== null) {
      cancelPending();
      report(internalRef.current);
    }
    Keyboard.dismiss();
    onSubmitEditing?.(event);
  };

  const isEditable = editable !== false;
  // Follows the text on display, so with a debounce the button appears at the first keystroke,
  // before the caller hears of it.
  const showClear = clearable && shown !== '';
  // Flattened once, since both the box and the text take their share of the caller's style from
  // it.
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  const box = inputBoxStyle({
    flat,
    theme,
    size,
    variant,
    error,
    editable: isEditable,
    multiline: multiline === true,
    hasPrefix: prefix !== undefined && prefix !== null,
    hasTrailing: (suffix !== undefined && suffix !== null) || showClear || hasToggle,
  });
  // Later entries win: the text part of the caller's style can override the kit's size, colour and
  // opacity, and NO_FOCUS_RING comes after it.
  const textStyle: TextStyle[] = [
    { flex: 1, fontSize: theme.fontSize[size] ?? theme.fontSize.md, color: colors.text },
    multiline ? { textAlignVertical: 'top', padding: 0 } : {},
    isEditable ? {} : { opacity: 0.5 },
    textPart(flat) as TextStyle,
    NO_FOCUS_RING,
  ];

  const adornment = { paddingHorizontal: spacing.md, justifyContent: 'center' as const };

  let suffixNode: ReactNode = null;
  if (typeof suffix === 'string' || typeof suffix === 'number') {
    suffixNode = (
      <Text size={size} color={colors.textSecondary} style={{ paddingHorizontal: spacing.md }}>
        {suffix}
      </Text>
    );
  } else if (isValidElement(suffix)) {
    const el = suffix as ReactElement<{ style?: unknown }>;
    // The element's own style goes last, so its padding beats the kit's default.
    suffixNode = cloneElement(el, { style: [{ paddingHorizontal: spacing.md }, el.props.style] });
  } else if (suffix !== undefined && suffix !== null) {
    // Other nodes, such as an array, have no single style to extend and are drawn as given.
    suffixNode = suffix;
  }

  return (
    <View style={box}>
      {prefix !== undefined && prefix !== null ? (
        <View style={{ paddingLeft: spacing.md, paddingRight: spacing.sm, justifyContent: 'center' }}>
          {typeof prefix === 'string' || typeof prefix === 'number' ? (
            <Text size={size} color={colors.textSecondary}>
              {prefix}
            </Text>
          ) : (
            withColor(prefix, colors.textSecondary)
          )}
        </View>
      ) : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.textSecondary}
        scrollEnabled={multiline && numberOfLines === undefined ? false : undefined}
        {...rest}
        accessibilityLabel={rest.accessibilityLabel ?? label}
        multiline={multiline}
        numberOfLines={numberOfLines}
        editable={editable}
        value={shown}
        onChangeText={onKeystroke}
        onSubmitEditing={submit}
        secureTextEntry={hasToggle ? !revealed : secureTextEntry}
        style={textStyle}
      />
      {showClear ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={kitText('common.clear', '清除')}
          hitSlop={HIT_SLOP}
          style={adornment}
          onPress={clear}
        >
          <Icon name="xmark" size={16} />
        </Pressable>
      ) : null}
      {hasToggle ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            revealed ? kitText('common.hidePassword', '隐藏密码') : kitText('common.showPassword', '显示密码')
          }
          aria-checked={revealed}
          hitSlop={HIT_SLOP}
          style={adornment}
          onPress={() => setRevealed((r) => !r)}
        >
          <Icon name={revealed ? 'eye-slash' : 'eye'} size={16} />
        </Pressable>
      ) : null}
      {suffixNode}
    </View>
  );
});
