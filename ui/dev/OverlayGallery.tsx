// A plain screen that opens each overlay, for looking at them in the web build.
import { useContext, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { translations } from '../../i18n';
import { Modal } from '../Modal';
import { ModalProvider } from '../ModalProvider';
import { Popover } from '../Popover';
import { PopoverMenu } from '../PopoverMenu';
import { Text } from '../Text';
import { Toast } from '../Toast';
import { ToastHost } from '../ToastHost';
import { themes } from '../themeKit';
import { ThemeContext, ThemeProvider, useTheme } from '../themeKitProvider';
import { TranslationProvider, useTranslation } from '../TranslationProvider';

function GalleryButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  const { colors, radius, spacing } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={{
        backgroundColor: colors.primary,
        borderRadius: radius.md,
        paddingVertical: spacing.sm,
        paddingHorizontal: spacing.md,
        alignItems: 'center',
      }}
    >
      <Text color={colors.onPrimary} weight="semibold">
        {label}
      </Text>
    </Pressable>
  );
}

function useHasTranslation(): boolean {
  try {
    useTranslation();
    return true;
  } catch {
    return false;
  }
}

// Routed wherever the lead likes: brings the providers it needs when the route has none.
// Its own dialog and toast hosts hand back to the app's when the gallery goes away.
function GalleryProviders({ children }: { children: ReactNode }) {
  const hasTheme = useContext(ThemeContext) !== undefined;
  const hasTranslation = useHasTranslation();
  let tree = (
    <View style={styles.fill}>
      <ModalProvider>{children}</ModalProvider>
      <ToastHost />
    </View>
  );
  if (!hasTranslation)
    tree = (
      <TranslationProvider translations={translations} locale="en">
        {tree}
      </TranslationProvider>
    );
  if (!hasTheme)
    tree = (
      <ThemeProvider themes={themes} scheme="dark">
        {tree}
      </ThemeProvider>
    );
  return tree;
}

export function OverlayGallery() {
  return (
    <GalleryProviders>
      <GalleryBody />
    </GalleryProviders>
  );
}

function GalleryBody() {
  const { colors, spacing } = useTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const [last, setLast] = useState('');

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.page, { padding: spacing.lg, gap: spacing.md }]}
    >
      <Text variant="h2">Overlays</Text>
      <GalleryButton
        testID="open-confirm"
        label="Confirm"
        onPress={async () => {
          const ok = await Modal.confirm('Delete this chat?', 'Messages on this phone will be removed.', {
            danger: true,
          });
          setLast(`confirm: ${String(ok)}`);
        }}
      />
      <GalleryButton testID="open-toast" label="Toast" onPress={() => Toast.success('Address copied', '0x5290…f1c3')} />
      <View style={styles.popoverRow}>
        <Popover
          visible={menuOpen}
          onVisibleChange={setMenuOpen}
          trigger={(open) => <GalleryButton testID="open-popover" label="Popover" onPress={open} />}
          content={
            <PopoverMenu
              items={[
                { key: 'group', label: 'New group', icon: 'users' },
                { key: 'scan', label: 'Scan', icon: 'qrcode' },
                { key: 'leave', label: 'Leave', icon: 'right-from-bracket', danger: true },
              ]}
              onSelect={(key) => setLast(`menu: ${key}`)}
            />
          }
        />
      </View>
      {last ? (
        <Text testID="overlay-result" variant="bodySmall">
          {last}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flexGrow: 1 },
  popoverRow: { alignItems: 'flex-end' },
});
