// The ways to add a wallet, on the onboarding entry and under the wallet list. From the list
// each flow runs beside the open wallet and returns to it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';

/**
 * Both sets must have the same keys, because the component picks one by its from prop and reads
 * the same names from either. A new action needs a text in each.
 */
const TEXTS = {
  entry: {
    create: 'onboarding.index.create',
    import: 'onboarding.index.import',
    cloud: 'onboarding.index.signInCloud',
    cloudNote: 'onboarding.index.cloudNote',
    watch: 'onboarding.index.watch',
  },
  list: {
    create: 'walletPages.wallets.create',
    import: 'walletPages.wallets.import',
    cloud: 'walletPages.wallets.loginCloud',
    cloudNote: 'walletPages.wallets.cloudNote',
    watch: 'walletPages.wallets.addWatch',
  },
} as const;

/**
 * The from prop settles the texts, the query, the test id prefix and the look of the watch action,
 * which is a button in the list and a link on the entry. With 'list', the create button opens
 * /onboarding/create?add=1 and has the test id wallets-create.
 */
export function AddWalletActions({ from }: { from: 'entry' | 'list' }) {
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const texts = TEXTS[from];
  // Without add=1 the create route redirects to the home tab while a wallet is open, so the list
  // could not start a further one.
  const query = from === 'list' ? '?add=1' : '';
  // The screen tests find the buttons by these prefixes, as in onboarding-create and
  // wallets-create.
  const id = from === 'list' ? 'wallets' : 'onboarding';
  // The cast is needed because the paths are assembled as plain strings, which typed routes don't
  // accept as Href. Pushing keeps the current screen underneath for going back.
  const open = (href: string) => router.push(href as Href);
  return (
    <View style={s.actions}>
      <Button
        title={t(texts.create)}
        icon="add"
        onPress={() => open(`/onboarding/create${query}`)}
        testID={`${id}-create`}
      />
      <Button
        title={t(texts.import)}
        icon="download-outline"
        variant="secondary"
        onPress={() => open(`/onboarding/import${query}`)}
        testID={`${id}-import`}
      />
      {/* The cloud login adds its wallet to the list either way. */}
      <Button
        title={t(texts.cloud)}
        icon="cloud-outline"
        variant="secondary"
        onPress={() => open('/cloud-login')}
        testID={`${id}-cloud`}
      />
      <Text style={s.note}>{t(texts.cloudNote)}</Text>
      {from === 'list' ? (
        <Button
          title={t(texts.watch)}
          icon="eye-outline"
          variant="ghost"
          onPress={() => open(`/watch-new${query}`)}
          testID={`${id}-watch`}
        />
      ) : (
        <Pressable
          accessibilityRole="link"
          onPress={() => open('/watch-new')}
          style={({ pressed }) => [s.link, pressed && s.pressed]}
          testID={`${id}-watch`}
        >
          <Ionicons name="eye-outline" size={16} color={colors.accent} />
          <Text style={s.linkText}>{t(texts.watch)}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * A function of the color tokens rather than a fixed sheet, so useThemedStyles can build it for
 * the theme in use.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    actions: { gap: 12 },
    note: { color: c.dim, fontSize: 12, lineHeight: 18, textAlign: 'center' },
    link: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 8 },
    linkText: { color: c.accent, fontSize: 14, fontWeight: '600' },
    pressed: { opacity: 0.7 },
  });
