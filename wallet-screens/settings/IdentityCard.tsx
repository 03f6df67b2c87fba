// The card at the top of the settings: the wallet's name and address, its QR code, its kind and
// where it came from.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTheme as useKitTheme } from '../../ui/themeKitProvider';
import { useTranslation } from '../../ui/TranslationProvider';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import { Logo } from '../../ui/wallet-kit/Logo';
import { useWallet } from '../../wallet/WalletProvider';
import { openMyQrSheet } from './SettingsSheets';
import { KIND_TEXT, sourceText, type WalletKindView } from './settingsRows';

/**
 * Each pair is ordered: the first icon goes on the pill naming the kind, the second on the pill
 * telling the source. The `Record` type makes a new kind fail to compile until it has a pair here.
 */
const KIND_ICONS: Record<WalletKindView, [WalletIconName, WalletIconName]> = {
  local: ['shield-checkmark-outline', 'key-outline'],
  cloud: ['cloud-outline', 'mail-outline'],
  watch: ['eye-outline', 'link-outline'],
};

/**
 * The caller decides the kind and the name; the address, the emails and the source are read from
 * the wallet here. Copying is offered for any wallet with an address, but the QR button is left
 * out for a watch wallet.
 */
export function IdentityCard({ kind, name }: { kind: WalletKindView; name: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  // A second theme object, separate from the colours above. It is not used for this card's styles,
  // only passed on to the QR sheet when that opens.
  const kit = useKitTheme().theme;
  const s = useThemedStyles(createStyles);
  const wallet = useWallet();
  // Without a profile this is an empty string, which is falsy, so both the copy button and the QR
  // button disappear instead of offering an empty value.
  const address = wallet.profile?.address ?? '';
  // The list entry of the active wallet, or undefined when none matches. Only its email is used,
  // as one of the three values from which `sourceText` builds the second pill; the others are the
  // cloud session's email and the profile's source. The optional chaining there covers a missing
  // entry, session or profile.
  const meta = wallet.wallets.find((entry) => entry.address === wallet.activeAddress);
  // For "watch" this gives the eye for the kind and the link for the source.
  const [kindIcon, sourceIcon] = KIND_ICONS[kind];
  return (
    <View style={s.card} testID="settings-identity">
      <View style={s.identity}>
        <View style={s.logo}>
          <Logo size={28} />
        </View>
        <View style={s.identityText}>
          <Text style={s.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={s.addressRow}>
            <Text style={s.address}>{shortAddress(address, 10, 8)}</Text>
            {address ? <CopyButton value={address} size={14} /> : null}
          </View>
        </View>
        {kind !== 'watch' && address ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('settings.myQrLabel')}
            onPress={() => openMyQrSheet(kit, address)}
            hitSlop={8}
            style={s.qrButton}
            testID="settings-my-qr"
          >
            <Ionicons name="qr-code-outline" size={20} color={colors.accent} />
          </Pressable>
        ) : null}
      </View>
      <View style={s.pills}>
        <View style={s.pill}>
          <Ionicons name={kindIcon} size={13} color={colors.accent} />
          <Text style={s.pillText}>{t(KIND_TEXT[kind])}</Text>
        </View>
        <View style={[s.pill, s.pillShrink]}>
          <Ionicons name={sourceIcon} size={13} color={colors.muted} />
          <Text style={s.pillText} numberOfLines={1}>
            {sourceText(
              kind,
              { cloudEmail: wallet.cloudSession?.email, metaEmail: meta?.email, source: wallet.profile?.source },
              t,
            )}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Round shapes use half their size as radius: 24 for the 48 logo and 20 for the 40 button.
 * `pillShrink` is added to the source pill alone. The kind pill keeps its full width, and a long
 * email in the other one is cut to a single line rather than running past the card.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: {
      backgroundColor: c.panel,
      borderColor: c.line,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: 16,
      gap: 14,
      marginTop: 4,
    },
    identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    logo: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accentSoft,
    },
    identityText: { flex: 1, gap: 4 },
    name: { color: c.text, fontSize: 17, fontWeight: '700' },
    addressRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    address: { color: c.muted, fontFamily: monoFont, fontSize: 12 },
    qrButton: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panelAlt,
    },
    pills: { flexDirection: 'row', gap: 8 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 5,
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: radius.pill,
      backgroundColor: c.panelAlt,
    },
    pillShrink: { flexShrink: 1 },
    pillText: { color: c.muted, fontSize: 12, fontWeight: '600', flexShrink: 1 },
  });
