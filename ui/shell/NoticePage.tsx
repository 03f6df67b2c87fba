import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useThemedStyles, type ColorTokens } from '../theme';
import { Logo } from '../wallet-kit/Logo';

// The shell's full-page notices (a wallet that cannot be read, a path that leads nowhere):
// the logo, a title, a message and the ways out, centred in the safe area.
export function NoticePage({
  testID,
  title,
  message,
  children,
}: {
  testID: string;
  title: string;
  message: string;
  children: ReactNode;
}) {
  const styles = useThemedStyles(createStyles);
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <View style={styles.body}>
        <Logo size={56} />
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.actions}>{children}</View>
      </View>
    </SafeAreaView>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 28, gap: 12 },
    title: { color: c.text, fontSize: 20, fontWeight: '700', marginTop: 8, textAlign: 'center' },
    message: { color: c.muted, fontSize: 13, lineHeight: 20, textAlign: 'center' },
    actions: { alignSelf: 'stretch', gap: 10, marginTop: 18 },
  });
