// The NFT tab of the EVM home's asset block: a spinner, the way to add a first collection, the
// empty result with rescan and manage, or the grid with its hints.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import type { OwnedNft } from '../../wallet/nftMetadata';
import type { NftCollectionEntry } from '../../wallet/settings';
import { NftGridCard } from '../nfts/NftGridCard';
import { GRID_GAP, collectionsExplanation, nftGridLayout, nftHintLine } from './assetSection';

/**
 * What the NFT tab needs from its owner. The items are those loaded so far, while total may be
 * larger. Leaving out onViewAll hides that link, and leaving out onSendNft leaves the detail sheet
 * without a send action.
 */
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

/**
 * Picks one of four bodies from the item count, the loading flag and the collection count, and
 * puts it in a card under the error banner. The banner stands outside that choice, so an error can
 * appear together with items that are already loaded.
 */
export function NftAssets({
  nft,
  shown,
  onOpen,
}: {
  nft: NftSectionInput;
  shown: number;
  onOpen: (item: OwnedNft) => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const window = useWindowDimensions();
  // Zero means not measured yet. Until the grid reports its width, the layout is estimated from
  // the window: a window of 432 counts as a grid of 390, which gives two tiles of 177.
  const [measured, setMeasured] = useState(0);
  const layout = nftGridLayout(measured, window.width);
  const empty = nft.items.length === 0;

  let content;
  // Loading counts only while there is nothing to show, so a refresh keeps the present grid
  // instead of replacing it with a spinner. It is tested before the other empty cases, since no
  // result can be announced until the load ends.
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
          // Storing the width renders the grid again, which can trigger another layout event.
          // Skipping an equal width ends that cycle, and skipping zero keeps the window estimate
          // in use. The width includes the grid's own padding, which the layout function
          // subtracts.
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

  // The link and the hint need at least one item. Both use the shown count, so with 120 owned and
  // 50 loaded the link says 120 while the hint explains that the first 50 are on screen.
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

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    hint: { color: c.dim, fontSize: 12 },
    link: { color: c.accent, fontSize: 13, fontWeight: '600' },
    listCard: { padding: 0, overflow: 'hidden' },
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
  });
