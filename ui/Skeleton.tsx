// Pulsing placeholders that stand in for content while it loads.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { HStack, VStack } from './Stack';
import { useTheme } from './themeKitProvider';

// The pulse runs on the UI thread where there is one; the web has no native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * Both the resting opacity and the low point of the pulse, so a block looks the same before the
 * pulse starts and when it is switched off.
 */
const LOW = 0.3;

export interface SkeletonProps {
  width?: DimensionValue;
  height?: DimensionValue;
  flex?: number;
  borderRadius?: number;
  /**
   * Changes only the corner radius, so width and height must be equal for a true circle.
   */
  circle?: boolean;
  animated?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A circle of width 64 gets 32. For a percentage or missing width, half is unknown here, so 20 is
 * used; borderRadius counts only for non-circles.
 */
export function skeletonRadius(width: DimensionValue | undefined, borderRadius: number, circle: boolean): number {
  if (!circle) return borderRadius;
  return typeof width === 'number' ? width / 2 : 20;
}

/**
 * Each block owns its opacity value and timer. The caller's style is applied last and can override
 * the size, colour or opacity set here.
 */
export function Skeleton({
  width,
  height,
  flex,
  borderRadius = 4,
  circle = false,
  animated = true,
  style,
  testID,
}: SkeletonProps) {
  const { colors } = useTheme();
  // The lazy initialiser creates one animated value for the life of the block, so rerenders don't
  // restart the pulse.
  const [opacity] = useState(() => new Animated.Value(LOW));

  useEffect(() => {
    if (!animated) {
      // Returns the block to its resting look; without this it would stay at whatever opacity the
      // stopped pulse had reached.
      opacity.setValue(LOW);
      return;
    }
    let loop: Animated.CompositeAnimation | null = null;
    // isInteraction is false because an endless animation counted as an interaction would hold
    // back work that waits for interactions to finish.
    const step = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      });
    // Starting from a timer means that a block removed before it fires never builds an animation.
    const timer = setTimeout(() => {
      // The sequence ends at the value it began with, so each repeat continues without a jump.
      loop = Animated.loop(Animated.sequence([step(1), step(LOW)]));
      loop.start();
    }, 0);
    // Covers both stages: before the timer fires there is a timer to clear and loop is null;
    // afterwards there is a loop to stop.
    return () => {
      clearTimeout(timer);
      loop?.stop();
    };
  }, [animated, opacity]);

  return (
    <Animated.View
      testID={testID}
      style={[
        {
          width,
          height,
          flex,
          borderRadius: skeletonRadius(width, borderRadius, circle),
          backgroundColor: colors.border,
          opacity,
        },
        style,
      ]}
    />
  );
}

export interface SkeletonCardProps {
  lines?: number;
  showMedia?: boolean;
  mediaHeight?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * Mimics a post: a round avatar with two short bars, then text lines, optional media and a row of
 * three small bars. With lines at 0 the text part is left out.
 */
export function SkeletonCard({ lines = 2, showMedia = false, mediaHeight = 180, style }: SkeletonCardProps) {
  const { colors, spacing } = useTheme();
  return (
    <View style={[{ borderRadius: 16, padding: spacing.md, backgroundColor: colors.surface }, style]}>
      <HStack size="sm" style={{ marginBottom: spacing.sm }}>
        <Skeleton width={40} height={40} circle />
        <VStack size="xs">
          <Skeleton width={120} height={14} />
          <Skeleton width={80} height={12} />
        </VStack>
      </HStack>
      {Array.from({ length: lines }, (_, i) => {
        // The last line is shortened to 70% like the end of a paragraph, so a single line is short
        // as well.
        const last = i === lines - 1;
        return (
          <Skeleton
            key={i}
            width={last ? '70%' : '100%'}
            height={14}
            style={{ marginBottom: last ? spacing.sm : spacing.xs }}
          />
        );
      })}
      {showMedia ? (
        <Skeleton width="100%" height={mediaHeight} borderRadius={12} style={{ marginBottom: spacing.sm }} />
      ) : null}
      <HStack size="lg">
        <Skeleton width={48} height={12} />
        <Skeleton width={48} height={12} />
        <Skeleton width={48} height={12} />
      </HStack>
    </View>
  );
}

/**
 * Varies the cards by index: odd ones have one line and the others two, and every third, starting
 * with the first, shows media.
 */
export function SkeletonFeed({ count = 3, style }: { count?: number; style?: StyleProp<ViewStyle> }) {
  return (
    <VStack size="md" style={style}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} lines={i % 2 === 1 ? 1 : 2} showMedia={i % 3 === 0} />
      ))}
    </VStack>
  );
}

/**
 * Everything except count goes to each bar after the defaults, so a passed height or radius wins
 * and a testID is shared by all bars.
 */
export function SkeletonList({ count = 5, ...bar }: { count?: number } & SkeletonProps) {
  return (
    <VStack size="lg">
      {Array.from({ length: count }, (_, i) => (
        <Skeleton key={i} width="100%" height={50} borderRadius={20} {...bar} />
      ))}
    </VStack>
  );
}
