/*
 * Shows the entry page for a user who is about to add a wallet: a logo and title, three feature
 * cards, the actions for adding a wallet and a closing warning. The wallet status goes through a
 * guard first, and the page is handed to that guard as its child. The page keeps no state of its
 * own and leaves what follows to the shared actions component.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useWallet } from '../../wallet/WalletProvider';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import { Logo } from '../../ui/wallet-kit/Logo';
import { Screen } from '../../ui/wallet-kit/Screen';
import { AddWalletActions } from './AddWalletActions';
import { onboardingEntryGuard } from './routeGuard';
import { RouteGuard } from './RouteGuard';

/**
 * Titles and texts are translation keys, resolved at render so that they follow the current
 * language. Each title also serves as the React key of its card, so it must stay unique in the
 * list.
 */
const FEATURES: readonly { icon: WalletIconName; title: string; text: string }[] = [
  {
    icon: 'key-outline',
    title: 'onboarding.index.featureSelfCustody',
    text: 'onboarding.index.featureSelfCustodyText',
  },
  { icon: 'qr-code-outline', title: 'onboarding.index.featureScan', text: 'onboarding.index.featureScanText' },
  {
    icon: 'server-outline',
    title: 'onboarding.index.featureMultiNetwork',
    text: 'onboarding.index.featureMultiNetworkText',
  },
];

/**
 * The status is turned into an outcome by a separate function and acted on by RouteGuard, so the
 * rule for who may see this page is not in the component. A change of status in the wallet context
 * rerenders this and evaluates the rule again.
 */
export function OnboardingScreen() {
  const { status } = useWallet();
  return (
    <RouteGuard outcome={onboardingEntryGuard(status)}>
      <OnboardingEntry />
    </RouteGuard>
  );
}

/**
 * Kept apart from the guard so that its translation and theme hooks run only when the page is
 * actually rendered.
 */
function OnboardingEntry() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Screen>
      <View style={s.hero}>
        <Logo size={72} />
        <Text style={s.title}>{t('onboarding.index.title')}</Text>
        <Text style={s.subtitle}>{t('onboarding.index.subtitle')}</Text>
      </View>
      <View style={s.features}>
        {FEATURES.map((feature) => (
          <View key={feature.title} style={s.feature}>
            <Ionicons name={feature.icon} size={20} color={colors.accent} />
            <Text style={s.featureTitle} numberOfLines={1}>
              {t(feature.title)}
            </Text>
            <Text style={s.featureText}>{t(feature.text)}</Text>
          </View>
        ))}
      </View>
      <View style={s.actions}>
        <AddWalletActions from="entry" />
      </View>
      <Text style={s.warning}>{t('onboarding.index.warning')}</Text>
    </Screen>
  );
}

/**
 * Each feature has flex 1 inside a row, so the three cards share the width equally whatever their
 * text. That leaves narrow columns, which is why the card title is held to one line while the text
 * below may wrap.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    hero: { alignItems: 'center', gap: 10, paddingTop: 36, paddingBottom: 24 },
    title: { color: c.text, fontSize: 26, fontWeight: '800', marginTop: 6 },
    subtitle: { color: c.muted, fontSize: 14, lineHeight: 22, textAlign: 'center' },
    features: { flexDirection: 'row', gap: 8 },
    feature: {
      flex: 1,
      gap: 6,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    featureTitle: { color: c.text, fontSize: 13, fontWeight: '700' },
    featureText: { color: c.dim, fontSize: 11, lineHeight: 16 },
    actions: { marginTop: 28 },
    warning: { color: c.dim, fontSize: 11, lineHeight: 17, textAlign: 'center', marginTop: 24 },
  });
