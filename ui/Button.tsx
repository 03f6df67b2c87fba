// Kit button. A press handler that returns a promise keeps the button pending until it settles,
// so a double tap on a slow action starts it once.
import { cloneElement, isValidElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { buttonLook, buttonMetrics, type ButtonSize, type ButtonVariant } from './buttonStyle';
import { GradientFill } from './GradientFill';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';

export type { ButtonSize, ButtonVariant } from './buttonStyle';

/**
 * onPress is redeclared to return anything, so that a promise can be noticed, and style takes
 * plain styles, not Pressable's function of the pressed state. children is left out because the
 * content is built from the title and icons.
 */
export interface ButtonProps extends Omit<PressableProps, 'onPress' | 'style' | 'children' | 'disabled'> {
  title?: string;
  onPress?: (event: GestureResponderEvent) => unknown;
  /**
   * `string & {}` accepts any string while editors still suggest the known names.
   */
  variant?: ButtonVariant | (string & {});
  size?: ButtonSize;
  /** A kit colour name or a colour value; "primary" by default. */
  color?: string;
  /**
   * An empty list counts as no gradient.
   */
  gradient?: readonly string[];
  block?: boolean;
  icon?: ReactNode;
  suffixIcon?: ReactNode;
  /**
   * When set, even to false, it replaces the button's own pending state; leave it out to have
   * promises tracked.
   */
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * Looks for a `then` method instead of using instanceof, so promises of other implementations
 * count too. typeof null is 'object', hence the null check before `then` is read.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Colours an element by cloning it, and only if it has no color prop; strings and other
 * non-elements come back as they are.
 */
function tinted(node: ReactNode, color: string): ReactNode {
  if (!isValidElement(node)) return node;
  const el = node as ReactElement<{ color?: string }>;
  return el.props.color === undefined ? cloneElement(el, { color }) : el;
}

export function Button({
  title = '',
  onPress,
  variant,
  size = 'md',
  color = 'primary',
  gradient,
  block = false,
  icon,
  suffixIcon,
  loading,
  disabled = false,
  style,
  ...rest
}: ButtonProps) {
  const { theme, spacing } = useTheme();
  const [pending, setPending] = useState(false);
  // Read by promise callbacks, which can outlive the button: after unmount they must leave the
  // state alone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, as Strict Mode runs the cleanup and then the effect once more
    // while the ref keeps its false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `??` lets loading={false} win over a pending promise; `||` would not.
  const busy = loading ?? pending;
  const inactive = busy || disabled;
  const hasGradient = gradient !== undefined && gradient.length > 0;
  const look = buttonLook(variant, color, theme.colors, hasGradient);
  const m = buttonMetrics(size, theme);

  const handlePress = (event: GestureResponderEvent) => {
    if (!onPress || busy) return;
    let result: unknown;
    try {
      result = onPress(event);
    } catch (error) {
      console.warn('Error in Button onPress:', error);
      return;
    }
    // Handlers that return nothing end here, so an ordinary press never shows the spinner.
    if (!isThenable(result)) return;
    setPending(true);
    const settle = () => {
      if (mounted.current) setPending(false);
    };
    // Both outcomes end the pending state. The rejection is consumed here, so it does not surface
    // as an unhandled one.
    result.then(settle, (error: unknown) => {
      console.warn('Error in Button onPress promise:', error);
      settle();
    });
  };

  let content: ReactNode;
  if (busy) {
    content = <ActivityIndicator size={m.spinner} color={look.titleColor} />;
  } else if (title) {
    content = (
      <>
        {icon ? tinted(icon, look.titleColor) : null}
        {icon ? <View style={{ width: spacing.sm }} /> : null}
        <Text weight="semibold" style={{ fontSize: m.fontSize, color: look.titleColor }}>
          {title}
        </Text>
        {suffixIcon ? <View style={{ width: spacing.sm }} /> : null}
        {suffixIcon ? tinted(suffixIcon, look.titleColor) : null}
      </>
    );
  } else {
    // Without a title the icons keep their own colours and get no spacers.
    content = (
      <>
        {icon}
        {suffixIcon}
      </>
    );
  }

  // Props placed after the rest spread (disabled, onPress, style) cannot be overridden through it;
  // the accessibility props before it can. The caller's style comes last in the array and wins
  // over the computed look.
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={inactive}
      aria-busy={busy}
      // The spinner that replaces the title while busy keeps the title as the button's name.
      accessibilityLabel={title || undefined}
      {...rest}
      disabled={inactive}
      onPress={handlePress}
      style={[
        {
          height: m.height,
          paddingHorizontal: m.paddingHorizontal,
          borderRadius: m.borderRadius,
          backgroundColor: look.backgroundColor,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          opacity: inactive ? 0.6 : 1,
        },
        block && { alignSelf: 'stretch' },
        style,
      ]}
    >
      {hasGradient ? <GradientFill colors={gradient} /> : null}
      {content}
    </Pressable>
  );
}
