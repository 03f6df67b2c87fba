// The sheet of one NFT, from the home tab's grid or the page of all NFTs: its details and the way
// to send it. Each place words it in its own texts.
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { radius, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import type { OwnedNft } from '../../wallet/nftMetadata';
import { nftTitle } from '../home/assetSection';
import { SheetCloseButton } from '../tokens/tokenParts';
import { NftDetailBody, type NftDetailLabels } from './NftDetailBody';
import { standardLabel } from './nftList';

/**
 * Extending the body's labels lets one object serve both the sheet's own buttons and
 * `NftDetailBody`.
 */
export interface NftSheetTexts extends NftDetailLabels {
  close: string;
  // The backdrop's name: what pressing it does.
  closeSheet: string;
}

/**
 * Whether the sheet is open depends on `item` alone. `onClose` only reports the wish to close; the
 * sheet goes away once the caller passes null.
 */
export function NftDetailSheet({
  item,
  onClose,
  onSend,
  texts,
  testID = 'nft-detail',
}: {
  item: OwnedNft | null;
  onClose: () => void;
  // Absent for a watch-only wallet.
  onSend?: (item: OwnedNft) => void;
  /**
   * Replaces the built-in wording as a whole; the two sets are not merged, so a caller has to
   * supply each text.
   */
  texts?: NftSheetTexts;
  /**
   * Also the stem of the send button's id: the default gives `nft-detail-send`.
   */
  testID?: string;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const window = useWindowDimensions();
  // Stands after the hooks, because React needs the same hooks to run in the same order whether or
  // not an item is set.
  if (!item) return null;
  const words = texts ?? {
    collection: t('assetPages.nftAll.labelCollection'),
    standard: t('assetPages.nftAll.labelStandard'),
    quantity: t('assetPages.nftAll.labelQuantity'),
    contract: t('assetPages.common.contractAddress'),
    description: t('assetPages.nftAll.labelDescription'),
    send: t('assetPages.common.sendNft'),
    close: t('assetPages.common.close'),
    closeSheet: t('assetPages.nftAll.closeDetails'),
  };
  // The height limit follows the window: at 800 points the sheet may grow to 680. The title and
  // close button sit outside the scroll view, so they stay in reach when a long description
  // scrolls.
  return (
    <BottomSheet
      visible
      onClose={onClose}
      closeLabel={words.closeSheet}
      maxHeight={window.height * 0.85}
      style={s.sheet}
      testID={testID}
    >
      <View style={s.head}>
        <Text style={s.title} numberOfLines={1}>
          {nftTitle(item)}
        </Text>
        <SheetCloseButton onPress={onClose} label={words.close} />
      </View>
      <ScrollView contentContainerStyle={s.body}>
        <NftDetailBody
          item={item}
          labels={words}
          standard={standardLabel(item.collection.standard)}
          imageStyle={s.image}
          onSend={onSend}
          sendTestID={`${testID}-send`}
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * `image` carries the fixed height that the absolutely placed picture needs, and its hidden
 * overflow cuts the picture to the rounded corners. The gap in `body` is what separates the pieces
 * of `NftDetailBody`, which set no margins themselves.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    sheet: { paddingHorizontal: 20 },
    head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
    title: { flex: 1, color: c.text, fontSize: 17, fontWeight: '700' },
    body: { gap: 14, paddingBottom: 8 },
    image: {
      height: 220,
      borderRadius: radius.md,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panelAlt,
    },
  });
