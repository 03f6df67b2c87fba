// The header row of a wallet-side page, with its back button.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { leavePage } from '../leavePage';
import { useTheme, useThemedStyles, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';

export interface HeaderProps {
  /**
   * Without a title the text is still rendered, as an empty string, so its flex keeps the right
   * slot at the far edge.
   */
  title?: string;
  back?: boolean;
  /**
   * Only replaces what the press does. The button itself appears for back alone, so onBack without
   * back draws nothing to press.
   */
  onBack?: () => void;
  // Where the back leads when nothing is under the page: the place the page belongs to.
  landing?: Href;
  right?: ReactNode;
}

/**
 * Lays out three cells: a 56-wide slot, the title taking the rest, and a second 56-wide slot. Both
 * side slots are rendered even when empty, which keeps the title centred on the page whether or
 * not there is a back button.
 */
export function Header({ title, back = false, onBack, landing = '/home', right }: HeaderProps) {
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);

  // The caller's handler wins completely: when onBack is given, the router is not touched and
  // landing has no effect.
  const goBack = () => {
    if (onBack) onBack();
    else leavePage(router, landing);
  };

  return (
    <View style={s.row}>
      <View style={s.side}>
        {back ? (
          <Pressable
            onPress={goBack}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            style={({ pressed }) => [s.back, pressed && s.pressed]}
          >
            <Ionicons name="chevron-back" size={22} color={colors.text} />
          </Pressable>
        ) : null}
      </View>
      <Text style={s.title} numberOfLines={1}>
        {title ?? ''}
      </Text>
      <View style={[s.side, s.right]}>{right ?? null}</View>
    </View>
  );
}

/**
 * The fixed widths belong together: the back button takes 8 margin plus 40 width, 48 of the 56 in
 * its slot. The right slot pads 8, so it also leaves 48 for its content.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    row: { height: 56, flexDirection: 'row', alignItems: 'center' },
    side: { width: 56, justifyContent: 'center' },
    right: { alignItems: 'flex-end', paddingRight: 8 },
    back: {
      width: 40,
      height: 40,
      borderRadius: 20,
      marginLeft: 8,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panel,
    },
    pressed: { opacity: 0.7 },
    title: { flex: 1, textAlign: 'center', color: c.text, fontSize: 17, fontWeight: '700' },
  });
