// A person or a group: their picture, else an identicon of the seed, else initials, else a
// placeholder glyph; optionally with a badge on one corner.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { Icon } from './Icon';
import { identiconSvg } from './identicon';
import { Image } from './Image';
import { Text } from './Text';
import type { SizeKey } from './themeKit';
import { useTheme } from './themeKitProvider';

export type AvatarShape = 'circle' | 'rounded';
export type BadgePosition = 'bottom-right' | 'bottom-left' | 'top-right' | 'top-left';

/**
 * Only one of source, seed, initials and placeholderIcon is drawn, so callers can pass several as
 * fallbacks. The other badge props have no effect without badgeText.
 */
export interface AvatarProps {
  source?: string;
  /**
   * A key is looked up in the theme's sizes; a number is the width itself. The height equals the
   * width.
   */
  size?: SizeKey | number;
  shape?: AvatarShape;
  seed?: string;
  initials?: string;
  initialsStyle?: StyleProp<TextStyle>;
  placeholderIcon?: string;
  badgeText?: string;
  badgeColor?: string;
  showBadgeDot?: boolean;
  badgePosition?: BadgePosition;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

// The badge's outer edges sit this far beyond the avatar's.
const BADGE_OUTSET = -2;

const BADGE_PLACE: Record<BadgePosition, ViewStyle> = {
  'bottom-right': { bottom: BADGE_OUTSET, right: BADGE_OUTSET },
  'bottom-left': { bottom: BADGE_OUTSET, left: BADGE_OUTSET },
  'top-right': { top: BADGE_OUTSET, right: BADGE_OUTSET },
  'top-left': { top: BADGE_OUTSET, left: BADGE_OUTSET },
};

/**
 * Half the width makes a square box a circle, 44 giving 22; the rounded shape takes 36 percent, 50
 * giving 18.
 */
export function avatarCornerRadius(width: number, shape: AvatarShape): number {
  return shape === 'rounded' ? 0.36 * width : width / 2;
}

export function Avatar({
  source,
  size = 'md',
  shape = 'circle',
  seed,
  initials,
  initialsStyle,
  placeholderIcon,
  badgeText,
  badgeColor,
  showBadgeDot = true,
  badgePosition = 'bottom-right',
  onPress,
  accessibilityLabel = 'Avatar',
  testID,
}: AvatarProps) {
  const { theme, colors, spacing, radius } = useTheme();
  // Once a picture has failed the avatar keeps its fallback while it stays on screen.
  const [pictureFailed, setPictureFailed] = useState(false);
  const width = typeof size === 'number' ? size : theme.sizes[size];
  // Seeds that differ only in letter case, such as two spellings of one address, must draw the
  // same identicon. A missing or empty seed becomes '', which yields no identicon below.
  const lowerSeed = seed ? seed.toLowerCase() : '';
  // Drawn again only when the lower-cased seed changes, not on each render.
  const identicon = useMemo(() => (lowerSeed ? identiconSvg(lowerSeed, 8, 4) : null), [lowerSeed]);

  let content;
  // The order of these branches is the order of preference. A failed picture sets state, and the
  // next render falls through to whichever of the others is available; an empty string counts as
  // absent throughout.
  if (source && !pictureFailed) {
    content = (
      <Image source={source} width="100%" height="100%" contentFit="cover" onError={() => setPictureFailed(true)} />
    );
  } else if (identicon) {
    content = <SvgXml testID="avatar-identicon" xml={identicon} width={width} height={width} />;
  } else if (initials) {
    content = (
      <View style={[styles.fill, { backgroundColor: colors.primary }]}>
        <Text weight="semibold" color={colors.onPrimary} style={[{ fontSize: 0.35 * width }, initialsStyle]}>
          {initials.slice(0, 2).toUpperCase()}
        </Text>
      </View>
    );
  } else {
    // The last resort draws a plain disc or square in the border colour even when no glyph is
    // given, so the avatar keeps its space.
    content = (
      <View style={[styles.fill, { backgroundColor: colors.border }]}>
        {placeholderIcon ? <Icon name={placeholderIcon} size={0.4 * width} /> : null}
      </View>
    );
  }

  // The clipping cuts the picture to the rounded corners. The badge is therefore a sibling of this
  // box and not its child, or the part beyond the edge would be cut off.
  const box = (
    <View
      style={{
        width,
        height: width,
        borderRadius: avatarCornerRadius(width, shape),
        overflow: 'hidden',
        backgroundColor: colors.surface,
      }}
    >
      {content}
    </View>
  );

  // Empty text gives no badge at all, dot included. A position not in the table falls back to the
  // bottom right, and an empty colour to the primary one.
  const badge = badgeText ? (
    <View
      testID="avatar-badge"
      style={[
        styles.badge,
        BADGE_PLACE[badgePosition] ?? BADGE_PLACE['bottom-right'],
        {
          backgroundColor: badgeColor || colors.primary,
          borderWidth: spacing.xs / 2,
          borderColor: colors.surface,
          borderRadius: radius.full,
          paddingHorizontal: spacing.sm,
        },
      ]}
    >
      {showBadgeDot ? (
        <View
          testID="avatar-badge-dot"
          style={{
            width: spacing.xs,
            height: spacing.xs,
            borderRadius: spacing.xs / 2,
            backgroundColor: colors.surface,
          }}
        />
      ) : null}
      <Text size="sm" weight="bold" color={colors.onPrimary}>
        {badgeText.toUpperCase()}
      </Text>
    </View>
  ) : null;

  // The badge lies inside the pressable, so a press on it counts as a press on the avatar.
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        style={styles.container}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        {box}
        {badge}
      </Pressable>
    );
  }
  // Marked accessible so that a screen reader meets one element with the label, instead of reading
  // initials and badge text separately.
  return (
    <View testID={testID} style={styles.container} accessible accessibilityLabel={accessibilityLabel}>
      {box}
      {badge}
    </View>
  );
}

/**
 * The container's flex-start keeps a column parent from stretching it, which would move the badge
 * away from the box, since the badge is placed against the container's edges. Its visible overflow
 * lets the badge stand out.
 */
const styles = StyleSheet.create({
  container: { alignSelf: 'flex-start', position: 'relative', overflow: 'visible', zIndex: 1 },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', flexDirection: 'row', alignItems: 'center', gap: 2, paddingVertical: 2 },
});
