// The pieces of the call screen: its backdrop, the rings and dots of a ringing call, the round
// control buttons, the placeholders of a slot without video and the collapsed bubble.
import Feather from '@expo/vector-icons/Feather';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, useEffect, useId, useRef, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { RadialGradient, Rect, Stop } from 'react-native-svg';
import { clock } from '@/platform/clock';
import { Avatar } from '@/ui/Avatar';
import { GradientFill } from '@/ui/GradientFill';
import { Text } from '@/ui/Text';

/**
 * Used both as a style by itself and spread into style sheets. The as const keeps position as the
 * literal 'absolute', which the style types require.
 */
export const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;
/**
 * CallRing writes the same colour as 182,242,74 because it needs its own alpha (b6 is 182, f2 is
 * 242, 4a is 74). Change both together.
 */
export const LIME = '#b6f24a';
export const DANGER = '#ef4444';
export const SUCCESS = '#22c55e';
export const BACKDROP = ['#0b1016', '#05070a'] as const;
export const WHITE = '#ffffff';
export const MUTED = 'rgba(255,255,255,0.62)';

/**
 * Takes no touches, so a shade laid over the video stage does not block what lies under it.
 */
export function VerticalGradient({ colors, style }: { colors: readonly string[]; style: ViewStyle }) {
  return (
    <View pointerEvents="none" style={style}>
      <GradientFill colors={colors} vertical />
    </View>
  );
}

/**
 * The drawing, its rectangle and the style around them share this side length; with different
 * values the glow would be cut off or sit off centre.
 */
const GLOW = 420;

export function CallGlow() {
  // The gradient is found by id through url(#...), so the id must be unique for each mounted glow.
  // useId can return characters such as colons, which do not belong in that reference, so just
  // letters and digits are kept.
  const id = `callglow${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View pointerEvents="none" style={styles.glow}>
      <Svg width={GLOW} height={GLOW}>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={LIME} stopOpacity={0.2} />
          <Stop offset="0.5" stopColor={LIME} stopOpacity={0.15} />
          <Stop offset="1" stopColor={LIME} stopOpacity={0} />
        </RadialGradient>
        <Rect x="0" y="0" width={GLOW} height={GLOW} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * One ring that grows out from behind the avatar while it fades. A cycle lasts 1400 ms: 980
 * growing, 420 resting unseen, then a jump back in no time.
 */
function CallRing({ delay, fill, size }: { delay: number; fill: number; size: number }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: 980,
          easing: Easing.bezier(0, 0, 0.2, 1),
          useNativeDriver: true,
        }),
        Animated.delay(420),
        Animated.timing(progress, { toValue: 0, duration: 0, useNativeDriver: true }),
      ]),
    );
    // The delay is applied once, before the loop, and not inside it. Two rings with different
    // delays therefore keep the same distance: with 0 and 350 ms the second stays a quarter of a
    // cycle behind.
    const start = clock().setTimeout(() => loop.start(), delay);
    // Both steps are needed. Unmounting within the delay must keep the loop from starting at all,
    // and unmounting later must stop a loop that is already running.
    return () => {
      clock().clearTimeout(start);
      loop.stop();
    };
  }, [delay, progress]);
  // At size 110 the ring ends at 176. Halfway through the progress it is 1.3 times its size with
  // an opacity of 0.375.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.6] });
  // Reaches 0 at full size, which hides the ring during the rest and hides its shrinking back to
  // the start.
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.75, 0] });
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: `rgba(182,242,74,${fill})`,
          opacity,
          transform: [{ scale }],
        },
      ]}
    />
  );
}

/**
 * The rings are absolutely placed without offsets, so the parent has to centre them, and they must
 * come before the avatar in the tree to lie behind it.
 */
export function CallRings({ size }: { size: number }) {
  return (
    <>
      <CallRing delay={0} fill={0.25} size={size} />
      <CallRing delay={350} fill={0.15} size={size} />
    </>
  );
}

/**
 * One dot that rises 4 points and falls back in a second, over and over. The row has a top padding
 * of 4, which leaves room for the rise.
 */
function Dot({ index, color }: { index: number; color: string }) {
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const ease = Easing.inOut(Easing.quad);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(rise, { toValue: -4, duration: 500, easing: ease, useNativeDriver: true }),
        Animated.timing(rise, { toValue: 0, duration: 500, easing: ease, useNativeDriver: true }),
      ]),
    );
    // Staggers the dots by 180 ms each, so they start at 0, 180 and 360 ms and move as a wave.
    const start = clock().setTimeout(() => loop.start(), 180 * index);
    return () => {
      clock().clearTimeout(start);
      loop.stop();
    };
  }, [index, rise]);
  return <Animated.View style={[styles.dot, { backgroundColor: color, transform: [{ translateY: rise }] }]} />;
}

export function Dots({ color }: { color: string }) {
  return (
    <View style={styles.dots} testID="call-dots">
      {[0, 1, 2].map((i) => (
        <Dot key={i} index={i} color={color} />
      ))}
    </View>
  );
}

/**
 * The set field selects the icon component, and with it which names are allowed. A further
 * Material icon has to be added to the type here first.
 */
type Glyph = { set: 'feather'; name: keyof typeof Feather.glyphMap } | { set: 'material'; name: 'switch-camera' };

/**
 * A round button in two styles. With a tone it is a large coloured call action; without one it is
 * a smaller toggle whose colours follow active.
 */
export function CallControl({
  icon,
  tone,
  active = false,
  rotation,
  label,
  accessibilityLabel,
  onPress,
  testID,
}: {
  icon: Glyph;
  tone?: 'danger' | 'success';
  /**
   * For a toggle, true means a white circle with a dark glyph. It is also reported as selected to
   * assistive technology; when false, that attribute is left out.
   */
  active?: boolean;
  /**
   * Degrees. The overlay passes 135 to tip the upright phone glyph into a hang-up sign; without a
   * value, or with 0, no transform is set.
   */
  rotation?: number;
  /**
   * Drawn under the circle, and also read out as the button's name unless accessibilityLabel is
   * given. A button with neither has no spoken name.
   */
  label?: string;
  accessibilityLabel?: string;
  onPress(): void;
  testID?: string;
}) {
  const size = tone ? 56 : 48;
  const glyphSize = tone ? 24 : 20;
  // The tone is tested before active, so a red or green button keeps its colour whatever active
  // says.
  const background =
    tone === 'danger' ? DANGER : tone === 'success' ? SUCCESS : active ? WHITE : 'rgba(255,255,255,0.16)';
  const glyphColor = tone ? WHITE : active ? '#0b1016' : WHITE;
  const glyphStyle = rotation ? { transform: [{ rotate: `${rotation}deg` }] } : undefined;
  return (
    <View style={styles.control}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        aria-selected={active || undefined}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [
          styles.controlCircle,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
          pressed && styles.pressed,
        ]}
      >
        {icon.set === 'feather' ? (
          <Feather name={icon.name} size={glyphSize} color={glyphColor} style={glyphStyle} />
        ) : (
          <MaterialIcons name={icon.name} size={glyphSize} color={glyphColor} style={glyphStyle} />
        )}
      </Pressable>
      {label ? (
        <Text size="sm" color={WHITE} style={styles.controlLabel}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

// Shows its child; once the child fails to draw, its fallback for as long as it exists.
export class StreamBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  /**
   * React calls this when something below throws while rendering or in a lifecycle step, and
   * merges the result into the state. Errors from event handlers or promises do not arrive here.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch() {
    // The fallback says enough.
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * Stands in for the peer's picture. The small window has room for the avatar alone, so label and
 * hint appear just in the large slot.
 */
export function VideoPlaceholder({
  seed,
  small,
  label,
  hint,
}: {
  seed: string;
  small: boolean;
  label: string;
  hint?: string;
}) {
  return (
    <View style={styles.placeholder} testID={small ? 'call-peer-placeholder-small' : 'call-peer-placeholder'}>
      <View>
        <Avatar shape="rounded" seed={seed} size={small ? 36 : 96} />
      </View>
      {!small ? (
        <>
          <Text weight="semibold" color={WHITE} numberOfLines={1} style={styles.placeholderLabel}>
            {label}
          </Text>
          {hint ? (
            <Text size="sm" color={MUTED}>
              {hint}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * Stands in for the user's own picture. Unlike the peer's placeholder it keeps its text in the
 * small size, in a smaller font.
 */
export function SelfPlaceholder({ seed, small, me }: { seed: string; small: boolean; me: string }) {
  return (
    <View style={styles.placeholder} testID="call-self-placeholder">
      <View>
        <Avatar shape="rounded" seed={seed} size={small ? 28 : 64} />
      </View>
      <Text size="sm" color={WHITE} style={small ? styles.meSmall : styles.placeholderLabel}>
        {me}
      </Text>
    </View>
  );
}

/**
 * Draws the bubble only; pressing and dragging are handled by the slot the overlay wraps around
 * it.
 */
export function CollapsedPip({ seed }: { seed: string }) {
  return (
    <View style={styles.bubble} testID="call-pip-bubble">
      <View>
        <Avatar shape="rounded" seed={seed} size={32} />
      </View>
      <View style={styles.bubbleBadge}>
        <Feather name="video" size={9} color="#0b1016" />
      </View>
    </View>
  );
}

/**
 * Circles are made by a radius of half the side, as in 52 with 26 and 16 with 8, so the pairs must
 * change together.
 */
const styles = StyleSheet.create({
  glow: { position: 'absolute', top: 40, alignSelf: 'center', width: GLOW, height: GLOW },
  ring: { position: 'absolute' },
  dots: { flexDirection: 'row', gap: 4, paddingTop: 4 },
  dot: { width: 5, height: 5, borderRadius: 3 },
  control: { alignItems: 'center', gap: 8 },
  controlCircle: { alignItems: 'center', justifyContent: 'center' },
  controlLabel: { textAlign: 'center' },
  pressed: { transform: [{ scale: 0.9 }] },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  placeholderLabel: { marginTop: 4 },
  meSmall: { fontSize: 11 },
  bubble: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#111820',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
  },
  bubbleBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: LIME,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
