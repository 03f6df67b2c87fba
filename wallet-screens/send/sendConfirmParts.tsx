// The parts of the confirmations: the page for parameters that cannot be sent, the amount card
// (an NFT's card in its place), the notices, the full recipient and the footer with the button.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from '../../ui/Image';
import { leavePage } from '../../ui/leavePage';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Screen } from '../../ui/wallet-kit/Screen';
import type { NftDescriptor } from './evmSend';

/**
 * Stands in for the whole confirmation when its parameters are invalid, so it brings its own
 * Screen with a back control. The caller picks the text, already translated, to say what is wrong;
 * the button leaves through leavePage, like a normal exit, and nothing here can start a send.
 */
export function InvalidParamsPage({ text }: { text: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  return (
    <Screen title={t('sendFlow.confirmTitle')} back>
      <View style={s.page} testID="confirm-invalid">
        <Ionicons name="alert-circle-outline" size={40} color={colors.danger} />
        <Text style={s.title}>{t('sendFlow.invalidParamsTitle')}</Text>
        <Text style={s.text}>{text}</Text>
        <Button
          title={t('sendFlow.back')}
          variant="secondary"
          onPress={() => leavePage(router)}
          testID="confirm-invalid-back"
        />
      </View>
    </Screen>
  );
}

/**
 * Declared after the component that uses it, which works because the component reads it only while
 * rendering, when the module has finished loading. The colours come in as an argument so that the
 * styles follow the active theme.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { alignItems: 'center', gap: 12, paddingTop: 48 },
    title: { color: c.text, fontSize: 17, fontWeight: '700' },
    text: { color: c.muted, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  });

/**
 * Shows the amount exactly as given: the caller has to apply the decimals and add the symbol
 * beforehand.
 */
export function AmountCard({ amount, network }: { amount: string; network: string }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createPartStyles);
  return (
    <Card style={s.amountCard}>
      <Text style={s.label}>{t('sendFlow.summary.amount')}</Text>
      <Text style={s.amount} testID="confirm-amount">
        {amount}
      </Text>
      <Text style={s.label}>{network}</Text>
    </Card>
  );
}

/**
 * Takes the place of the amount card for an NFT send. The icon lies under the image, which fills
 * the same square absolutely, so it shows when there is no image and until one is drawn over it. A
 * token without a name is titled by its id, so id 42 reads #42. Any standard other than erc721 is
 * labelled ERC-1155, so a third standard would need a branch of its own.
 */
export function NftCard({ nft, network }: { nft: NftDescriptor; network: string }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createPartStyles);
  return (
    <Card style={s.amountCard}>
      <View style={s.nftImage}>
        <Ionicons name="image-outline" size={32} color={colors.dim} />
        {nft.image ? <Image source={nft.image} contentFit="cover" style={StyleSheet.absoluteFill} /> : null}
      </View>
      <Text style={s.nftName}>{nft.tokenName ?? `#${nft.tokenId}`}</Text>
      <Text style={s.label}>{`${nft.name} · ${nft.standard === 'erc721' ? 'ERC-721' : 'ERC-1155'}`}</Text>
      <Text style={s.label}>{network}</Text>
    </Card>
  );
}

// A transaction this draft already sent, with the way to it.
export function ExistingNotice({ status, onView }: { status: 'pending' | 'success' | 'failed'; onView: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createPartStyles);
  // Pending is the fallback branch, so a new status would look pending until it gets its own case.
  // The icons are const so that their types stay literal names, which the icon component requires;
  // the titles are translation keys, resolved at rendering.
  const look =
    status === 'success'
      ? { icon: 'checkmark-circle-outline' as const, color: colors.accent, title: 'sendFlow.existing.success' }
      : status === 'failed'
        ? { icon: 'close-circle-outline' as const, color: colors.danger, title: 'sendFlow.existing.failed' }
        : { icon: 'time-outline' as const, color: colors.amber, title: 'sendFlow.existing.pending' };
  // The text column takes the free width, which keeps the icon and the link at the edges. The link
  // is a pressable Text, and where it leads is up to the caller.
  return (
    <View style={s.notice} testID="confirm-existing">
      <Ionicons name={look.icon} size={20} color={look.color} />
      <View style={s.noticeText}>
        <Text style={s.noticeTitle}>{t(look.title)}</Text>
        <Text style={s.noticeHint}>{t('sendFlow.existing.hint')}</Text>
      </View>
      <Text style={s.link} onPress={onView} testID="confirm-existing-view">
        {t('sendFlow.existing.view')}
      </Text>
    </View>
  );
}

/**
 * Shares the frame of the existing-transaction notice but has a single text, which therefore
 * combines the hint's colour and size with the column's flex so that long text wraps beside the
 * icon.
 */
export function InfoNotice({ text, testID }: { text: string; testID?: string }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createPartStyles);
  return (
    <View style={s.notice} testID={testID}>
      <Ionicons name="information-circle-outline" size={20} color={colors.amber} />
      <Text style={[s.noticeHint, s.noticeText]}>{text}</Text>
    </View>
  );
}

/**
 * Gives the address unshortened, so the user can compare every character before signing. It is
 * selectable as well as copyable, and the copied value is the very string shown. The zero minimum
 * width in its style lets the long word shrink and leave room for the button.
 */
export function FullRecipientCard({ address }: { address: string }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createPartStyles);
  return (
    <Card style={s.full}>
      <Text style={s.label}>{t('sendFlow.summary.fullRecipient')}</Text>
      <View style={s.fullLine}>
        <Text selectable style={s.fullAddress}>
          {address}
        </Text>
        <CopyButton value={address} size={16} />
      </View>
    </Card>
  );
}

export interface ConfirmFooterProps {
  /**
   * Null entries are skipped, so an adapter can return one fixed slot per check.
   */
  warnings: (string | null)[];
  // Banners in order; those with a retry get its action.
  banners: { message: string | null; onRetry?: () => void }[];
  /**
   * Only shows the line about the pending check; it does not disable the button, so the caller
   * must reflect the check in enabled.
   */
  checking: boolean;
  busy: boolean;
  /**
   * The one switch that disables the button here. Warnings and banners do not affect it, so a
   * condition that must block a send has to be included by the caller.
   */
  enabled: boolean;
  onConfirm: () => void;
  note: string;
}

/**
 * Holds no state: everything comes from the props. Warnings are keyed by their text, so the texts
 * shown together must differ. Banners are keyed by position, so each should keep its slot, with a
 * null message while it has nothing to say, or a banner would take over its neighbour's element.
 */
export function ConfirmFooter(props: ConfirmFooterProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createPartStyles);
  return (
    <>
      {props.warnings.map((warning) =>
        warning ? (
          <Text key={warning} style={s.warning} testID="confirm-warning">
            {warning}
          </Text>
        ) : null,
      )}
      {props.banners.map((banner, index) => (
        <ErrorBanner key={index} message={banner.message} onRetry={banner.onRetry} />
      ))}
      {props.checking ? (
        <Text style={s.checking} testID="confirm-checking">
          {t('sendFlow.checkingPending')}
        </Text>
      ) : null}
      <Button
        title={t('sendFlow.confirmTitle')}
        icon="paper-plane-outline"
        loading={props.busy}
        disabled={!props.enabled}
        onPress={props.onConfirm}
        testID="confirm-send"
      />
      <Text style={s.note}>{props.note}</Text>
    </>
  );
}

/**
 * Shared by every part except the invalid-parameters page. Both notices use the amber frame
 * whatever the status, so only the icon's colour tells success from failure.
 */
const createPartStyles = (c: ColorTokens) =>
  StyleSheet.create({
    amountCard: { alignItems: 'center', gap: 6 },
    label: { color: c.dim, fontSize: 12 },
    amount: { color: c.text, fontSize: 26, fontWeight: '800' },
    nftImage: {
      width: 160,
      height: 160,
      borderRadius: radius.md,
      overflow: 'hidden',
      backgroundColor: c.panelAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    nftName: { color: c.text, fontSize: 17, fontWeight: '700' },
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      backgroundColor: c.amberSoft,
      borderColor: c.amberLine,
    },
    noticeText: { flex: 1, gap: 3 },
    noticeTitle: { color: c.text, fontSize: 13, fontWeight: '700' },
    noticeHint: { color: c.muted, fontSize: 12 },
    link: { color: c.accent, fontSize: 13, fontWeight: '700' },
    full: { gap: 8 },
    fullLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    fullAddress: { flex: 1, minWidth: 0, color: c.text, fontFamily: monoFont, fontSize: 13 },
    warning: { color: c.amber, fontSize: 13, lineHeight: 19 },
    checking: { color: c.dim, fontSize: 12, textAlign: 'center' },
    note: { color: c.dim, fontSize: 12, lineHeight: 18, textAlign: 'center' },
  });
