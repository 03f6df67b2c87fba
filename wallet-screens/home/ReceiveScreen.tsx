// The wallet's own address to be paid at, as a QR code, as text and through the share sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { shareText } from '../../ui/shareText';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import { QrCode } from '../../ui/wallet-kit/QrCode';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { NetworkPill } from '../send/sendParts';
import { receiveTexts } from './receive';

/**
 * The white frame adds its padding on both sides, so the code takes up 220 + 2 × 14 = 248 points
 * in width and height.
 */
const QR_SIZE = 220;
const QR_FRAME = 14;

/**
 * Reads the active wallet and network and lets receiveTexts word everything that depends on them:
 * label, hints, warning and share message. The screen itself keeps no state, so a change of
 * network, wallet or language rewrites all of these together and the warning cannot lag behind the
 * network label.
 */
export function ReceiveScreen() {
  const { profile, network } = useWallet();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Without a profile the address is an empty string. The QR card then leaves out the code, while
  // the rest of the page still renders.
  const address = profile?.address ?? '';
  const texts = receiveTexts(network, address, locale, t);

  // The message comes ready from receiveTexts and holds the address after a line break. The second
  // argument carries the translated notices for the outcomes that shareText reports, since that
  // helper is given no translator of its own here.
  const share = () =>
    shareText(
      { title: texts.shareTitle, message: texts.shareMessage },
      {
        copiedTitle: t('walletPages.receive.shareCopied'),
        copiedDetail: t('walletPages.receive.shareCopiedDetail'),
        failedTitle: t('walletPages.receive.shareFailed'),
      },
    );

  // The QR code, the selectable text and the copy button all take the same address value, so what
  // is scanned, read and copied agrees. The code holds the bare address without a scheme or
  // amount. Its frame is white in every theme because the modules are black and would be hard to
  // scan on a dark card.
  return (
    <Screen title={t('walletPages.receive.title')} back>
      <View style={s.page}>
        <View style={s.networkRow}>
          <NetworkPill label={texts.network} testID="receive-network" />
          <Text style={s.hint} testID="receive-hint">
            {texts.hint}
          </Text>
        </View>
        <Card style={s.qrCard}>
          {address ? (
            <View style={[s.qrFrame, { backgroundColor: colors.white }]} testID="receive-qr">
              <QrCode value={address} size={QR_SIZE} />
            </View>
          ) : null}
          <Text style={s.hint}>{texts.qrHint}</Text>
        </Card>
        <Card style={s.addressCard}>
          <Text style={s.label}>{t('walletPages.receive.addressLabel')}</Text>
          <Text selectable style={s.address} testID="receive-address">
            {address}
          </Text>
          <CopyButton value={address} label={t('walletPages.receive.copyLabel')} size={16} color={colors.accent} />
        </Card>
        <Button
          title={t('walletPages.receive.share')}
          icon="share-outline"
          variant="secondary"
          onPress={share}
          testID="receive-share"
        />
        <View style={s.warning}>
          <Ionicons name="warning-outline" size={18} color={colors.amber} />
          <Text style={s.warningText} testID="receive-warning">
            {texts.warning}
          </Text>
        </View>
      </View>
    </Screen>
  );
}

/**
 * The warning text takes the remaining row width, so a long sentence wraps beside the icon instead
 * of running out of the box.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 16, paddingTop: 8 },
    networkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    hint: { color: c.dim, fontSize: 12, textAlign: 'center' },
    qrCard: { alignItems: 'center', gap: 12 },
    qrFrame: { padding: QR_FRAME, borderRadius: radius.md },
    addressCard: { gap: 10 },
    label: { color: c.dim, fontSize: 12 },
    address: { color: c.text, fontFamily: monoFont, fontSize: 14, lineHeight: 20 },
    warning: {
      flexDirection: 'row',
      gap: 10,
      padding: 12,
      borderRadius: radius.md,
      backgroundColor: c.amberSoft,
      borderWidth: 1,
      borderColor: c.amberLine,
    },
    warningText: { flex: 1, color: c.amber, fontSize: 13, lineHeight: 19 },
  });
