// Spinner with an optional line of text; full-screen it hides what lies beneath.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';

export interface LoadingProps {
  text?: string;
  fullScreen?: boolean;
}

/**
 * An empty `text` counts as none, so no stray margin is drawn below the spinner. The full-screen
 * form fills its positioned parent, not necessarily the window, and paints an opaque-by-theme
 * background at zIndex 9998 over its siblings.
 */
export function Loading({ text, fullScreen = false }: LoadingProps) {
  const { colors, spacing } = useTheme();
  return (
    <View
      style={[
        { alignItems: 'center', justifyContent: 'center', padding: spacing.md },
        fullScreen && [StyleSheet.absoluteFill, { backgroundColor: colors.background, zIndex: 9998 }],
      ]}
    >
      <ActivityIndicator size="large" color={colors.primary} />
      {text ? (
        <Text variant="bodySmall" style={{ marginTop: spacing.sm }}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}
