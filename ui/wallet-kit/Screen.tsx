// The scaffold of a wallet-side page: safe areas, header, scrolling and refresh.
import type { Href } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { useTheme } from '../theme';
import { useInsets } from '../useInsets';
import { Header } from './Header';
import { usePullToRefresh } from './pullToRefresh';

export interface ScreenProps {
  children?: ReactNode;
  title?: string;
  back?: boolean;
  onBack?: () => void;
  // Where the back leads when nothing is under the page (the home tab unless told).
  landing?: Href;
  right?: ReactNode;
  /**
   * When false the body is a plain View, and contentContainerStyle, refreshControl and the bottom
   * padding are not applied. The page then has to keep its own content clear of the bottom inset.
   */
  scroll?: boolean;
  keyboard?: boolean;
  padded?: boolean;
  edges?: readonly Edge[];
  contentContainerStyle?: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
}

// The bottom inset is taken up by the scroll content, not by the safe-area container.
const DEFAULT_EDGES: readonly Edge[] = ['top', 'left', 'right'];

/**
 * Stacks the header above the body inside the safe area, so the header stays put while the body
 * scrolls. An undefined landing is passed on as such, which lets Header's own default of the home
 * tab apply.
 */
export function Screen({
  children,
  title,
  back = false,
  onBack,
  landing,
  right,
  scroll = true,
  keyboard = false,
  padded = true,
  edges = DEFAULT_EDGES,
  contentContainerStyle,
  refreshControl,
}: ScreenProps) {
  const { colors } = useTheme();
  const insets = useInsets();
  // Called even when scroll is false, because hooks must run in the same order on every render.
  // Its handlers and indicator are used only by the scrolling body.
  const pull = usePullToRefresh(refreshControl);
  // Tests for undefined, not for emptiness: an empty title or a null right still produces the
  // 56-high row. Giving onBack alone also shows the row, though without a button.
  const showHeader = title !== undefined || back || onBack !== undefined || right !== undefined;

  // The caller's container style comes last and can override the padding. With a bottom inset of
  // 34 the content otherwise ends with 34 + 32 = 66 of space. Taps on buttons work while the
  // keyboard is open, since handled taps don't just dismiss it.
  const body = scroll ? (
    <ScrollView
      testID="screen-scroll"
      style={styles.fill}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[padded && styles.padded, { paddingBottom: insets.bottom + 32 }, contentContainerStyle]}
      refreshControl={refreshControl}
      {...pull.panHandlers}
    >
      {pull.indicator}
      {children}
    </ScrollView>
  ) : (
    <View testID="screen-body" style={[styles.fill, padded && styles.padded]}>
      {children}
    </View>
  );

  return (
    <SafeAreaView edges={edges} style={[styles.fill, { backgroundColor: colors.bg }]}>
      {showHeader ? <Header title={title} back={back} onBack={onBack} landing={landing} right={right} /> : null}
      {keyboard ? (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { paddingHorizontal: 20 },
});
