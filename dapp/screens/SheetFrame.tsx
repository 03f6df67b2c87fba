// The frame of the browser's own sheets: a dimmed backdrop over the screen and a panel rising
// from the bottom with a drag handle, clear of the system's bottom inset.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useInsets } from '../../ui/useInsets';

/**
 * The frame has no visible flag: it shows for as long as its parent renders it.
 */
export interface SheetFrameProps {
  /**
   * Also the base of the backdrop's id, which is this value followed by "-backdrop".
   */
  testID: string;
  /**
   * Read out by screen readers for the backdrop, which has no text of its own.
   */
  closeLabel: string;
  onBackdrop(): void;
  /**
   * Left undefined, it sets no limit and the panel grows with its content.
   */
  maxHeight?: DimensionValue;
  // Space between the panel's content and the bottom inset.
  bottomGap: number;
  children: ReactNode;
}

/**
 * The backdrop and the panel are siblings, with the panel rendered second. It therefore lies on
 * top, and a tap inside it does not reach the backdrop's onPress.
 */
export function SheetFrame({ testID, closeLabel, onBackdrop, maxHeight, bottomGap, children }: SheetFrameProps) {
  const s = useThemedStyles(createStyles);
  // The bottom inset is added to the caller's gap: a gap of 16 over an inset of 34 gives 50 of
  // padding, and with no inset just 16.
  const insets = useInsets();
  return (
    <View style={s.overlay} testID={testID}>
      <Pressable
        style={s.backdrop}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        onPress={onBackdrop}
        testID={`${testID}-backdrop`}
      />
      <View style={[s.sheet, { maxHeight, paddingBottom: bottomGap + insets.bottom }]}>
        <View style={s.handle} />
        {children}
      </View>
    </View>
  );
}

// The mark of a site the catalogue lists.
export function VerifiedBadge({ text, testID }: { text: string; testID: string }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.badge} testID={testID}>
      <Ionicons name="checkmark-circle" size={13} color={colors.accent} />
      <Text style={s.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * The backdrop is absolutely positioned and takes no part in the layout, so flex-end on the
 * overlay moves only the panel to the bottom edge.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 20 },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
    sheet: {
      backgroundColor: c.bgElevated,
      borderTopLeftRadius: radius.lg + 4,
      borderTopRightRadius: radius.lg + 4,
      borderWidth: 1,
      borderColor: c.line,
      paddingHorizontal: 18,
    },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: c.lineStrong,
      marginTop: 8,
      marginBottom: 12,
    },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: 4,
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: c.accentSoft,
    },
    badgeText: { color: c.accent, fontSize: 11, fontWeight: '600' },
  });
