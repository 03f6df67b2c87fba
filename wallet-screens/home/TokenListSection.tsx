// The asset block of the home tab: the coin and the kept tokens with balances and USD values,
// and on EVM networks a second tab with the wallet's NFTs and a sheet for one of them.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Modal as SheetModal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { formatUnits } from '../../core/units';
import { Image } from '../../ui/Image';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { Card } from '../../ui/wallet-kit/Card';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import type { OwnedNft } from '../../wallet/nftMetadata';
import type { NftCollectionEntry, TokenEntry } from '../../wallet/settings';
import {
  GRID_GAP,
  collectionsExplanation,
  nftGridLayout,
  nftHintLine,
  nftTitle,
  shownNftTotal,
  tokenUsdValue,
} from './assetSection';
import { formatUsd } from '../../wallet/dex';
import { badgeChar } from '../../core/displayText';
import { NftDetailBody } from '../nfts/NftDetailBody';

export interface NativeAsset {
  symbol: string;
  decimals: number;
  balance: bigint | null;
  usd?: number | null;
}

export interface NftSectionInput {
  items: OwnedNft[];
  loading: boolean;
  collections: NftCollectionEntry[];
  total: number;
  autoScanSupported: boolean;
  error: string | null;
  onRefresh: () => void;
  onManage: () => void;
  onAdd: () => void;
  onViewAll?: () => void;
  onSendNft?: (item: OwnedNft) => void;
}

export interface TokenListSectionProps {
  tokens: TokenEntry[];
  balances: Record<string, bigint | null>;
  native?: NativeAsset;
  tokenPrices?: Record<string, number>;
  onManage: () => void;
  onAdd: () => void;
  onPressNative: () => void;
  onPressToken: (token: TokenEntry) => void;
  addLabel?: string;
  nft?: NftSectionInput;
}

const NONE = '—';

function balanceText(balance: bigint | null | undefined, decimals: number): string {
  if (balance === null || balance === undefined) return NONE;
  try {
    return formatUnits(balance, decimals, 6);
  } catch {
    return NONE;
  }
}

export function TokenListSection(props: TokenListSectionProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const [tab, setTab] = useState<'tokens' | 'nft'>('tokens');
  const [selected, setSelected] = useState<OwnedNft | null>(null);
  const { nft } = props;
  const showNft = !!nft && tab === 'nft';
  const shown = nft ? shownNftTotal(nft.total, nft.items.length) : 0;

  return (
    <View style={s.section} testID="asset-section">
      {nft ? (
        <View style={s.head}>
          <View style={s.tabs}>
            <TabLabel label={t('homeTab.assets.tokenTab')} active={!showNft} onPress={() => setTab('tokens')} />
            <TabLabel
              label={nft.items.length > 0 ? `NFT ${shown}` : 'NFT'}
              active={showNft}
              onPress={() => setTab('nft')}
              testID="asset-tab-nft"
            />
          </View>
          <ManageLink onPress={showNft ? nft.onManage : props.onManage} />
        </View>
      ) : (
        <View style={s.head}>
          <View style={s.headText}>
            <Text style={s.title}>{t('homeTab.assets.title')}</Text>
            <Text style={s.hint}>{t('homeTab.assets.hint')}</Text>
          </View>
          <ManageLink onPress={props.onManage} />
        </View>
      )}
      {showNft && nft ? <NftBody nft={nft} shown={shown} onOpen={setSelected} /> : <TokensBody {...props} />}
      {nft ? (
        <NftSheet
          item={selected}
          onClose={() => setSelected(null)}
          onSend={
            nft.onSendNft
              ? (item) => {
                  setSelected(null);
                  nft.onSendNft?.(item);
                }
              : undefined
          }
        />
      ) : null}
    </View>
  );
}

function TabLabel({
  label,
  active,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="tab" accessibilityState={{ selected: active }} testID={testID}>
      <Text style={[s.tab, active && s.tabActive]}>{label}</Text>
    </Pressable>
  );
}

function ManageLink({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8} testID="asset-manage">
      <Text style={s.link}>{t('homeTab.assets.manage')}</Text>
    </Pressable>
  );
}

function TokensBody({
  tokens,
  balances,
  native,
  tokenPrices,
  onAdd,
  onPressNative,
  onPressToken,
  addLabel,
}: TokenListSectionProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.listCard}>
      {native ? (
        <AssetRow
          badge={native.symbol}
          badgeColor={colors.cyan}
          badgeBackground={colors.cyanSoft}
          symbol={native.symbol}
          subtitle={t('homeTab.assets.native')}
          balance={balanceText(native.balance, native.decimals)}
          usd={typeof native.usd === 'number' ? formatUsd(native.usd) : null}
          onPress={onPressNative}
          testID="asset-native"
        />
      ) : null}
      {tokens.map((token, index) => {
        const balance = balances[token.address];
        const usd = tokenUsdValue(balance, token.decimals, tokenPrices?.[token.address]);
        return (
          <AssetRow
            key={token.address}
            badge={token.symbol}
            badgeColor={colors.accent}
            badgeBackground={colors.accentSoft}
            symbol={token.symbol}
            subtitle={token.name}
            balance={balanceText(balance, token.decimals)}
            usd={usd === null ? null : formatUsd(usd)}
            onPress={() => onPressToken(token)}
            separator={!!native || index > 0}
            testID={`asset-token-${token.address}`}
          />
        );
      })}
      {tokens.length === 0 ? (
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          style={({ pressed }) => [s.addRow, !!native && s.separator, pressed && s.pressed]}
          testID="asset-add"
        >
          <Ionicons name="add-circle-outline" size={20} color={colors.accent} />
          <Text style={s.addText}>{addLabel ?? t('homeTab.assets.addDefault')}</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

function AssetRow(props: {
  badge: string;
  badgeColor: string;
  badgeBackground: string;
  symbol: string;
  subtitle: string;
  balance: string;
  usd: string | null;
  onPress: () => void;
  separator?: boolean;
  testID?: string;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={t('homeTab.assets.assetLabel', { symbol: props.symbol })}
      style={({ pressed }) => [s.assetRow, props.separator && s.separator, pressed && s.pressed]}
      testID={props.testID}
    >
      <View style={[s.badge, { backgroundColor: props.badgeBackground }]}>
        <Text style={[s.badgeText, { color: props.badgeColor }]}>{badgeChar(props.badge)}</Text>
      </View>
      <View style={s.assetMiddle}>
        <Text style={s.assetSymbol} numberOfLines={1}>
          {props.symbol}
        </Text>
        <Text style={s.assetName} numberOfLines={1}>
          {props.subtitle}
        </Text>
      </View>
      <View style={s.assetRight}>
        <Text style={s.assetBalance} numberOfLines={1} testID={props.testID && `${props.testID}-balance`}>
          {props.balance}
        </Text>
        {props.usd !== null ? <Text style={s.assetUsd}>{props.usd}</Text> : null}
      </View>
    </Pressable>
  );
}

function NftBody({ nft, shown, onOpen }: { nft: NftSectionInput; shown: number; onOpen: (item: OwnedNft) => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const layout = nftGridLayout(measured, window.width);
  const empty = nft.items.length === 0;

  let content;
  if (empty && nft.loading) {
    content = <ActivityIndicator color={colors.accent} style={s.spinner} testID="nft-loading" />;
  } else if (empty && nft.collections.length === 0) {
    content = (
      <Pressable onPress={nft.onAdd} accessibilityRole="button" style={s.emptyBlock} testID="nft-empty-add">
        <Ionicons name="images-outline" size={28} color={colors.dim} />
        <Text style={s.emptyTitle}>
          {t(nft.autoScanSupported ? 'homeTab.assets.noNft' : 'homeTab.assets.nftUnsupported')}
        </Text>
        <Text style={s.emptyHint}>
          {t(nft.autoScanSupported ? 'homeTab.assets.noNftScanHint' : 'homeTab.assets.noNftManualHint')}
        </Text>
        <View style={s.pill}>
          <Text style={s.pillText}>{t('homeTab.assets.addNftContract')}</Text>
        </View>
      </Pressable>
    );
  } else if (empty) {
    content = (
      <View style={s.emptyBlock} testID="nft-not-found">
        <Ionicons name="scan-outline" size={28} color={colors.dim} />
        <Text style={s.emptyTitle}>{t('homeTab.assets.nftNotFound')}</Text>
        <Text style={s.emptyHint}>{collectionsExplanation(t, nft.collections, nft.autoScanSupported)}</Text>
        <View style={s.pills}>
          <Pressable onPress={nft.onRefresh} accessibilityRole="button" style={s.pill}>
            <Text style={s.pillText}>{t('homeTab.assets.rescan')}</Text>
          </Pressable>
          <Pressable onPress={nft.onManage} accessibilityRole="button" style={s.pill}>
            <Text style={s.pillText}>{t('homeTab.assets.manageContracts')}</Text>
          </Pressable>
        </View>
      </View>
    );
  } else {
    content = (
      <View
        style={s.grid}
        testID="nft-grid"
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width;
          if (width > 0 && width !== measured) setMeasured(width);
        }}
      >
        {nft.items.map((item) => (
          <NftGridCard key={item.key} item={item} width={layout.tile} onPress={() => onOpen(item)} />
        ))}
      </View>
    );
  }

  return (
    <View style={s.nftBody}>
      <ErrorBanner message={nft.error} onRetry={nft.onRefresh} />
      <Card style={s.listCard}>{content}</Card>
      {nft.onViewAll && !empty ? (
        <Pressable onPress={nft.onViewAll} accessibilityRole="button" testID="nft-view-all">
          <Text style={s.link}>{t('homeTab.assets.viewAll', { count: shown })}</Text>
        </Pressable>
      ) : null}
      {!empty ? <Text style={s.hint}>{nftHintLine(t, shown, nft.items.length, nft.autoScanSupported)}</Text> : null}
    </View>
  );
}

export function NftGridCard({ item, width, onPress }: { item: OwnedNft; width: number; onPress: () => void }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const title = nftTitle(item);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`NFT ${title}`}
      style={({ pressed }) => [{ width }, pressed && { opacity: 0.75 }]}
      testID={`nft-tile-${item.key}`}
    >
      <View style={[s.tileImage, { width, height: width }]}>
        <Ionicons name="image-outline" size={26} color={colors.dim} />
        {item.image ? (
          <Image
            source={item.image}
            contentFit="cover"
            transition={180}
            cachePolicy="memory-disk"
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {item.collection.standard === 'erc1155' ? (
          <View style={s.countBadge}>
            <Text style={s.countText}>{`×${item.balance ?? '1'}`}</Text>
          </View>
        ) : null}
      </View>
      <Text style={s.tileName} numberOfLines={1}>
        {title}
      </Text>
      <Text style={s.tileCollection} numberOfLines={1}>
        {item.collection.name}
      </Text>
    </Pressable>
  );
}

function NftSheet({
  item,
  onClose,
  onSend,
}: {
  item: OwnedNft | null;
  onClose: () => void;
  onSend?: (item: OwnedNft) => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const window = useWindowDimensions();
  const insets = useInsets();
  if (!item) return null;
  return (
    <SheetModal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={s.sheetRoot}>
        <Pressable
          style={s.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('homeTab.assets.closeNftDetail')}
          testID="nft-sheet-backdrop"
        />
        <View
          style={[s.sheet, { maxHeight: window.height * 0.82, paddingBottom: Math.max(12, insets.bottom) }]}
          testID="nft-sheet"
        >
          <View style={s.sheetHead}>
            <Text style={s.sheetTitle} numberOfLines={1}>
              {nftTitle(item)}
            </Text>
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t('homeTab.assets.close')}
              hitSlop={10}
            >
              <Ionicons name="close" size={22} color={colors.muted} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={s.sheetBody}>
            <NftDetailBody
              item={item}
              labels={{
                collection: t('homeTab.assets.collection'),
                standard: t('homeTab.assets.standard'),
                quantity: t('homeTab.assets.ownedCount'),
                contract: t('homeTab.assets.contractAddress'),
                description: t('homeTab.assets.description'),
                send: t('homeTab.assets.sendNft'),
              }}
              standard={item.collection.standard === 'erc1155' ? 'ERC-1155' : 'ERC-721'}
              imageStyle={s.sheetImage}
              onSend={onSend}
              sendTestID="nft-sheet-send"
            />
          </ScrollView>
        </View>
      </View>
    </SheetModal>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    section: { gap: 10 },
    head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    headText: { flex: 1, gap: 2 },
    title: { color: c.text, fontSize: 16, fontWeight: '700' },
    hint: { color: c.dim, fontSize: 12 },
    link: { color: c.accent, fontSize: 13, fontWeight: '600' },
    tabs: { flexDirection: 'row', alignItems: 'center', gap: 18 },
    tab: { color: c.muted, fontSize: 16, fontWeight: '700' },
    tabActive: { color: c.accent },
    listCard: { padding: 0, overflow: 'hidden' },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    pressed: { backgroundColor: c.panelAlt },
    assetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
    badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    badgeText: { fontSize: 15, fontWeight: '800' },
    assetMiddle: { flex: 1, minWidth: 0, gap: 2 },
    assetSymbol: { color: c.text, fontSize: 14, fontWeight: '700' },
    assetName: { color: c.dim, fontSize: 12 },
    assetRight: { alignItems: 'flex-end', gap: 2, maxWidth: '50%' },
    assetBalance: { color: c.text, fontSize: 14, fontWeight: '600' },
    assetUsd: { color: c.dim, fontSize: 12 },
    addRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14, paddingHorizontal: 14 },
    addText: { color: c.accent, fontSize: 14, fontWeight: '600', flexShrink: 1 },
    nftBody: { gap: 10 },
    spinner: { paddingVertical: 32 },
    emptyBlock: { alignItems: 'center', gap: 8, paddingVertical: 24, paddingHorizontal: 16 },
    emptyTitle: { color: c.text, fontSize: 14, fontWeight: '700', textAlign: 'center' },
    emptyHint: { color: c.dim, fontSize: 12, textAlign: 'center', lineHeight: 18 },
    pills: { flexDirection: 'row', gap: 10 },
    pill: {
      marginTop: 4,
      paddingHorizontal: 14,
      paddingVertical: 6,
      borderRadius: radius.pill,
      backgroundColor: c.accentSoft,
      borderWidth: 1,
      borderColor: c.accentLine,
    },
    pillText: { color: c.accent, fontSize: 13, fontWeight: '600' },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP, padding: GRID_GAP },
    tileImage: {
      borderRadius: radius.md,
      overflow: 'hidden',
      backgroundColor: c.panelAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    countBadge: {
      position: 'absolute',
      right: 6,
      bottom: 6,
      paddingHorizontal: 7,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: 'rgba(0,0,0,0.6)',
    },
    countText: { color: '#FFFFFF', fontSize: 11, fontFamily: monoFont },
    tileName: { color: c.text, fontSize: 13, fontWeight: '600', marginTop: 6 },
    tileCollection: { color: c.dim, fontSize: 11 },
    sheetRoot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
    backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.55)' },
    sheet: {
      width: '100%',
      maxWidth: 520,
      backgroundColor: c.bgElevated,
      borderTopLeftRadius: radius.lg,
      borderTopRightRadius: radius.lg,
      paddingTop: 14,
    },
    sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingBottom: 10 },
    sheetTitle: { flex: 1, color: c.text, fontSize: 16, fontWeight: '700' },
    sheetBody: { paddingHorizontal: 18, gap: 14, paddingBottom: 8 },
    sheetImage: {
      width: '100%',
      height: 220,
      borderRadius: radius.md,
      overflow: 'hidden',
      backgroundColor: c.panelAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
